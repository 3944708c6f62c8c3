/*
 * Drives the registry through expiry, restarts, key and value handling and a failing or damaged
 * local store. A fake clock starts at 10:00 UTC before each test, and moving it both ages the
 * entries and fires the sweeps. One in-memory store lasts for the whole test, so closing a
 * registry and launching another over it plays a restart of the app. The checks compare what a
 * cache answers with the keys left in the store, because an expired entry is hidden at once but
 * stays stored until a sweep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cache, CacheOptions } from "../ports/cache-registry";
import { LOGGER } from "../core/logger";
import { PersistentCacheRegistry } from "./persistent-cache-registry";
import { provide, resetRegistry } from "../core/registry";
import { MemoryLocalStore } from "../testing/memory-local-store";
import { globalTimers } from "../core/timers";
import { recordingLogger } from "../testing/recording-logger";

const MINUTE = 60_000;
const POLICY = { maxAgeMs: 30 * MINUTE, deleteOnExpire: true, recycleFreqMs: 5 * MINUTE };
const SERVICE_OPTIONS: CacheOptions = { deleteOnExpire: true, recycleFreqMs: 5 * MINUTE };
const EVENTS = "model_data/events.json";

let store: MemoryLocalStore;
let logs: string[];
/**
 * Each registry that a test launched. The `splice(0)` after the test empties the list while
 * handing it over, so no registry is disposed again after a later test.
 */
const launched: PersistentCacheRegistry[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
  store = new MemoryLocalStore();
  logs = [];
  resetRegistry();
  provide(LOGGER, recordingLogger(logs));
});

afterEach(() => {
  // Disposal comes before the real timers return, because the sweeps were started on the fake
  // ones.
  for (const registry of launched.splice(0)) registry.dispose();
  vi.useRealTimers();
});

/** A registry as start-up leaves it, over the one local store of the test. */
function launch(): PersistentCacheRegistry {
  const registry = new PersistentCacheRegistry(store, globalTimers);
  registry.setDefaults(POLICY);
  launched.push(registry);
  return registry;
}

/** Closes the app: its sweeps stop, what it persisted stays. */
function close(registry: PersistentCacheRegistry): void {
  registry.dispose();
}

/**
 * The default is evaluated on each call: without an argument this launches a further registry over
 * the same store, while passing a registry gives back the cache it already holds.
 */
function eventsCache(registry = launch()): Cache {
  return registry.create(EVENTS, SERVICE_OPTIONS);
}

function minutes(count: number): void {
  vi.advanceTimersByTime(count * MINUTE);
}

/** The keys that the local store holds for a cache, expired or not. */
function storedKeys(name = EVENTS): string {
  // Strips the prefix and parses the rest as a [cache name, key] pair. A malformed address would
  // throw here, so this helper suits only tests whose store holds well-formed ones.
  return store
    .keys()
    .filter((key) => key.startsWith("cache:"))
    .map((key) => JSON.parse(key.slice("cache:".length)) as [string, string])
    .filter(([owner]) => owner === name)
    .map(([, key]) => key)
    .sort()
    .join(",");
}

function visible(cache: Cache): string {
  return [...cache.keys()].sort().join(",");
}

