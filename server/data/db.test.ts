/*
 * Checks openDatabase on real files in temporary directories: the modes it leaves on them, and the
 * error it throws for damaged ones. The damage cases take a seeded, closed file, spoil it in one
 * of three ways and open it again. Opening also creates, migrates and checks the file, so one call
 * exercises that whole path.
 */
import { chmodSync, closeSync, openSync, statSync, truncateSync, writeFileSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { seedDemoData } from "./seed";
import { useTempDirs } from "../testing/temp-dirs";

const tempDir = useTempDirs("orvo-db-");

/** A seeded database file, closed, with its log folded in, so that all of it is in the one file. */
function seededFile(): string {
  const file = join(tempDir(), "orvo.sqlite");
  const { db } = openDatabase(file);
  seedDemoData(db, Date.parse("2024-05-01T10:00:00Z"), "demo");
  // Leaving WAL mode writes the log back into the main file, so no intact pages remain in a -wal
  // file beside the damaged one.
  db.pragma("journal_mode = DELETE");
  db.close();
  return file;
}

const PAGE = 4096;

describe("the database file", () => {
  it("is readable by its owner alone, with its log files, also when an older one was open to all", () => {
    const dir = tempDir();
    const file = join(dir, "orvo.sqlite");
    const modes = () =>
      ["orvo.sqlite", "orvo.sqlite-wal", "orvo.sqlite-shm"].map((name) => [name, (statSync(join(dir, name)).mode & 0o777).toString(8)]);
    const { db } = openDatabase(file);
    db.exec("CREATE TABLE written (n INTEGER); INSERT INTO written VALUES (1)");
    expect(modes()).toEqual([["orvo.sqlite", "600"], ["orvo.sqlite-wal", "600"], ["orvo.sqlite-shm", "600"]]);
    // The modes are read before this close, because the last connection to close removes the -wal
    // and -shm files.
    db.close();

    chmodSync(file, 0o644);
    openDatabase(file).db.close();
    expect((statSync(file).mode & 0o777).toString(8)).toBe("600");
  });
});

describe("opening a damaged database", () => {
  it.each([
    ["a text file", (file: string) => writeFileSync(file, "these are not the bytes of a database\n".repeat(200))],
    ["a file cut short", (file: string) => truncateSync(file, Math.floor(statSync(file).size / 2))],
    [
      "a file with a page overwritten",
      (file: string) => {
        const fd = openSync(file, "r+");
        // Offset 3 * 4096 = 12288 starts the fourth page, so the header in the first page stays
        // intact.
        writeSync(fd, Buffer.alloc(PAGE, 0xa5), 0, PAGE, 3 * PAGE);
        closeSync(fd);
      },
    ],
  ])("refuses %s with one line naming it and what to do", (_name, damage) => {
    const file = seededFile();
    damage(file);
    expect(() => openDatabase(file)).toThrow(new Error(`${file} is damaged: delete the ${dirname(file)}/ folder to start over`));
  });
});
