/*
 * Seeds fresh in-memory databases at chosen moments and checks the demo data with SQL. One group
 * of tests compares two seedings, either row for row or by a reduced shape that leaves the dates
 * out. The others check what the data promises: events around the seeding day, sensible rosters,
 * and a demo player with enough to show. The moment is passed in as a number, so no result depends
 * on the real clock.
 */
import { describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { seedDemoData } from "./seed";

const DAY = 86400000;

/**
 * Each call opens its own in-memory database, so two seedings in one test share nothing.
 */
function seeded(now: number): Db {
  const { db } = openDatabase(":memory:");
  seedDemoData(db, now, "demo");
  return db;
}

function dump(db: Db): Record<string, unknown[]> {
  // Ordering by rowid fixes the order of the rows, so the comparison does not hinge on how SQLite
  // happens to scan a table.
  const tables = ["leagues", "teams", "events", "divisions", "rosters", "players", "subscriptions", "alerts"];
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]));
}

/** Everything but the dates, which follow the seeding day. */
function shape(db: Db): unknown {
  // An event's name is reduced to whether it contains a space, and its dates to their distance in
  // days: 2031-05-14 to 2031-05-16 gives 2 in whatever year it falls.
  return {
    events: db.prepare("SELECT eid, lid, name LIKE '% %' AS named, julianday(enddate) - julianday(startdate) AS span FROM events").all(),
    rosters: db.prepare("SELECT erid, eid, rid, divisionkey, channel FROM rosters ORDER BY erid").all(),
    divisions: db.prepare("SELECT * FROM divisions").all(),
    subscriptions: db.prepare("SELECT pid, channel, status FROM subscriptions").all(),
  };
}

describe("demo data", () => {
  // Months count from 0 in Date.UTC, so 4 is May.
  const noon = Date.UTC(2031, 4, 14, 12, 0, 0);

  it("is the same on every seeding at the same moment", () => {
    expect(dump(seeded(noon))).toEqual(dump(seeded(noon)));
  });

  // Seven hours after noon is 19:00 on the same UTC day; 400 days later is in June 2032, across a
  // leap day.
  it.each([
    ["another time of the same day", noon + 7 * 3600 * 1000],
    ["another year", noon + 400 * DAY],
  ])("has the same shape when seeded at %s", (_name, other) => {
    expect(shape(seeded(other))).toEqual(shape(seeded(noon)));
  });

  it("puts upcoming events after the seeding day and past ones before it, with one under way", () => {
    const db = seeded(noon);
    const today = new Date(noon).toISOString().slice(0, 10);
    const count = (sql: string) => (db.prepare(sql).get({ today }) as { n: number }).n;
    // Dates are stored as YYYY-MM-DD text, which sorts in date order, so plain comparison works.
    expect(count("SELECT count(*) AS n FROM events WHERE startdate > @today")).toBeGreaterThanOrEqual(11);
    expect(count("SELECT count(*) AS n FROM events WHERE enddate < @today")).toBeGreaterThanOrEqual(31);
    // Both comparisons are strict, so an event that starts or ends on the seeding day itself would
    // not count.
    expect(count("SELECT count(*) AS n FROM events WHERE startdate < @today AND enddate > @today")).toBe(1);
    // Alert times are in seconds, hence the factor 1000 before comparing with milliseconds.
    expect((db.prepare("SELECT max(created_at) AS t FROM alerts").get() as { t: number }).t * 1000).toBeLessThan(noon);
  });

  it("enters 10 to 40 teams per event, each in a division of the event", () => {
    const db = seeded(noon);
    const sizes = db.prepare("SELECT count(*) AS n FROM rosters GROUP BY eid").all() as { n: number }[];
    for (const { n } of sizes) expect(n >= 10 && n <= 40).toBe(true);
    // The left join keeps rosters without a matching division and leaves their label null, so any
    // row counted here is an orphan.
    const orphans = db.prepare("SELECT count(*) AS n FROM rosters r LEFT JOIN divisions d USING (eid, divisionkey) WHERE d.label IS NULL").get();
    expect(orphans).toEqual({ n: 0 });
  });

  it("gives the demo player several follows, 25 or more alerts and a photo", () => {
    const db = seeded(noon);
    const demo = db.prepare("SELECT pid, has_photo, password_hash FROM players WHERE username = 'demo'").get() as {
      pid: number;
      has_photo: number;
      password_hash: null;
    };
    expect(demo).toMatchObject({ has_photo: 1, password_hash: null });
    const follows = db.prepare("SELECT count(*) AS n FROM subscriptions WHERE pid = ?").get(demo.pid) as { n: number };
    expect(follows.n).toBeGreaterThanOrEqual(4);
    // An alert names a roster and a follow names a channel, so the roster's channel links the two.
    const alerts = db
      .prepare("SELECT count(*) AS n FROM alerts a JOIN rosters r USING (erid) JOIN subscriptions s ON s.channel = r.channel WHERE s.pid = ?")
      .get(demo.pid) as { n: number };
    expect(alerts.n).toBeGreaterThanOrEqual(25);
  });

  it("leaves out a seeded player whose user name the demo account takes", () => {
    const { db } = openDatabase(":memory:");
    // User names are unique, so inserting both the demo account and the seeded player under this
    // name would fail.
    seedDemoData(db, noon, "javery");
    expect(db.prepare("SELECT count(*) AS n FROM players WHERE username = 'javery'").get()).toEqual({ n: 1 });
  });
});