describe("PersistentCacheRegistry: expiry", () => {
  it("treats an entry as absent 30 minutes after its last write; a rewrite starts its age again", () => {
    const cache = eventsCache();
    const seen: string[] = [];
    const look = (at: string): void => void seen.push(`${at}: [${visible(cache)}] a=${String(cache.get("a"))} b=${String(cache.get("b"))}`);
    cache.put("a", 1);
    cache.put("b", 1);
    minutes(20);
    cache.put("b", 2);
    // The clock is now 1 ms short of 30 minutes. "a", written at 0, expires at 30; "b", rewritten
    // at 20, expires at 50. An entry is absent from the exact millisecond of its expiry, hence the
    // looks on both sides of each bound.
    vi.advanceTimersByTime(10 * MINUTE - 1);
    look("30 min less 1 ms");
    vi.advanceTimersByTime(1);
    look("30 min");
    vi.advanceTimersByTime(20 * MINUTE - 1);
    look("50 min less 1 ms");
    vi.advanceTimersByTime(1);
    look("50 min");

    expect(seen).toEqual([
      "30 min less 1 ms: [a,b] a=1 b=2",
      "30 min: [b] a=undefined b=2",
      "50 min less 1 ms: [b] a=undefined b=2",
      "50 min: [] a=undefined b=undefined",
    ]);
  });

  it("sweeps expired entries out of the local store every 5 minutes", () => {
    const cache = eventsCache();
    const swept: string[] = [];
    cache.put("a", 1);
    for (let minute = 1; minute <= 45; minute++) {
      minutes(1);
      // Written at minute 12, "b" expires at 42 and outlives the sweep at 40, so the one at 45
      // takes it. "a" expires at 30, exactly when a sweep runs, and goes in that one.
      if (minute === 12) cache.put("b", 1);
      if (minute % 5 === 0) swept.push(`${minute}: ${storedKeys()}`);
    }

    expect(swept).toEqual(["5: a", "10: a", "15: a,b", "20: a,b", "25: a,b", "30: b", "35: b", "40: b", "45: "]);
  });

  it("only ignores expired entries when the cache does not delete on expiry", () => {
    // Without deletion on expiry no sweep timer is started at all. Reads still filter by expiry
    // time, so the entry is invisible after 60 minutes while its key stays in the store.
    const cache = launch().create(EVENTS, { deleteOnExpire: false });
    cache.put("a", 1);
    minutes(60);

    expect([cache.get("a"), visible(cache), storedKeys()]).toEqual([undefined, "", "a"]);
  });

  // Each case builds its cache differently and gives the lifetime in minutes. In the last one the
  // array creates the cache before the defaults change, and index 0 picks the cache: it keeps the
  // policy it was created with, so 30 and not 1.
  it.each<[string, (registry: PersistentCacheRegistry) => Cache, number]>([
    ["the defaults", (r) => r.create(EVENTS), 30],
    ["a maxAgeMs option over the defaults", (r) => r.create(EVENTS, { maxAgeMs: 2 * MINUTE }), 2],
    ["an option given as undefined", (r) => r.create(EVENTS, { maxAgeMs: undefined }), 30],
    ["later defaults merged over the earlier ones", (r) => (r.setDefaults({ maxAgeMs: 10 * MINUTE }), r.create(EVENTS)), 10],
    ["defaults set after the cache was created", (r) => [r.create(EVENTS), r.setDefaults({ maxAgeMs: MINUTE })][0] as Cache, 30],
  ])("gives an entry its lifetime from %s", (_case, create, lifetime) => {
    const cache = create(launch());
    cache.put("a", 1);
    let minute = 0;
    // The bound of 100 ends the loop if an entry never expires, so the test fails on the count
    // instead of hanging.
    while (cache.get("a") !== undefined && minute < 100) {
      minutes(1);
      minute++;
    }
    expect(minute).toBe(lifetime);
  });

  it("sweeps at the period that the cache was created with", () => {
    // The entry lives for one minute but sweeps come every two, so at minute 1 it is expired yet
    // still stored, and the sweep at minute 2 removes it.
    const cache = launch().create(EVENTS, { maxAgeMs: MINUTE, recycleFreqMs: 2 * MINUTE });
    const swept: string[] = [];
    cache.put("a", 1);
    for (let minute = 1; minute <= 4; minute++) {
      minutes(1);
      swept.push(`${minute}: ${storedKeys()}`);
    }
    expect(swept).toEqual(["1: a", "2: ", "3: ", "4: "]);
  });
});

