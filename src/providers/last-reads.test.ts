import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure } from "../platform/core/failure";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { $ModelProvider, type ModelProvider } from "./model-provider";
import { alertRecord, answer, api, contents, event, installFakeServer, page, subscription } from "./testing/fake-server";

const EVENTS = "model_data/events.json";
const ALL = api("/eventinfo");
const SINGLE = api("/eventinfo/");
const ALERT_PAGES = "model_data/alert_pages.json";
const MY_ALERTS = api("/pushalerts/myalerts");
const SUBSCRIPTIONS = "model_data/subscriptions.json";
const MINE = api("/subscriptions/mine");
const UNSUBSCRIBE = api("/subscriptions/unsubscribe/");
const MINUTE = 60_000;

let platform: FakePlatform;
let store: ModelProvider;
/** Whether the server answers; when it does not, every request goes unanswered. */
let reachable: boolean;

beforeEach(() => {
  // With only Date faked, the clock stands still until a test moves it, while real timers keep
  // running.
  vi.useFakeTimers({ now: new Date("2027-01-03T23:40:00Z"), toFake: ["Date"] });
  platform = installFakeServer();
  store = use($ModelProvider);
  // The store does not create its page cache itself: `existingCache` throws for a missing one, and
  // the page would be delivered without being cached.
  for (const name of [EVENTS, ALERT_PAGES, SUBSCRIPTIONS]) platform.caches.create(name);
  reachable = true;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Routes the server's answers: only while it is reachable. */
function serve(url: string, data: unknown): void {
  // The flag is read at each request, so a test can silence a route after registering it.
  platform.http.on(`GET ${url}`, () => (reachable ? answer(data) : "none"));
}

const teams = () => store.getModel(7, {}, EVENTS, SINGLE, ALL, "eid", { include: "rosters,divisions" });
/**
 * The empty snapshot holds no page, so the read goes on to the cache and then the server; without
 * prefetch no neighbouring page is requested.
 */
const alertsPage = (n: number) => store.getPagedModels({}, n, ALERT_PAGES, MY_ALERTS, "alertid", false);
const followed = () => store.getModels({}, SUBSCRIPTIONS, api("/subscriptions/channel/"), MINE, "channel", { include: "entity" });

/** The screen change: the data caches are emptied, so that the next read asks the server. */
const emptyDataCaches = () => {
  // The `last_read/` caches are not named here, so their answers survive.
  for (const name of [EVENTS, ALERT_PAGES, SUBSCRIPTIONS]) platform.caches.get(name)?.removeAll();
};

describe("a read that the server cannot answer", () => {
  it("gets the server's last answer to that same read, with its time, and leaves the cache empty", async () => {
    serve(`${SINGLE}7?include=rosters,divisions`, event({ eid: 7, name: "Open" }));
    const first = await teams();
    expect(store.lastReadAt(first)).toBeUndefined();
    const readAt = Date.now();

    emptyDataCaches();
    // Moving the clock makes the time of the first read differ from that of the failed one.
    vi.setSystemTime(readAt + 5 * MINUTE);
    reachable = false;
    const last = await teams();
    expect(last).toEqual({ "7": event({ eid: 7, name: "Open" }) });
    expect(store.lastReadAt(last)).toBe(readAt);
    expect(contents(platform.caches, EVENTS)).toEqual([]);

    // The network is back: the server's answer replaces the last one, and is no last read.
    reachable = true;
    expect(store.lastReadAt(await teams())).toBeUndefined();
  });

  // Answers are kept by whole request address, so another key or a missing `include` finds none.
  it.each([
    ["no answer was ever given to that read", () => store.getModel(8, {}, EVENTS, SINGLE, ALL, "eid", { include: "rosters,divisions" })],
    ["the same record was read with other relations", () => store.getModel(7, {}, EVENTS, SINGLE, ALL, "eid")],
  ])("fails as before when %s", async (_case, read) => {
    serve(`${SINGLE}7?include=rosters,divisions`, event({ eid: 7 }));
    await teams();
    emptyDataCaches();
    reachable = false;
    await expect(read()).rejects.toBeInstanceOf(Failure);
  });

  it.each([
    ["just under the caches' maximum age: it stands in", 29, true],
    ["at the caches' maximum age: it is gone", 30, false],
  ])("a last answer %s", async (_case, minutes, shown) => {
    serve(MINE + "?include=entity", [subscription("ch-1")]);
    await followed();
    emptyDataCaches();
    reachable = false;
    // The rows land at 1,739,999 ms and exactly 1,800,000 ms; `fresh` compares with a strict
    // less-than, so an answer as old as the maximum is refused.
    vi.setSystemTime(Date.now() + minutes * MINUTE - (shown ? 1 : 0));
    const read = followed();
    if (shown) expect(Object.keys(await read)).toEqual(["ch-1"]);
    else await expect(read).rejects.toBeInstanceOf(Failure);
  });

  it("gets the last page of alerts decoded, not put into the page cache, so that the next read asks again", async () => {
    // `pageUrl` puts "&" after the page number even when no parameters follow, so the route must
    // end with it.
    platform.http.on(`GET ${MY_ALERTS}?page=1&`, () => (reachable ? { status: 200, data: page(1, { items: [alertRecord(1), alertRecord(2)] }) } : "none"));
    await alertsPage(1);
    emptyDataCaches();
    reachable = false;
    const last = await alertsPage(1);
    // The page is kept before its payload texts are decoded in place, so recalling it has to
    // decode them again.
    expect(last).toMatchObject({ data: [{ alertid: 1, data: { wlt: "w", title: "Won" } }, { alertid: 2, data: { wlt: "w" } }] });
    expect(store.lastReadAt(last)).toBe(Date.now());
    expect(contents(platform.caches, ALERT_PAGES)).toEqual([]);
    reachable = true;
    expect(store.lastReadAt(await alertsPage(1))).toBeUndefined();
    expect(contents(platform.caches, ALERT_PAGES)?.map(([key]) => key)).toEqual(["1"]);
  });

  it("no longer holds a followed team once it was unfollowed", async () => {
    serve(MINE + "?include=entity", [subscription("ch-1"), subscription("ch-2")]);
    platform.http.on(`DELETE ${UNSUBSCRIBE}ch-1`, { status: 200, data: {} });
    await followed();
    await store.deleteModel("ch-1", [SUBSCRIPTIONS], UNSUBSCRIBE, "channel");
    // Emptied after the removal, so that the list below can come only from the kept answer, which
    // `forget` rewrote without ch-1.
    emptyDataCaches();
    reachable = false;
    expect(Object.keys(await followed())).toEqual(["ch-2"]);
  });

  it("keeps nothing past a sign-out, which empties every cache", async () => {
    serve(MINE + "?include=entity", [subscription("ch-1")]);
    await followed();
    // Unlike `emptyDataCaches`, this reaches the kept answers too.
    platform.caches.removeAll();
    reachable = false;
    await expect(followed()).rejects.toBeInstanceOf(Failure);
  });

  it("keeps its last answers in the local store, for the next start of the app", async () => {
    serve(MINE + "?include=entity", [subscription("ch-1")]);
    await followed();
    // Matching on `last_read/` passes over the data cache's own entries; one read leaves one kept
    // answer.
    const kept = platform.localStore.keys().filter((key) => key.startsWith("cache:") && key.includes("last_read/model_data/subscriptions.json"));
    expect(kept).toHaveLength(1);
  });
});
