/*
 * Drives the model store through its public calls against an installed fake platform, and checks
 * what each call delivers, which requests leave and what the caches hold afterwards. The store and
 * the platform are rebuilt before each test, so request logs and cache contents start fresh, while
 * the describe blocks create the caches their tests rely on. Small helpers fix the cache name,
 * endpoints and primary key, leaving a test to vary the snapshot, key, page or parameters. Replies
 * and prefilled caches must be in place before the call under test. Prefetching goes on after a
 * paged read has completed, so those tests call settle before looking at the log or the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure } from "../platform/core/failure";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import type { JsonObject } from "../platform/core/json";
import type { KeyedCollection } from "./keyed-collection";
import { $ModelProvider, type ModelProvider } from "./model-provider";
import type { PagedCollection, PageRecord } from "./page-record";
import { alertRecord, answer, api, contents, event, fill, installFakeServer, page, recordWrites, settle, subscription } from "./testing/fake-server";

const EVENTS = "model_data/events.json";
const ALL = api("/eventinfo");
/**
 * The trailing slash belongs to the endpoint because the key is appended directly: key 7 gives
 * this URL followed by 7, then the query. The collection URL above has no slash and takes its ? at
 * once.
 */
const SINGLE = api("/eventinfo/");
const PAGES = "model_data/events_future_paged.json";
const UPCOMING = api("/eventinfo/upcoming");
/**
 * Payload decoding is tested through this cache together with MY_ALERTS and the key alertid. The
 * same records read through PAGES and UPCOMING keep their payloads as text.
 */
const ALERT_PAGES = "alert pages";
const MY_ALERTS = api("/pushalerts/myalerts");
const SUBSCRIPTIONS = "model_data/subscriptions.json";
const SUBSCRIBE = api("/subscriptions/subscribe/");
const UNSUBSCRIBE = api("/subscriptions/unsubscribe/");

let platform: FakePlatform;
let store: ModelProvider;

// The platform has to be installed before the store is resolved, so that the store works on the
// caches and the HTTP log this test inspects.
beforeEach(() => {
  platform = installFakeServer();
  store = use($ModelProvider);
});

/**
 * Keys go through String, so a record with eid 7 sits under "7". A repeated key keeps the last
 * record, and whole-number keys enumerate in ascending order whatever the order of the records.
 */
const keyed = (records: JsonObject[], key = "eid"): KeyedCollection => Object.fromEntries(records.map((r) => [String(r[key]), r]));
const getModels = (snapshot: KeyedCollection | null, params?: Record<string, string>) => store.getModels(snapshot, EVENTS, SINGLE, ALL, "eid", params);
/**
 * The empty default snapshot holds no entry, so a read without an explicit snapshot goes on to the
 * cache and then to the server.
 */
const getModel = (key: string | number, snapshot: KeyedCollection | null = {}, params?: Record<string, string>) =>
  store.getModel(key, snapshot, EVENTS, SINGLE, ALL, "eid", params);
/**
 * Prefetch is off unless a test asks for it, so a plain page read leaves one page's requests in
 * the log.
 */
const getPage = (snapshot: PagedCollection | null, n: number, options: { prefetch?: boolean; params?: Record<string, string> } = {}) =>
  store.getPagedModels(snapshot, n, PAGES, UPCOMING, "eid", options.prefetch ?? false, options.params);
const getAlertPage = (n: number) => store.getPagedModels(null, n, ALERT_PAGES, MY_ALERTS, "alertid", false);
/**
 * Each page is filed under the number in its own pagination data, not under its position in the
 * argument list.
 */
const pagesOf = (...records: JsonObject[]): PagedCollection =>
  Object.fromEntries(records.map((r) => [String((r as unknown as PageRecord).meta.pagination.current_page), r as unknown as PageRecord]));