describe("PersistentCacheRegistry: across a restart", () => {
  it("keeps an entry younger than 30 minutes and sweeps an older one after the restart", () => {
    const first = launch();
    // Timeline in minutes: "old" is written at 0 and expires at 30, "young" is written at 2 and
    // expires at 32. The app closes at 3 and starts again at 31, when only "young" is alive. At 32
    // both have expired, and the first sweep comes at 36, five minutes after the launch.
    eventsCache(first).put("old", 1);
    minutes(2);
    eventsCache(first).put("young", 2);
    minutes(1);
    close(first);
    minutes(28);

    const cache = eventsCache();
    const seen = [`restart: ${visible(cache)} | stored ${storedKeys()}`];
    minutes(1);
    seen.push(`1 min later: ${visible(cache)} | stored ${storedKeys()}`);
    minutes(4);
    seen.push(`first sweep: ${visible(cache)} | stored ${storedKeys()}`);

    expect(seen).toEqual(["restart: young | stored old,young", "1 min later:  | stored old,young", "first sweep:  | stored "]);
  });

  it("answers a persisted cache before it is created, and create takes it over with its expiry times", () => {
    // Entry 7 expires at minute 30 and "later", written at 10, at 40. The second run starts at 15
    // and looks again at 30, so 7 is gone and "later" remains: taking the cache over did not renew
    // any expiry.
    const firstRun = launch();
    const first = eventsCache(firstRun);
    first.put(7, { eid: 7, name: "Open" });
    minutes(10);
    first.put("later", true);
    close(firstRun);
    minutes(5);

    const registry = launch();
    const persisted = registry.get(EVENTS);
    const created = registry.create(EVENTS, SERVICE_OPTIONS);
    const before = [visible(created), created.get(7)];
    minutes(15);

    expect(created).toBe(persisted);
    expect(before).toEqual(["7,later", { eid: 7, name: "Open" }]);
    expect([visible(created), created.get("later")]).toEqual(["later", true]);
  });

  it("knows no cache that was never persisted until it is created", () => {
    const registry = launch();
    expect(registry.get("model_data/leagues.json")).toBeUndefined();

    const cache = registry.create("model_data/leagues.json", SERVICE_OPTIONS);
    expect(registry.get("model_data/leagues.json")).toBe(cache);
    expect(visible(cache)).toBe("");
  });

  it("empties every cache on removeAll, persisted ones of an earlier run too, and leaves other keys", () => {
    const first = launch();
    first.create(EVENTS).put("a", 1);
    first.create("model_data/rosters.json").put("b", 2);
    store.set("appSettings", { dateFormat: "d.M.yyyy" });
    close(first);

    // This run never opens the rosters cache, so `removeAll` can reach its entry only by scanning
    // the store for the prefix. "appSettings" lacks that prefix and survives.
    const second = launch();
    const events = second.create(EVENTS);
    second.removeAll();
    // A cache emptied by `removeAll` still persists new entries, which the second call must remove
    // as well.
    events.put("c", 3);
    second.removeAll();
    close(second);

    const third = launch();
    expect([visible(events), third.get(EVENTS), third.get("model_data/rosters.json")]).toEqual(["", undefined, undefined]);
    expect(store.keys()).toEqual(["appSettings"]);
  });
});

describe("PersistentCacheRegistry: values and keys", () => {
  // Renaming these keys would lose every cache that users have persisted.
  const HALF_PAST_TEN = Date.parse("2024-05-01T10:30:00Z");

  it('persists each entry under the local-store key cache:["<cache name>","<key>"], with its expiry time', () => {
    eventsCache().put(7, { eid: 7 });
    expect(Object.fromEntries(store.texts)).toEqual({ 'cache:["model_data/events.json","7"]': `{"value":{"eid":7},"expires":${HALF_PAST_TEN}}` });
  });

  it('reads an entry persisted under cache:["<cache name>","<key>"] after a restart', () => {
    // Written straight into the store's texts, so that reading is checked against a fixed format
    // and not against whatever `put` currently writes.
    store.texts.set('cache:["model_data/rosters.json","r-1"]', `{"value":{"erid":"r-1"},"expires":${HALF_PAST_TEN}}`);
    expect(launch().get("model_data/rosters.json")?.get("r-1")).toEqual({ erid: "r-1" });
  });

  it("stores and answers copies", () => {
    // An entry is kept as JSON text made at the time of `put`, and each `get` parses it anew.
    // Neither the later change to the written object nor the one to a read result can therefore
    // reach the cache.
    const cache = eventsCache();
    const written = { eid: 7, teams: ["abc Tigers"] };
    cache.put(7, written);
    written.teams.push("written later");
    const read = cache.get(7) as { teams: string[] };
    read.teams.push("changed by a reader");

    expect(cache.get(7)).toEqual({ eid: 7, teams: ["abc Tigers"] });
    expect(cache.get(7)).not.toBe(cache.get(7));
  });

  it("takes a number key for its decimal text, in memory and in the local store", () => {
    const cache = eventsCache();
    cache.put(5, "five");
    const asText = cache.get("5");
    cache.put("5", "five again");
    const asNumber = cache.get(5);

    expect([asText, asNumber, cache.keys()]).toEqual(["five", "five again", ["5"]]);
    // A new registry loads the entry from the store, where its key is text, and still finds it by
    // number.
    expect(launch().get(EVENTS)?.get(5)).toBe("five again");
    cache.remove(5);
    expect([cache.keys(), storedKeys()]).toEqual([[], ""]);
  });

  it("keeps caches apart, also under the same key", () => {
    const registry = launch();
    const events = registry.create(EVENTS);
    const rosters = registry.create("model_data/rosters.json");
    events.put(1, "event");
    rosters.put(1, "roster");
    events.removeAll();

    expect([events.get(1), rosters.get(1), storedKeys(), storedKeys("model_data/rosters.json")]).toEqual([undefined, "roster", "", "1"]);
  });
});

