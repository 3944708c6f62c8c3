// Small helpers of the bench: medians, units and the bench-only data set.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { testServer, type TestServer } from "../../server/testing/harness";

export const RUNS = 7;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function times<T>(count: number, run: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let index = 0; index < count; index++) results.push(await run(index));
  return results;
}

export const EXTRA_PAST_EVENTS = 100;
export const EXTRA_ALERTS = 1000;

export interface BenchServer {
  server: TestServer;
  /** A roster that the demo account follows, with the bench's extra alerts, and its event. */
  followedErid: string;
  followedEid: number;
  close(): Promise<void>;
}

/**
 * The demo world plus enough to scroll: 100 more past events and 1,000 results for a team that the
 * demo account follows. The demo seed's own defaults stay as they are: the extra events go into the
 * seeded database file between two starts, the results through the server's test hook before any
 * browser has a device that would be told of them.
 */
export async function startBenchServer(clientDir: string): Promise<BenchServer> {
  const folder = mkdtempSync(join(tmpdir(), "orvo-bench-"));
  const databaseFile = join(folder, "bench.sqlite");
  const seeding = await testServer({ port: 0, databaseFile, clientDir: null });
  const demoUsername = seeding.demo.username;
  await seeding.close();

  const db = new Database(databaseFile);
  const oldest = db.prepare("SELECT * FROM events ORDER BY enddate LIMIT 1").get() as { lid: number; location: string; name: string; startdate: string };
  const lastEid = (db.prepare("SELECT max(eid) AS eid FROM events").get() as { eid: number }).eid;
  const insert = db.prepare("INSERT INTO events VALUES (?, ?, ?, ?, ?, ?)");
  const start = Date.parse(`${oldest.startdate.slice(0, 10)}T00:00:00Z`);
  db.transaction(() => {
    for (let index = 1; index <= EXTRA_PAST_EVENTS; index++) {
      const day = new Date(start - index * 7 * 86_400_000).toISOString().slice(0, 10);
      insert.run(lastEid + index, oldest.lid, `Archive Cup ${index}`, oldest.location, day, day);
    }
  })();
  const followed = db
    .prepare("SELECT r.erid, r.eid FROM subscriptions s JOIN rosters r ON r.channel = s.channel JOIN players p ON p.pid = s.pid WHERE p.username = ? ORDER BY r.erid LIMIT 1")
    .get(demoUsername) as { erid: string; eid: number } | undefined;
  db.close();

  const server = await testServer({ port: 0, databaseFile, clientDir });
  if (followed === undefined) throw new Error("the demo account follows no team");
  const followedErid = followed.erid;
  for (let index = 0; index < EXTRA_ALERTS; index++) await server.hooks.postResult({ erid: followedErid, wlt: (["w", "l", "t"] as const)[index % 3] ?? "w" });
  return {
    server,
    followedErid,
    followedEid: followed.eid,
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