describe("keyed reads", () => {
  // Runs after the outer setup, which has already provided the platform. Without this cache the
  // write-back in _models would throw and be swallowed, and the content checks below would find no
  // entries.
  beforeEach(() => {
    platform.caches.create(EVENTS);
  });

  describe("answered from the snapshot, sending nothing and writing nothing", () => {
    it("getModel: a collection of that one entry", async () => {
      const snapshot = keyed([event({ eid: 7 }), event({ eid: 8 })]);
      // The number 7 becomes "7" before the lookup, and the answer is a new collection without
      // entry 8. This path returns before the write-back is attached, which is why the cache stays
      // empty.
      expect(await getModel(7, snapshot)).toEqual({ "7": event({ eid: 7 }) });
      expect(platform.http.log).toEqual([]);
      expect(contents(platform.caches, EVENTS)).toEqual([]);
    });

    it("getModels: the snapshot itself", async () => {
      const snapshot = keyed([event({ eid: 7 })]);
      // Identity matters here: a non-empty snapshot is handed back without copying. An empty one
      // does not count as an answer and falls through to the cache.
      expect(await getModels(snapshot)).toBe(snapshot);
      expect(platform.http.log).toEqual([]);
    });

    it("getModelsAsArray: the records in the collection's order", async () => {
      const snapshot: KeyedCollection = {};
      // Inserted as "10", "9", "x", the keys enumerate as "9", "10", "x", because JavaScript lists
      // integer-like keys first in ascending order and the other strings after them. Object.values
      // follows that order.
      for (const key of ["10", "9", "x"]) snapshot[key] = { key };
      expect(await store.getModelsAsArray(snapshot, EVENTS, SINGLE, ALL, "eid")).toEqual([{ key: "9" }, { key: "10" }, { key: "x" }]);
    });
  });

  // The reads are wrapped in functions because the table is built while tests are being collected,
  // before beforeEach has assigned the store. The last three rows cover characters that would
  // otherwise change the URL's structure: an unescaped ? would start the query early, and
  // everything after a # would be a fragment that is not sent.
  it.each([
    ["no parameters: the URL ends in ?", () => getModels({}), `GET ${ALL}?`],
    ["include keeps its comma", () => getModels({}, { include: "rosters,divisions" }), `GET ${ALL}?include=rosters,divisions`],
    ["a single read puts the key in the path", () => getModel(7, {}, { include: "rosters,divisions" }), `GET ${SINGLE}7?include=rosters,divisions`],
    ["a null snapshot still reads the server when the cache is empty", () => getModels(null), `GET ${ALL}?`],
    ["a slash in a key stays in its segment", () => getModel("a/b"), `GET ${SINGLE}a%2Fb?`],
    ["a question mark in a key stays in its segment", () => getModel("?x"), `GET ${SINGLE}%3Fx?`],
    ["a hash in a key stays in its segment", () => getModel("#"), `GET ${SINGLE}%23?`],
  ])("misses snapshot and cache, then asks the server: %s", async (_case, read, request) => {
    platform.http.on(() => true, answer([]));
    await read();
    expect(platform.http.log).toEqual([request]);
  });

  it("keeps a record under the key as given, however it was escaped for the path", async () => {
    // Escaping applies to the URL alone. The collection and the cache use the key "a/b" as it was
    // passed, so a later read with the same key finds the entry.
    platform.http.once(`GET ${SINGLE}a%2Fb?`, answer({ eid: "a/b" }));
    expect(await getModel("a/b")).toEqual({ "a/b": { eid: "a/b" } });
    expect(contents(platform.caches, EVENTS)).toEqual([["a/b", { eid: "a/b" }]]);
  });

  // Percent-encoding leaves dots untouched, and URL resolution treats . and .. as path steps, so
  // such a key would address a different resource. The single read gets no URL for it and rejects
  // before anything is sent.
  it.each([".", ".."])("fails a single read of the key %j without asking for another resource", async (key) => {
    await expect(getModel(key)).rejects.toEqual(new Failure());
    expect(platform.http.log).toEqual([]);
  });

  it("answers a null snapshot from a non-empty cache, sending nothing", async () => {
    fill(platform.caches, EVENTS, [
      [8, event({ eid: 8 })],
      [7, event({ eid: 7 })],
    ]);
    // Recording starts after the cache is filled, so the list holds the read's own write-back and
    // not the setup. Both entries are put again although they came from the cache, in the order 7,
    // 8 because the collection enumerates that way despite being filled as 8, 7.
    const writes = recordWrites(platform.caches, [EVENTS]);
    expect(await getModels(null)).toEqual(keyed([event({ eid: 7 }), event({ eid: 8 })]));
    expect(platform.http.log).toEqual([]);
    expect(writes).toEqual([`put ${EVENTS} 7`, `put ${EVENTS} 8`]);
  });

  // The cache is looked up by its name alone, without the query parameters. Whatever is stored
  // there answers the read, even if it was fetched without the included data.
  it("answers a read with include from a cache filled without it", async () => {
    fill(platform.caches, EVENTS, [[7, event({ eid: 7 })]]);
    expect(await getModels(null, { include: "entity" })).toEqual({ "7": event({ eid: 7 }) });
    expect(platform.http.log).toEqual([]);
  });

  describe("write-back", () => {
    // The fake clock would otherwise stay in force for the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it("restarts the age of every entry the read started with", async () => {
      // The fake clock must be running before the caches are filled, so that the ages of the
      // entries are measured on the clock the test advances.
      vi.useFakeTimers();
      fill(platform.caches, EVENTS, [[7, event({ eid: 7 })]]);
      fill(platform.caches, "untouched", [[1, { n: 1 }]]);
      await vi.advanceTimersByTimeAsync(20 * 60_000);
      // At 20 minutes this read takes entry 7 from the cache and puts it back, which restarts its
      // age. After 20 more minutes entry 7 is 20 minutes old and still there, while the entry in
      // the other cache is 40 minutes old and gone.
      await getModels(null);
      await vi.advanceTimersByTimeAsync(20 * 60_000);
      expect(contents(platform.caches, EVENTS)).toEqual([["7", event({ eid: 7 })]]);
      expect(contents(platform.caches, "untouched")).toEqual([]);
    });

    it("writes back the snapshot with the fetched records, refilling a cache emptied mid-read", async () => {
      const cache = fill(platform.caches, EVENTS, [[1, event({ eid: 1 })]]);
      // The reply empties the cache while the request is under way. Entry 1 can then come back
      // only from the snapshot, which _models merges with the fetched record 2 before writing,
      // while the caller still receives record 2 alone.
      platform.http.once(`GET ${SINGLE}2?`, () => {
        cache.removeAll();
        return answer(event({ eid: 2 }));
      });
      expect(await getModel(2, keyed([event({ eid: 1 })]))).toEqual({ "2": event({ eid: 2 }) });
      expect(contents(platform.caches, EVENTS)).toEqual([
        ["1", event({ eid: 1 })],
        ["2", event({ eid: 2 })],
      ]);
    });

    it("deep-merges fetched records into the snapshot's, but delivers what was fetched", async () => {
      const snapshot = keyed([event({ eid: 7, name: "Open", note: "kept" }), event({ eid: 9 })]);
      // A single read may be answered with a list. Record 7 overlaps the snapshot, 8 is new and 9
      // appears in the snapshot alone, so the three cases of the merge are covered in one call.
      const fetched = [
        { eid: 7, rosters: { data: [{ erid: "r1" }] } },
        { eid: 8, name: "Cup" },
      ];
      platform.http.once(`GET ${SINGLE}8?`, answer(fetched));
      // The whole fetched list is delivered, 7 included, since getModel passes on the read's
      // collection once it holds the wanted key 8. The kept name and note of record 7 show up in
      // the cache but not here.
      expect(await getModel(8, snapshot)).toEqual(keyed(fetched));
      expect(contents(platform.caches, EVENTS)).toEqual([
        ["7", { ...event({ eid: 7, name: "Open", note: "kept" }), rosters: { data: [{ erid: "r1" }] } }],
        ["8", { eid: 8, name: "Cup" }],
        ["9", event({ eid: 9 })],
      ]);
      // The merge must build new objects: the snapshot belongs to the caller and must not gain the
      // fetched rosters.
      expect(snapshot["7"]).toEqual(event({ eid: 7, name: "Open", note: "kept" }));
    });

    it("writes back a fetched record's list in place of the snapshot's, not merged into it", async () => {
      const snapshot = keyed([event({ eid: 7, rosters: { data: [{ erid: "r1", name: "Old" }, { erid: "r2" }] } })]);
      platform.http.once(`GET ${SINGLE}8?`, answer([{ eid: 7, rosters: { data: [{ erid: "r3" }] } }, { eid: 8 }]));
      await getModel(8, snapshot);
      // Merging the lists by position would leave r2 behind r3 and keep the name "Old" on the
      // first element. Replacing the list lets a shorter server answer drop members that no longer
      // exist.
      expect(platform.caches.get(EVENTS)?.get(7)).toEqual(event({ eid: 7, rosters: { data: [{ erid: "r3" }] } }));
    });
  });

  describe("single reads", () => {
    it("caches a list that lacks the key and completes with nothing", async () => {
      platform.http.once(`GET ${SINGLE}7?`, answer([event({ eid: 5 }), event({ eid: 6 })]));
      // The two outcomes come from different layers: _models writes back whatever was fetched,
      // then getModel looks for "7" in it and gives undefined. Records 5 and 6 are therefore
      // cached although the caller gets nothing.
      expect(await getModel(7)).toBeUndefined();
      expect(contents(platform.caches, EVENTS)).toEqual([
        ["5", event({ eid: 5 })],
        ["6", event({ eid: 6 })],
      ]);
    });

    it('stores a record under the requested key, "007", whatever its own key reads', async () => {
      platform.http.once(`GET ${SINGLE}007?`, answer(event({ eid: 7 })));
      // A lone record takes the key of the request, so "007" and "7" are separate entries. A list
      // would instead be filed by each record's own primary key.
      expect(await getModel("007")).toEqual({ "007": event({ eid: 7 }) });
      expect(contents(platform.caches, EVENTS)).toEqual([["007", event({ eid: 7 })]]);
    });

    it("answers from a cached record without a request", async () => {
      fill(platform.caches, EVENTS, [[7, event({ eid: 7 })]]);
      expect(await getModel(7, {})).toEqual({ "7": event({ eid: 7 }) });
      expect(platform.http.log).toEqual([]);
    });

    // Data that is neither a list nor an object becomes an empty collection. The write-back then
    // has no entries to put, and getModel does not find its key, so the promise fulfils with
    // undefined instead of rejecting.
    it.each([
      ["absent", { status: 200, data: {} }],
      ["null", answer(null)],
      ["a number", answer(5)],
      ["a text", answer("event")],
      ["a body that is no object", { status: 200, data: "oops" }],
    ])("gives nothing and caches nothing for data that is %s", async (_case, reply) => {
      platform.http.once(`GET ${SINGLE}7?`, reply);
      expect(await getModel(7)).toBeUndefined();
      expect(contents(platform.caches, EVENTS)).toEqual([]);
    });
  });

  // A bare object is accepted by a single read but not by a collection read, which builds its
  // result from a list and gives {} for anything else tested here.
  it.each([
    ["an object", answer(event({ eid: 1 }))],
    ["absent", { status: 200, data: {} }],
  ])("gives an empty collection for a collection read whose data is %s", async (_case, reply) => {
    platform.http.once(`GET ${ALL}?`, reply);
    expect(await getModels({})).toEqual({});
  });

  it("fails without detail and leaves the cache as it was when the request fails", async () => {
    fill(platform.caches, EVENTS, [[1, event({ eid: 1 })]]);
    // Registered as a standing reply because the request is sent twice; a one-time reply would
    // cover just the first attempt.
    platform.http.on(`GET ${SINGLE}7?`, { status: 500, data: { message: "secret detail" } });
    // Catching the error as a value lets the test check it twice: that it equals a plain Failure,
    // and that it carries no enumerable property such as a status or the server's message.
    const outcome = await getModel(7).catch((error: unknown) => error);
    expect(outcome).toEqual(new Failure());
    expect(Object.keys(outcome as object)).toEqual([]);
    // The HTTP client's own single retry, and nothing more from the store.
    expect(platform.http.log).toEqual([`GET ${SINGLE}7?`, `GET ${SINGLE}7?`]);
    // Write-back hangs on the fulfilled branch of the read, so a rejected request skips it.
    expect(contents(platform.caches, EVENTS)).toEqual([["1", event({ eid: 1 })]]);
  });

  // The write-back throws for the absent cache and _models swallows that error, so the fetched
  // collection still gets through. The failed write does not create the cache either.
  it("delivers what it fetched when the cache does not exist", async () => {
    platform.http.once(`GET ${api("/league")}?`, answer([{ lid: 1 }]));
    expect(await store.getModels({}, "missing", api("/league/"), api("/league"), "lid")).toEqual({ "1": { lid: 1 } });
    expect(platform.caches.get("missing")).toBeUndefined();
  });

  it.each([
    ["a read answered from the snapshot writes nothing", () => getModels(keyed([event({ eid: 7 })])), "cached: none"],
    ["a read answered by the server has written back", () => getModels({}), "cached: 7"],
  ])("delivers after the call has returned: %s", async (_case, read, seen) => {
    platform.http.on(`GET ${ALL}?`, answer([event({ eid: 7 })]));
    const events: string[] = [];
    // The cache is read inside the continuation, so the text shows its state at the moment the
    // caller resumes. An empty key list joins to "", which the fallback turns into "none".
    const done = read().then(() => events.push(`continuation; cached: ${platform.caches.get(EVENTS)?.keys().join() || "none"}`));
    events.push("returned");
    await done;
    // Even an answer already at hand arrives through a promise, so "returned" comes first. For the
    // server read, key 7 is already cached because the write-back runs before the collection is
    // handed on.
    expect(events).toEqual(["returned", `continuation; ${seen}`]);
  });

  it("does not coalesce two reads that both miss", async () => {
    platform.http.on(`GET ${ALL}?`, answer([event({ eid: 7 })]));
    // Both calls look at the cache before either has filled it, so each sends its own request.
    await Promise.all([getModels({}), getModels({})]);
    expect(platform.http.log).toEqual([`GET ${ALL}?`, `GET ${ALL}?`]);
  });

  it.each([
    ["writes every entry and answers true", { "7": { eid: 7 }, "8": { eid: 8 } }, EVENTS, true],
    ["answers false for no collection", null, EVENTS, false],
  ])("_persistModelDataToCache %s", (_case, collection, name, written) => {
    expect(store._persistModelDataToCache(collection, name)).toBe(written);
    expect(contents(platform.caches, EVENTS)?.length).toBe(written ? 2 : 0);
  });

  it("_persistModelDataToCache raises the missing cache's name", () => {
    // Even an empty collection raises, because the cache is looked up before the loop over the
    // entries. Only null or undefined returns false ahead of that lookup. The line break at the
    // end is part of the message.
    expect(() => store._persistModelDataToCache({}, "model_data/nowhere.json")).toThrow(new Error("Must create cache for given key: model_data/nowhere.json\n"));
  });
});