describe("PersistentCacheRegistry: a failing local store", () => {
  it("keeps working in memory, warns once, and leaves no older value to come back", () => {
    const cache = eventsCache();
    cache.put("a", "first");
    // From here each save throws. The registry then removes the stored "first", so that a later
    // launch finds nothing instead of an outdated value.
    store.failWrites = true;
    cache.put("a", "second");
    cache.put("b", 2);
    cache.put("c", 3);

    expect([cache.get("a"), cache.get("b"), visible(cache)]).toEqual(["second", 2, "a,b,c"]);
    expect(logs).toEqual(["warn: The local store is full or failing: caches are kept in memory only"]);
    expect(launch().get(EVENTS)).toBeUndefined();

    store.failWrites = false;
    // Each `put` tries the store again, even after the warning. Only "d" gets stored: the entries
    // whose writes failed are not saved afterwards.
    cache.put("d", 4);
    expect(storedKeys()).toBe("d");
  });

  const address = (key: string): string => `cache:${JSON.stringify([EVENTS, key])}`;
  // The table is built before `beforeEach` installs the fake clock, so `Date.now()` is the real
  // time here. Adding 10 ** 12 ms, about 31 years, keeps these entries far from expiry, so they
  // can be missing only because they are damaged.
  it.each([
    ["a text that is not JSON", address("bad"), "{oops"],
    ["a value that is not an entry", address("bad"), '"just text"'],
    ["null", address("bad"), "null"],
    ["an entry without expiry", address("bad"), '{"value":1}'],
    ["an expiry that is not a number", address("bad"), '{"value":1,"expires":"soon"}'],
    ["an entry without value", address("bad"), `{"expires":${Date.now() + 10 ** 12}}`],
    ["an address that is not JSON", "cache:[oops", `{"value":1,"expires":${Date.now() + 10 ** 12}}`],
    ["an address of another form", `cache:${JSON.stringify([EVENTS])}`, `{"value":1,"expires":${Date.now() + 10 ** 12}}`],
  ])("passes over damaged persisted data: %s", (_case, key, text) => {
    eventsCache().put("intact", 1);
    store.texts.set(key, text);

    const registry = launch();
    expect(registry.get(EVENTS)?.keys()).toEqual(["intact"]);
    expect(registry.create(EVENTS).get("bad")).toBeUndefined();
  });

  it("treats a cache with only damaged data as empty", () => {
    store.texts.set(`cache:${JSON.stringify([EVENTS, "bad"])}`, "{oops");
    // The store does hold a key of this cache, but loading counts only readable entries, so `get`
    // answers undefined and `create` starts an empty cache.
    const registry = launch();

    expect(registry.get(EVENTS)).toBeUndefined();
    const cache = registry.create(EVENTS);
    cache.put("a", 1);
    expect(visible(cache)).toBe("a");
  });
});
