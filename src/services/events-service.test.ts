/*
 * Tests which requests EventsService sends, what it answers from its caches and which caches it
 * empties. Before each test a fake platform is installed and the service resolved on it; both are
 * shared through module variables. A test then fills caches by name or registers HTTP replies,
 * calls the service, and checks the result or the request log. Where a prefetch is involved,
 * settle() comes before the log is checked, because a page's promise may resolve before its
 * prefetch has finished.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { answer, api, contents, event, fill, installFakeServer, page, settle } from "../providers/testing/fake-server";
import { EventsService } from "./events-service";

const EVENTS = "model_data/events.json";
const FUTURE = "model_data/events_future_paged.json";
const PAST = "model_data/events_past_paged.json";

let platform: FakePlatform;
let service: EventsService;

beforeEach(() => {
  // Installed before the service is resolved, so that the service works on this test's HTTP and
  // caches.
  platform = installFakeServer();
  service = use(EventsService);
});

/** Answers every page request with the page asked for, linked to its neighbours within three pages. */
function serveThreePages(path: string): void {
  platform.http.on(
    (r) => r.url.startsWith(api(path)),
    (r) => {
      const n = Number(new URL(r.url).searchParams.get("page"));
      // Page 1 links to next alone, page 2 to both neighbours and page 3 to previous alone, so
      // there is no fourth page to follow.
      const links = [...(n < 3 ? (["next"] as const) : []), ...(n > 1 ? (["previous"] as const) : [])];
      return { status: 200, data: page(n, { links, total: 3, items: [event({ eid: 100 + n })] }) };
    },
  );
}

describe("EventsService", () => {
  it.each([
    ["the current events list, page 1", () => service.getPagedModels(false, 1, true), api("/eventinfo/upcoming?page=1&")],
    ["the past events list, page 2", () => service.getPagedModels(true, 2, true), api("/eventinfo/past?page=2&")],
    ["page 0 reads page 1", () => service.getPagedModels(false, 0), api("/eventinfo/upcoming?page=1&")],
    ["a negative page reads page 1", () => service.getPagedModels(false, -2), api("/eventinfo/upcoming?page=1&")],
    ["no page reads page 1", () => service.getPagedModels(true), api("/eventinfo/past?page=1&")],
    ["page 3 reads page 3", () => service.getPagedModels(true, 3), api("/eventinfo/past?page=3&")],
    ["the event-teams screens' event", () => service.getModel(7, { include: "rosters,divisions" }), api("/eventinfo/7?include=rosters,divisions")],
  ])("asks for %s", async (_case, read, url) => {
    // The reply does not matter here: a rejection caused by the 500 is swallowed, and the first
    // logged request still shows the URL that was built.
    platform.http.on(() => true, { status: 500 });
    await read().catch(() => undefined);
    expect(platform.http.log[0]).toBe(`GET ${url}`);
  });

  it("answers the next page from what the prefetch stored, without a request", async () => {
    serveThreePages("/eventinfo/upcoming");
    await service.getPagedModels(false, 1, true);
    await settle();
    // Page 2 is already cached by the first call's prefetch; reading it with the flag set
    // prefetches page 3 in turn.
    expect(await service.getPagedModels(false, 2, true)).toEqual(page(2, { links: ["next", "previous"], total: 3, items: [event({ eid: 102 })] }));
    await settle();
    // Page 2 was read by the test but requested once, by the prefetch; a cache miss would add a
    // fourth entry.
    expect(platform.http.log).toEqual([api("/eventinfo/upcoming?page=1&"), api("/eventinfo/upcoming?page=2&"), api("/eventinfo/upcoming?page=3&")].map((u) => `GET ${u}`));
    expect(service.getPagedData(false, 3)).toBeDefined();
  });

  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    ["", false],
    [true, true],
    [1, true],
    ["on", true],
  ])("takes the prefetch flag %j as %j", async (flag, prefetched) => {
    serveThreePages("/eventinfo/past");
    await service.getPagedModels(true, 1, flag);
    await settle();
    // One request is page 1 itself; the second is the prefetch of page 2, which page 1 links to.
    expect(platform.http.log.length).toBe(prefetched ? 2 : 1);
  });

  it("fails a page read whose request fails", async () => {
    platform.http.on(() => true, "none");
    await expect(service.getPagedModels(false, 1, true)).rejects.toThrow();
  });

  describe("getPagedData", () => {
    it("gives an empty collection for an empty page cache and nothing for a page not cached", () => {
      expect(service.getPagedData(false)).toEqual({});
      expect(service.getPagedData(false, 2)).toBeUndefined();
    });

    it("gives the chosen list's pages in ascending page order, or one of them", () => {
      // Filled with 10 before 2; the expected order is numeric, where a text sort would put "10"
      // first.
      fill(platform.caches, PAST, [
        [10, page(10)],
        [2, page(2)],
      ]);
      fill(platform.caches, FUTURE, [[1, page(1)]]);
      expect(Object.keys(service.getPagedData(true))).toEqual(["2", "10"]);
      expect(service.getPagedData(true, 10)).toEqual(page(10));
      expect(service.getPagedData(false)).toEqual({ "1": page(1) });
    });
  });

  it.each([
    ["a cached key removes that event alone", 7, [["8", event({ eid: 8 })]]],
    ["a key not in the cache changes nothing", 9, [["7", event({ eid: 7 })], ["8", event({ eid: 8 })]]],
  ])("emptySingleModel: %s", (_case, key, left) => {
    fill(platform.caches, EVENTS, [
      [7, event({ eid: 7 })],
      [8, event({ eid: 8 })],
    ]);
    service.emptySingleModel(key);
    expect(contents(platform.caches, EVENTS)).toEqual(left);
  });

  it("emptyPagedData empties both page caches and leaves the events cache", () => {
    fill(platform.caches, EVENTS, [[7, event({ eid: 7 })]]);
    fill(platform.caches, FUTURE, [[1, page(1)]]);
    fill(platform.caches, PAST, [[1, page(1)]]);
    service.emptyPagedData();
    // A missing cache would give undefined here, so the two zeros also show that the page caches
    // still exist after being emptied.
    expect([EVENTS, FUTURE, PAST].map((name) => contents(platform.caches, name)?.length)).toEqual([1, 0, 0]);
  });

  it("answers an event cached without relations, whatever relations are asked for", async () => {
    fill(platform.caches, EVENTS, [[7, event({ eid: 7 })]]);
    // The cached event was filled without rosters or divisions, yet it is returned as it is. A
    // caller that needs the relations must call emptySingleModel first, as the next test does.
    expect(await service.getModel(7, { include: "rosters,divisions" })).toEqual({ "7": event({ eid: 7 }) });
    expect(platform.http.log).toEqual([]);
  });

  it("reads an event with its relations after emptySingleModel", async () => {
    fill(platform.caches, EVENTS, [[7, event({ eid: 7 })]]);
    const full = event({ eid: 7, rosters: { data: [] }, divisions: { data: [] } });
    platform.http.once(`GET ${api("/eventinfo/7?include=rosters,divisions")}`, answer(full));
    service.emptySingleModel(7);
    expect(await service.getModel(7, { include: "rosters,divisions" })).toEqual({ "7": full });
  });
});
