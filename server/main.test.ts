/*
 * Runs the real start script in child processes and checks how it gives up: by its exit status and
 * the last line on stderr. Each run has a temporary working directory, because the script looks
 * for `data/` relative to it. Status 1 stands for a failed start, status 2 for a mistake in the
 * environment.
 */
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempDirs } from "./testing/temp-dirs";

/**
 * Taken from the folder the tests run in, so they have to be started from the project root.
 */
const projectDir = resolve(".");
const tempDir = useTempDirs("orvo-start-");

/** `npm start`'s server in a folder of its own, told to listen on a free port. */
function startCommand(cwd: string, env: Record<string, string> = {}): Promise<{ status: number | null; stderr: string }> {
  return new Promise((done) => {
    // A child stopped by the timeout has no numeric exit code and reports `null`, which fails the
    // status checks instead of passing for an exit.
    const child = execFile(
      join(projectDir, "node_modules/.bin/tsx"),
      [join(projectDir, "server/main.ts")],
      { cwd, encoding: "utf8", env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env }, timeout: 20_000 },
      (error, _stdout, stderr) => done({ status: error === null ? 0 : typeof error.code === "number" ? error.code : null, stderr }),
    );
    child.stdin?.end();
  });
}

describe("npm start with a damaged data folder", () => {
  it.each([
    ["a database that is not one", "orvo.sqlite", "not a database at all\n".repeat(100), "data/orvo.sqlite is damaged: delete the data/ folder to start over"],
    ["settings that are not JSON", "server-settings.json", "{", "data/server-settings.json is not valid JSON (delete the file to generate a new one)"],
  ])("stops on %s with one line naming the file and what to do", async (_name, file, content, line) => {
    const dir = tempDir();
    mkdirSync(join(dir, "data"));
    writeFileSync(join(dir, "data", file), content);
    const run = await startCommand(dir);
    expect(run.status).toBe(1);
    // Just the last line is compared, since messages about the client build may come before it.
    expect(run.stderr.trim().split("\n").at(-1)).toBe(line);
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });
});

describe("npm start with further client origins", () => {
  it("stops on one that is not an exact origin, with one line naming it", async () => {
    // The first origin is valid, so the message has to pick out the second one from the list.
    const run = await startCommand(tempDir(), { ORVO_CLIENT_ORIGINS: "https://app.example.org,https://app.example.org/client" });
    expect(run.status).toBe(2);
    expect(run.stderr.trim().split("\n").at(-1)).toBe(
      'ORVO_CLIENT_ORIGINS: "https://app.example.org/client" is not an origin like https://app.example.org (http or https, no path, no trailing "/")',
    );
  });
});