describe("paged reads", () => {
  beforeEach(() => {
    platform.caches.create(PAGES);
    platform.caches.create(ALERT_PAGES);
  });

  it.each([
    ["no parameters: the URL ends in &", 1, undefined, `GET ${UPCOMING}?page=1&`],
    ["parameters follow the page", 2, { include: "x,y" }, `GET ${UPCOMING}?page=2&include=x,y`],
  ])("asks the server on a miss: %s", async (_case, n, params, request) => {
    platform.http.once(`GET ${UPCOMING}?page=${n}&${params === undefined ? "" : "include=x,y"}`, { status: 200, data: page(n) });
    expect(await getPage({}, n, { params })).toEqual(page(n));
    expect(platform.http.log).toEqual([request]);
    expect(contents(platform.caches, PAGES)).toEqual([[String(n), page(n)]]);
  });

  it("delivers a page from the snapshot without request or write, and still prefetches its neighbours", async () => {
    // Page 2 comes from the caller, yet its links still drive the prefetch: next is page 3 and
    // previous is page 1, fetched in the order the links are listed.
    const snapshot = pagesOf(page(2, { links: ["next", "previous"] }));
    platform.http.on(() => true, (request) => ({ status: 200, data: page(Number(new URL(request.url).searchParams.get("page"))) }));
    const writes = recordWrites(platform.caches, [PAGES]);
    expect(await getPage(snapshot, 2, { prefetch: true })).toBe(snapshot["2"]);
    // The page's promise does not wait for its neighbours, so the log and the writes are complete
    // only after settling. No put for page 2 appears, since snapshot answers are not written back.
    await settle();
    expect(platform.http.log).toEqual([`GET ${UPCOMING}?page=3&`, `GET ${UPCOMING}?page=1&`]);
    expect(writes).toEqual([`put ${PAGES} 3`, `put ${PAGES} 1`]);
  });

  it("answers a page below 1 with the whole snapshot and prefetches nothing", async () => {
    const snapshot = pagesOf(page(1, { links: ["next"] }), page(2, { links: ["previous"] }));
    // Page 0 selects no single page, so the result is the collection itself. With no current page
    // there are no links to follow, although page 1 in the snapshot has a next link.
    expect(await getPage(snapshot, 0, { prefetch: true })).toBe(snapshot);
    await settle();
    expect(platform.http.log).toEqual([]);
  });

  it("answers a page from the page cache without a request", async () => {
    fill(platform.caches, PAGES, [[1, page(1)]]);
    expect(await getPage(null, 1)).toEqual(page(1));
    expect(platform.http.log).toEqual([]);
  });

  // The answer must carry a numeric current page equal to the one asked for. The text "4" fails
  // for page 4, which keeps a mismatched answer from being cached under the wrong number.
  it.each([
    ["another page than asked for", page(3)],
    ["no meta", { data: [] }],
    ["meta without pagination", { data: [], meta: {} }],
    ["a page number as text", { data: [], meta: { pagination: { current_page: "4" } } }],
    ["a body that is no object", "page 4"],
  ])("fails a page answered with %s and caches nothing", async (_case, body) => {
    platform.http.once(`GET ${UPCOMING}?page=4&`, { status: 200, data: body });
    await expect(getPage({}, 4)).rejects.toEqual(new Failure());
    expect(contents(platform.caches, PAGES)).toEqual([]);
  });

  it("fails without detail when the request fails", async () => {
    platform.http.on(`GET ${UPCOMING}?page=1&`, "none");
    await expect(getPage({}, 1, { prefetch: true })).rejects.toEqual(new Failure());
    await settle();
    // Both entries are attempts at page 1. A page that failed has no links, so nothing is
    // prefetched even with the flag set.
    expect(platform.http.log).toEqual([`GET ${UPCOMING}?page=1&`, `GET ${UPCOMING}?page=1&`]);
  });

  describe("prefetch", () => {
    beforeEach(() => {
      // Answers whatever page number the URL asks for, which serves the neighbours. Replies that a
      // test registers later for a particular page take precedence over this one.
      platform.http.on(() => true, (request) => ({ status: 200, data: page(Number(new URL(request.url).searchParams.get("page"))) }));
    });

    it.each([
      ["only next: the following page", 1, ["next"], [2]],
      ["both: each neighbour, in the order the links stand", 2, ["previous", "next"], [1, 3]],
      ["no links: nothing", 3, [], []],
    ] as const)("%s", async (_case, n, links, prefetched) => {
      platform.http.once(`GET ${UPCOMING}?page=${n}&include=x`, { status: 200, data: page(n, { links: [...links] }) });
      await getPage({}, n, { prefetch: true, params: { include: "x" } });
      await settle();
      // Neighbours go without the query parameters of the page asked for.
      expect(platform.http.log).toEqual([`GET ${UPCOMING}?page=${n}&include=x`, ...prefetched.map((p) => `GET ${UPCOMING}?page=${p}&`)]);
      // Both sides are turned into text and sorted, so the check covers which pages were cached
      // and not the order in which they arrived.
      expect(contents(platform.caches, PAGES)?.map(([key]) => key).sort()).toEqual([n, ...prefetched].map(String).sort());
    });

    it.each([
      ["null", null],
      ["absent", undefined],
      ["an empty list", []],
    ])("prefetches nothing when links are %s", async (_case, links) => {
      platform.http.once(`GET ${UPCOMING}?page=1&`, { status: 200, data: { data: [], meta: { pagination: { current_page: 1, links } } } });
      await getPage({}, 1, { prefetch: true });
      await settle();
      expect(platform.http.log).toEqual([`GET ${UPCOMING}?page=1&`]);
    });

    // One less than page 1 would be 0, so the previous page is held at 1. Page 1 has been cached
    // by the time the prefetch looks for it, and no second request is sent.
    it("takes page 1 itself as the previous of page 1, which the page cache then answers", async () => {
      platform.http.once(`GET ${UPCOMING}?page=1&`, { status: 200, data: page(1, { links: ["previous"] }) });
      await getPage({}, 1, { prefetch: true });
      await settle();
      expect(platform.http.log).toEqual([`GET ${UPCOMING}?page=1&`]);
    });

    // Without a snapshot the lower limit still holds: the previous link adds no request, and next
    // asks for 1 + 1 = 2.
    it("never asks for page 0 as the previous of page 1 read without a snapshot", async () => {
      platform.http.once(`GET ${UPCOMING}?page=1&`, { status: 200, data: page(1, { links: ["previous", "next"] }) });
      await getPage(null, 1, { prefetch: true });
      await settle();
      expect(platform.http.log).toEqual([`GET ${UPCOMING}?page=1&`, `GET ${UPCOMING}?page=2&`]);
      expect(contents(platform.caches, PAGES)?.map(([key]) => key)).toEqual(["1", "2"]);
    });

    it("runs the caller's continuation before the prefetched page arrives", async () => {
      platform.http.once(`GET ${UPCOMING}?page=1&`, { status: 200, data: page(1, { links: ["next"] }) });
      const events: string[] = [];
      // A function rather than a value, so that each call shows the pages cached at that moment:
      // "1" in the caller's continuation and "1,2" once the prefetch has settled.
      const cached = () => platform.caches.get(PAGES)?.keys().join() ?? "";
      await getPage({}, 1, { prefetch: true }).then(() => events.push(`caller sees pages ${cached()}`));
      await settle();
      events.push(`later pages ${cached()}`);
      expect(events).toEqual(["caller sees pages 1", "later pages 1,2"]);
    });

    it("sends nothing without the prefetch flag", async () => {
      platform.http.once(`GET ${UPCOMING}?page=1&`, { status: 200, data: page(1, { links: ["next"] }) });
      await getPage({}, 1);
      await settle();
      expect(platform.http.log).toEqual([`GET ${UPCOMING}?page=1&`]);
    });

    it("ignores a failing neighbour", async () => {
      platform.http.once(`GET ${UPCOMING}?page=1&`, { status: 200, data: page(1, { links: ["next"] }) });
      // The standing 500 also covers a retry. The prefetch's rejection must stay apart from the
      // page already delivered, and page 2 leaves no entry behind.
      platform.http.on(`GET ${UPCOMING}?page=2&`, { status: 500 });
      expect(await getPage({}, 1, { prefetch: true })).toEqual(page(1, { links: ["next"] }));
      await settle();
      expect(contents(platform.caches, PAGES)?.map(([key]) => key)).toEqual(["1"]);
    });
  });

  it.each([
    ["an absent page", undefined, {}, "Must specify a page \n"],
    ["a null page", null, {}, "Must specify a page \n"],
    ["a snapshot that is a text", 1, "pages", "Invalid model data provided\n"],
    ["a snapshot that is a number", 1, 5, "Invalid model data provided\n"],
  ])("raises at once for %s, before anything is read or sent", (_case, n, snapshot, text) => {
    // Page 1 is cached so that a late argument check would show: the read could then be answered
    // from the cache instead of raising.
    fill(platform.caches, PAGES, [[1, page(1)]]);
    const read = () => store.getPagedModels(snapshot as never, n, PAGES, UPCOMING, "eid", true);
    // The function is called without awaiting, so these errors must be thrown synchronously; a
    // rejected promise would not satisfy toThrow.
    expect(read).toThrow(new Error(text));
    expect(platform.http.log).toEqual([]);
  });

  describe("alert payloads", () => {
    const payload = (n: number) => ({ wlt: "w", title: { en: `Won ${n}` }, message: "6-2" });
    const alertPage = (...items: JsonObject[]) => ({ status: 200, data: page(1, { items }) });

    it("decodes every payload text and caches the page", async () => {
      platform.http.once(`GET ${MY_ALERTS}?page=1&`, alertPage(alertRecord(1, payload(1)), alertRecord(2, payload(2))));
      const delivered = await getAlertPage(1);
      const decoded = page(1, { items: [{ ...alertRecord(1), data: payload(1) }, { ...alertRecord(2), data: payload(2) }] });
      expect(delivered).toEqual(decoded);
      expect(contents(platform.caches, ALERT_PAGES)).toEqual([["1", decoded]]);
    });

    it("delivers a page whose third payload is not JSON decoded up to it, and does not cache it", async () => {
      // The fourth payload is valid JSON but stays text, because decoding stops at the third.
      // Items before the stop keep their decoded form in the delivered page.
      const items = [alertRecord(1, payload(1)), alertRecord(2, payload(2)), alertRecord(3, "{not json"), alertRecord(4, payload(4))];
      platform.http.once(`GET ${MY_ALERTS}?page=1&`, alertPage(...items));
      expect(await getAlertPage(1)).toEqual(page(1, { items: [{ ...items[0], data: payload(1) }, { ...items[1], data: payload(2) }, items[2], items[3]] }));
      // A partly decoded page is not stored, so the cache holds no mixture of decoded and raw
      // payloads from this read.
      expect(contents(platform.caches, ALERT_PAGES)).toEqual([]);
    });

    // Null, numbers and booleans pass through unchanged and do not stop the walk. The list row
    // shows that the value's type is considered: JSON.parse would turn [1] into the text "1" and
    // return the number 1, whereas here the list is left alone and the walk ends.
    it.each([
      ["null, a number and a boolean stay and the walk goes on", [null, 3, false, '"text"'], [null, 3, false, "text"], true],
      ["an absent payload stops the walk", ['{"a":1}', undefined, '{"b":2}'], [{ a: 1 }, undefined, '{"b":2}'], false],
      ["an object payload stops the walk", [{ a: 1 }, '{"b":2}'], [{ a: 1 }, '{"b":2}'], false],
      ["a list payload stops the walk", [[1], '{"b":2}'], [[1], '{"b":2}'], false],
    ])("%s", async (_case, sent, decoded, cached) => {
      // An undefined payload leaves the data member out altogether, which models a record without
      // one rather than one holding an explicit undefined.
      const item = (data: unknown, i: number): JsonObject => (data === undefined ? { alertid: i } : { alertid: i, data });
      platform.http.once(`GET ${MY_ALERTS}?page=1&`, alertPage(...sent.map(item)));
      expect(await getAlertPage(1)).toEqual(page(1, { items: decoded.map(item) }));
      expect(contents(platform.caches, ALERT_PAGES)?.length).toBe(cached ? 1 : 0);
    });

    // The cached payload is already an object, which would stop a second decoding walk. A page
    // from the cache is therefore delivered as stored, and unlike a keyed read it is not written
    // back.
    it("keeps a cached page's decoded payloads without decoding or writing it again", async () => {
      const decoded = page(1, { items: [{ ...alertRecord(1), data: payload(1) }] });
      fill(platform.caches, ALERT_PAGES, [[1, decoded]]);
      const writes = recordWrites(platform.caches, [ALERT_PAGES]);
      expect(await getAlertPage(1)).toEqual(decoded);
      expect(writes).toEqual([]);
    });

    it("leaves payloads of other lists as text", async () => {
      const items = [alertRecord(1, payload(1))];
      platform.http.once(`GET ${UPCOMING}?page=1&`, { status: 200, data: page(1, { items }) });
      expect(await getPage(null, 1)).toEqual(page(1, { items }));
    });
  });

  it("delivers pages without caching them when the page cache does not exist", async () => {
    platform.http.once(`GET ${UPCOMING}?page=1&`, { status: 200, data: page(1) });
    expect(await store.getPagedModels(null, 1, "missing pages", UPCOMING, "eid", false)).toEqual(page(1));
    expect(platform.caches.get("missing pages")).toBeUndefined();
  });

  it("_persistPagedDataToCache answers false for no page and raises for a missing cache", () => {
    expect(store._persistPagedDataToCache(null, 1, PAGES)).toBe(false);
    expect(() => store._persistPagedDataToCache(page(1) as unknown as PageRecord, 1, "nowhere")).toThrow(new Error("Must create cache for given key: nowhere\n"));
  });
});

