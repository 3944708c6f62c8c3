/*
 * Checks clientBuildNeeded() on small project folders whose modification times are set by hand.
 * The times are plain seconds such as 1000 or 2000, so the result depends on their order and not
 * on how fast the test runs. The project() helper writes the files, then dates files and folders.
 */
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { clientBuildNeeded } from "./build-client";
import { useTempDirs } from "../testing/temp-dirs";

const tempDir = useTempDirs("orvo-build-");

function project(files: Record<string, number>): string {
  const dir = tempDir();
  for (const [path, seconds] of Object.entries(files)) {
    const full = join(dir, path);
    mkdirSync(join(full, ".."), { recursive: true });
    writeFileSync(full, "x");
    utimesSync(full, seconds, seconds);
  }
  // Folder times count as source changes too, and writing a file into a folder sets its time to
  // now. Left like that, src would be newer than a dist/index.html dated 2000 and every case would
  // ask for a build. This has to run after the last file is written.
  for (const folder of ["src", "src/shell", "dist"]) {
    try {
      utimesSync(join(dir, folder), 1000, 1000);
    } catch {
      // Not part of this project.
    }
  }
  return dir;
}

describe("whether the client needs a build", () => {
  it.each([
    ["no build yet", { "index.html": 1000, "src/main.ts": 1000 }, true],
    ["a build newer than every source", { "index.html": 1000, "src/shell/a.ts": 1500, "dist/index.html": 2000 }, false],
    ["a source changed after the build", { "index.html": 1000, "src/shell/a.ts": 3000, "dist/index.html": 2000 }, true],
    ["index.html changed after the build", { "index.html": 3000, "src/main.ts": 1000, "dist/index.html": 2000 }, true],
  ])("%s: %s", (_name, files, needed) => {
    const dir = project(files);
    expect(clientBuildNeeded(dir, join(dir, "dist"))).toBe(needed);
  });
});
