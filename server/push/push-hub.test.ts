/*
 * Runs the hub on an in-memory database and a clock moved by hand, to check what waits for a
 * device, when an unused device goes and how tags are bounded per address. Tests move time with
 * pass and call removeUnused themselves, so ages are exact to the millisecond. Recorders take the
 * place of streams and note the ids they are sent. The age limits are inclusive: a device goes at
 * exactly its limit.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../data/db";
import { TAGS_PER_ADDRESS_MAX } from "./device-store";
import { pushHub, type Notification, type StreamSink } from "./push-hub";

const DAY = 24 * 3600 * 1000;

/** A hub over a fresh database and a clock that the test moves by hand. */
function clockedHub() {
  // The hub's clock reads this variable when called, so pass takes effect from the next call on.
  let time = Date.parse("2024-05-01T10:00:00Z");
  const { db } = openDatabase(":memory:");
  return { db, hub: pushHub(db, () => time), pass: (ms: number) => void (time += ms) };
}

function note(id: string): Notification {
  return { id, title: `Title ${id}`, message: "", data: null };
}

/** A stream that records the ids it is sent. */
function recorder(): StreamSink & { ids: string[] } {
  const ids: string[] = [];
  return { ids, send: (notification) => ids.push(notification.id), end: () => undefined };
}

describe("the push hub", () => {
  it("keeps the 20 newest notifications for a device without a stream, and hands them over in order", () => {
    const { hub } = clockedHub();
    const device = hub.register();
    hub.setTags(device, { team: "1" });
    // 25 sent and 20 kept leaves n6 to n25, which is why the expected ids start at i + 6.
    for (let n = 1; n <= 25; n++) hub.notify("team", note(`n${n}`));
    const stream = recorder();
    hub.attach(device, stream);
    hub.notify("team", note("live"));
    expect(stream.ids).toEqual([...Array.from({ length: 20 }, (_, i) => `n${i + 6}`), "live"]);
  });

  // Both checkedAt and the day after the @ count from registration. Closing a stream counts as a
  // use: closed on day 2 and checked on day 33 makes 31 unused days, gone; closed on day 40 and
  // checked on day 69 makes 29, kept. A stream still open holds its device whatever its age.
  it.each([
    ["a day before its 30 days end", 30 * DAY - 1, [], true],
    ["when its 30 unused days end", 30 * DAY, [], false],
    ["30 days after registering, used on day 10", 30 * DAY, ["use@10"], true],
    ["60 days after registering, its stream open since day 1", 60 * DAY, ["open@1"], true],
    ["31 days after its stream, open from day 1, closed on day 2", 33 * DAY, ["open@1", "close@2"], false],
    ["29 days after its stream, open from day 1, closed on day 40", 69 * DAY, ["open@1", "close@40"], true],
  ])("removes an unused device %s: kept %s", (_case, checkedAt, steps, kept) => {
    const { hub, pass } = clockedHub();
    const device = hub.register();
    // A device that follows a team: one that follows nothing goes after a day.
    hub.setTags(device, { team: "1" });
    let elapsed = 0;
    let detach = () => {};
    for (const step of steps) {
      const [what, day] = step.split("@");
      // Steps give absolute days, so the clock moves by the difference: close@40 after open@1
      // passes 39 days.
      pass(Number(day) * DAY - elapsed);
      elapsed = Number(day) * DAY;
      if (what === "use") hub.use(device);
      if (what === "open") detach = hub.attach(device, recorder());
      if (what === "close") detach();
    }
    pass(checkedAt - elapsed);
    hub.removeUnused();
    expect(hub.devices().includes(device)).toBe(kept);
  });

  it("removes an unused device with its tags and what waited for it, and keeps the others", () => {
    const { db, hub, pass } = clockedHub();
    const [old, recent] = [hub.register(), hub.register()];
    hub.setTags(old, { team: "1" });
    hub.setTags(recent, { team: "1" });
    hub.notify("team", note("waiting"));
    pass(20 * DAY);
    hub.use(recent);
    pass(10 * DAY);
    hub.removeUnused();
    // A table name cannot be a bound parameter, so it goes into the query's text.
    const left = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE device_id = ?`).get(old) as { n: number }).n;
    expect([hub.devices(), left("device_tags"), left("device_outbox")]).toEqual([[recent], 0, 0]);
    expect(hub.use(old)).toBe(false);
  });

  it("forgets a device that follows nothing a day after its last use, and keeps one with a tag, a subscription or an open stream", () => {
    const { hub, pass } = clockedHub();
    const [empty, tagged, subscribed, streaming, recent] = [hub.register(), hub.register(), hub.register(), hub.register(), hub.register()];
    hub.setTags(tagged, { team: "1" });
    hub.setSubscription(subscribed, { endpoint: "https://fcm.googleapis.com/send/x", keys: { p256dh: "B" + "A".repeat(86), auth: "A".repeat(22) } });
    const detach = hub.attach(streaming, recorder());
    // recent is used one second before the day ends, so at the check it is one second unused while
    // the others have reached the full day.
    pass(DAY - 1000);
    hub.use(recent);
    pass(1000);
    // Must run before detach: streaming has no tag or subscription, so its open stream is all that
    // holds it.
    hub.removeUnused();
    detach();
    expect(hub.devices().includes(empty)).toBe(false);
    expect([tagged, subscribed, streaming, recent].filter((device) => !hub.devices().includes(device))).toEqual([]);
  });

  it("counts an open stream's use when the server closes its streams, and touches nothing when the stream's own close comes after the database closed", () => {
    const { db, hub, pass } = clockedHub();
    const device = hub.register();
    const detach = hub.attach(device, recorder());
    pass(DAY - 1000);
    // Closing records a use now, so a second later the device is one second unused. Counted from
    // the attach it would be a full day and, following nothing, gone.
    hub.closeAll();
    pass(1000);
    hub.removeUnused();
    expect(hub.devices()).toEqual([device]);
    db.close();
    expect(() => detach()).not.toThrow();
  });

  it("holds the tags of every device one address registered together, refusing a write past them whole", () => {
    const { hub } = clockedHub();
    const tags = (from: number) => Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`t${from + i}`, "1"]));
    // 25 devices with 200 tags each fill the 5000 exactly.
    const full = Array.from({ length: TAGS_PER_ADDRESS_MAX / 200 }, () => hub.register("127.0.0.2"));
    expect(full.map((device, i) => hub.setTags(device, tags(i * 200)))).toEqual(full.map(() => null));
    const more = hub.register("127.0.0.2");
    expect(hub.setTags(more, { one: "1" })).toBe("address full");
    expect(hub.tags(more)).toEqual({});
    // Removing a tag is taken, and frees a place.
    expect(hub.setTags(full[0] ?? "", { t0: "" })).toBeNull();
    expect(hub.setTags(more, { one: "1" })).toBeNull();
    // Another address has a total of its own, so 200 tags fit at once.
    expect(hub.setTags(hub.register("2001:db8::/64"), tags(0))).toBeNull();
  });
});