describe("writes", () => {
  const put = (data: JsonObject, params?: Record<string, string>) => store.putModel(data, SUBSCRIPTIONS, SUBSCRIBE, "channel", params);

  beforeEach(() => {
    platform.caches.create(SUBSCRIPTIONS);
  });

  it("PUTs to the endpoint and the channel, no query, the record's members winning over parameters", async () => {
    platform.http.once(`PUT ${SUBSCRIBE}c-1`, answer(subscription("c-1")));
    await put({ channel: "c-1" }, { channel: "param", extra: "1" });
    // Parameters travel in the body, not in the URL. The record's channel replaces "param", while
    // extra is carried along. The body is compared as text, so the order of its members counts
    // too.
    expect(platform.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([["PUT", `${SUBSCRIBE}c-1`, '{"channel":"c-1","extra":"1"}']]);
  });

  it.each([
    ["one record: written under its channel", answer(subscription("c-1")), [subscription("c-1")]],
    ["a list of two: both written", answer([subscription("c-1"), subscription("c-2")]), [subscription("c-1"), subscription("c-2")]],
    ["no data: nothing written", { status: 200, data: {} }, []],
    ["a record without its key: nothing written", answer({ status: "Yes" }), []],
  ])("completes with the answered records: %s", async (_case, reply, records) => {
    fill(platform.caches, SUBSCRIPTIONS, [["old", subscription("old")]]);
    const writes = recordWrites(platform.caches, [SUBSCRIPTIONS]);
    platform.http.once(`PUT ${SUBSCRIBE}c-1`, reply);
    expect(await put({ channel: "c-1" })).toEqual(keyed(records, "channel"));
    // The entry "old" is missing from the writes: a write stores the answered records alone and
    // does not refresh what the cache already held, as a keyed read would.
    expect(writes).toEqual(records.map((r) => `put ${SUBSCRIPTIONS} ${String(r["channel"])}`));
  });

  it("has written the record when the caller's continuation runs", async () => {
    platform.http.once(`PUT ${SUBSCRIBE}c-1`, answer(subscription("c-1")));
    const seen = await put({ channel: "c-1" }).then(() => platform.caches.get(SUBSCRIPTIONS)?.get("c-1"));
    expect(seen).toEqual(subscription("c-1"));
  });

  it.each([
    ["a channel with a slash is escaped", { channel: "a/b" }, [`PUT ${SUBSCRIBE}a%2Fb`]],
    ["a channel of .. is refused", { channel: ".." }, []],
    ["a record without a channel is refused", { status: "Yes" }, []],
  ])("%s", async (_case, data, log) => {
    platform.http.on(() => true, answer(subscription("a/b")));
    // The rejection is swallowed so that accepted and refused channels can share one check on the
    // log. An empty log means the channel was turned down before a request was made.
    await put(data).catch(() => undefined);
    expect(platform.http.log).toEqual(log);
  });

  it.each([
    ["PUT", () => put({ channel: "c-1" })],
    ["DELETE", () => store.deleteModel("c-1", SUBSCRIPTIONS, UNSUBSCRIBE, "channel")],
  ])("a failed %s fails without detail and changes no cache", async (_case, write) => {
    fill(platform.caches, SUBSCRIPTIONS, [["c-1", subscription("c-1", { status: "Old" })]]);
    platform.http.on(() => true, { status: 500 });
    await expect(write()).rejects.toEqual(new Failure());
    expect(contents(platform.caches, SUBSCRIPTIONS)).toEqual([["c-1", subscription("c-1", { status: "Old" })]]);
  });

  it("DELETEs the endpoint and the key with the body {}, and completes with true even when no cache held it", async () => {
    platform.http.once(`DELETE ${UNSUBSCRIBE}c-9`, { status: 204 });
    // A cache name that does not exist is passed over, and a 204 reply without data is enough for
    // success. The result tells that the request succeeded, not that an entry was removed.
    expect(await store.deleteModel("c-9", [SUBSCRIPTIONS, "no such cache"], UNSUBSCRIBE, "channel")).toBe(true);
    expect(platform.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([["DELETE", `${UNSUBSCRIBE}c-9`, "{}"]]);
  });

  it("has taken the key out when the caller's continuation runs", async () => {
    fill(platform.caches, SUBSCRIPTIONS, [
      ["c-1", subscription("c-1")],
      ["c-2", subscription("c-2")],
    ]);
    platform.http.once(`DELETE ${UNSUBSCRIBE}c-1`, { status: 200, data: null });
    const seen = await store.deleteModel("c-1", SUBSCRIPTIONS, UNSUBSCRIBE, "channel").then(() => contents(platform.caches, SUBSCRIPTIONS));
    expect(seen).toEqual([["c-2", subscription("c-2")]]);
  });

  describe("removal over keyed and page caches", () => {
    // The tag tells apart items whose eid is the same once turned into text, such as 5 and "5".
    const item = (eid: number | string, tag = "") => ({ eid, tag });

    it("takes the first occurrence out of every page that holds it, keeps meta, and rewrites only those pages", () => {
      fill(platform.caches, PAGES, [
        [1, page(1, { items: [item(4), item(5, "first"), item(6), item("5", "second")], links: ["next"] })],
        [2, page(2, { items: [item(7)], links: ["previous"] })],
        [3, page(3, { items: [item("5")] })],
      ]);
      fill(platform.caches, EVENTS, [
        [5, event({ eid: 5 })],
        [6, event({ eid: 6 })],
      ]);
      const writes = recordWrites(platform.caches, [PAGES, EVENTS]);
      expect(store._removeModelDataFromCache("5", "eid", [PAGES, "absent", EVENTS])).toBe(true);
      // Page 1 holds 5 and "5", which both match, but loses just the first. Page 2 has no match
      // and is not put again. The keyed cache needs a remove instead of a rewritten page, and the
      // caches are handled in the order they were listed.
      expect(writes).toEqual([`put ${PAGES} 1`, `put ${PAGES} 3`, `remove ${EVENTS} 5`]);
      expect(contents(platform.caches, PAGES)).toEqual([
        ["1", page(1, { items: [item(4), item(6), item("5", "second")], links: ["next"] })],
        ["2", page(2, { items: [item(7)], links: ["previous"] })],
        ["3", page(3, { items: [] })],
      ]);
      expect(contents(platform.caches, EVENTS)).toEqual([["6", event({ eid: 6 })]]);
    });

    // Keys are compared as text, not as numbers: 5 matches "5", while "5.0" and " 5" differ from
    // it even though they have the same numeric value.
    it.each([
      ["a number key matches a text primary key", 5, [item("5")], []],
      ["an item without the primary key never matches", "5", [{ tag: "" }], [{ tag: "" }]],
      ["other text does not match", "5", [item("5.0"), item(" 5")], [item("5.0"), item(" 5")]],
    ])("%s", (_case, key, items, left) => {
      fill(platform.caches, PAGES, [[1, page(1, { items })]]);
      store._removeModelDataFromCache(key, "eid", PAGES);
      expect(platform.caches.get(PAGES)?.get(1)).toEqual(page(1, { items: left }));
    });

    it("leaves a page without a data list alone and treats an empty cache as keyed", () => {
      const pageWithoutList = { meta: { pagination: { current_page: 1 } }, data: "none" };
      fill(platform.caches, PAGES, [[1, pageWithoutList]]);
      const writes = recordWrites(platform.caches, [PAGES, EVENTS]);
      store._removeModelDataFromCache(5, "eid", [PAGES, EVENTS]);
      expect(writes).toEqual([]);
      expect(platform.caches.get(PAGES)?.get(1)).toEqual(pageWithoutList);
    });
  });
});
