/*
 * Drives the recent-alerts controller against a fake server and checks both what it shows and the
 * order in which it acts. Before each test a catch-all handler answers by page number from
 * `served`, and a wrapper around the alerts service notes each read, so `log` holds reads,
 * requests, broadcasts, updates and ended indicators in one sequence. A test sets `served` before
 * it makes the controller, because making it starts the first load. It then calls `settle` to let
 * background work finish, and often empties `log` so that only the next action is compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { provide, use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import type { JsonObject } from "../platform/core/json";
import { alertRecord, api, fill, installFakeServer, page, settle } from "../providers/testing/fake-server";
import { ORVOAlertsService } from "../services/orvo-alerts-service";
import { EVENT_BUS } from "../shell/event-bus";
import { provideFakeNavigation, type FakeNavigation } from "../shell/testing/fake-navigation";
import { alertsCtrl, type AlertsCtrl } from "./alerts-ctrl";
import { startRecentAlertsRead } from "./first-reads";

const MY_ALERTS = api("/pushalerts/myalerts");
/**
 * The trailing `&` belongs to the address: log entries are compared as whole strings, so without
 * it no expected request would match.
 */
const pageUrl = (n: number) => `${MY_ALERTS}?page=${n}&`;

let platform: FakePlatform;
let navigation: FakeNavigation;
/** Requests, broadcasts, updates and ended indicators, in the order they happened. */
let log: string[];
/** What the server answers, by page number; a missing page fails. */
let served: Record<number, JsonObject>;

const host = { requestUpdate: () => void log.push("update") };
const indicator = (name: string) => ({ complete: () => void log.push(`end ${name}`) });

/** Page n of a list of `total` pages with `size` alerts, numbered from n * 100, linked to its neighbours. */
function alertPage(n: number, total: number, size = 10): JsonObject {
  // Page 1 of 3 links only to the next page, page 2 to both neighbours and page 3 only to the
  // previous one. A single page (1 of 1) has no links, so nothing follows it.
  const links: ("next" | "previous")[] = [...(n < total ? ["next" as const] : []), ...(n > 1 ? ["previous" as const] : [])];
  const items = Array.from({ length: size }, (_, i) => alertRecord(n * 100 + i));
  return page(n, { items, links, total });
}

/**
 * The alert's id is the second part of the card's key, between colons, so the tests can compare
 * plain numbers as text, such as "100" for the first alert of page 1.
 */
const shownIds = (ctrl: AlertsCtrl) => ctrl.myPagedAlertsArray.map((card) => card.key.split(":")[1]);

beforeEach(() => {
  platform = installFakeServer();
  navigation = provideFakeNavigation();
  log = [];
  served = {};
  // Matches every request. One without a `page` parameter gives `Number(null)`, which is 0, and so
  // gets status 500 like any page not in `served`.
  platform.http.on(
    () => true,
    (request) => {
      log.push(`${request.method} ${request.url}`);
      const n = Number(new URL(request.url).searchParams.get("page"));
      const answer = served[n];
      return answer === undefined ? { status: 500 } : { status: 200, data: answer };
    },
  );
  use(EVENT_BUS).listen("orvo.alerts.synced", () => log.push("orvo.alerts.synced"));
  // The screen's reads, logged when they are asked for, before any request goes out.
  const service = use(ORVOAlertsService);
  // Must be in place before a controller is made, since the controller looks the service up once,
  // on creation. The spread keeps the other members, and the replacement passes its arguments on
  // to the original service after logging them, so caching and prefetching work as usual.
  provide(ORVOAlertsService, {
    ...service,
    getPagedModels: (...args: Parameters<ORVOAlertsService["getPagedModels"]>) => {
      log.push(`read ${args[0]} page ${String(args[1])} prefetch ${String(args[2])}`);
      return service.getPagedModels(...args);
    },
  });
});

const read = (n: number) => `read MYPAGEDENDPOINT page ${n} prefetch true`;

describe("alertsCtrl", () => {

  // Two screens but only two reads: the first is the early one, which the first controller takes
  // over, and the second belongs to the other controller, which finds nothing left to take. Each
  // read requests page 1 and then prefetches page 2, hence the doubled requests.
  it("takes over page 1 read before it was made, sending it once; a second screen reads for itself", async () => {
    served = { 1: alertPage(1, 3), 2: alertPage(2, 3) };
    startRecentAlertsRead("mainNavController.alerts");
    const ctrl = alertsCtrl(host);
    alertsCtrl(host);
    await ctrl.firstLoad();
    await settle();
    expect(log.filter((entry) => entry.startsWith("read") || entry.startsWith("GET"))).toEqual([read(1), read(1), `GET ${pageUrl(1)}`, `GET ${pageUrl(1)}`, `GET ${pageUrl(2)}`, `GET ${pageUrl(2)}`]);
    expect(shownIds(ctrl)).toEqual(Array.from({ length: 10 }, (_, i) => String(100 + i)));
  });

  it("shows the page read at launch when the launch's screen change emptied the cache before the screen came", async () => {
    served = { 1: alertPage(1, 1) };
    startRecentAlertsRead("mainNavController.alerts");
    // Lets the early read finish and fill the cache before the cache is emptied. The single
    // request at the end proves that the controller used the result it was handed and not a new
    // read.
    await settle();
    use(ORVOAlertsService).emptyCache();
    const ctrl = alertsCtrl(host);
    await ctrl.firstLoad();
    expect(shownIds(ctrl)).toEqual(Array.from({ length: 10 }, (_, i) => String(100 + i)));
    expect(log.filter((entry) => entry === `GET ${pageUrl(1)}`)).toHaveLength(1);
  });

  it("after the second page, one update and 20 rows, the page served from the prefetch", async () => {
    served = { 1: alertPage(1, 3), 2: alertPage(2, 3), 3: alertPage(3, 3) };
    const ctrl = alertsCtrl(host);
    await settle();
    log.length = 0;
    await ctrl.addMoreItems(indicator("scroll"));
    await settle();
    // Page 2 has no request of its own because the first load prefetched it. The one request is
    // the prefetch of page 3, made while page 2 is read.
    expect(log).toEqual([read(2), `GET ${pageUrl(3)}`, "end scroll", "update"]);
    expect([ctrl.page, ctrl.myPagedAlertsArray.length, ctrl.hasMore()]).toEqual([2, 20, true]);
  });

  it("keeps the card of every alert already shown when a page more arrives, and makes anew the card of an alert that changed", async () => {
    served = { 1: alertPage(1, 3), 2: alertPage(2, 3), 3: alertPage(3, 3) };
    const ctrl = alertsCtrl(host);
    await settle();
    // A copy of the array, so that the card objects can be compared by identity after the
    // controller has built a new list.
    const firstPage = [...ctrl.myPagedAlertsArray];
    await ctrl.addMoreItems(indicator("scroll"));
    await settle();
    expect(ctrl.myPagedAlertsArray.slice(0, 10).every((card, i) => card === firstPage[i])).toBe(true);

    // Only alert 103 gets new content. Cards are kept by their alert's content, so the refresh
    // must return nine of the old objects and a new one at index 3.
    const items = Array.from({ length: 10 }, (_, i) => alertRecord(100 + i, i === 3 ? { wlt: "l", title: "Lost", message: "2-6" } : undefined));
    served[1] = page(1, { items, links: ["next"], total: 3 });
    await ctrl.refresh(indicator("pull"));
    await settle();
    expect(ctrl.myPagedAlertsArray.map((card, i) => card === firstPage[i])).toEqual(Array.from({ length: 10 }, (_, i) => i !== 3));
    expect(ctrl.myPagedAlertsArray[3]?.icon?.label).toBe("Loss");
  });

  it("refreshes by emptying the alert caches, announcing it, and then reloading page 1 only", async () => {
    served = { 1: alertPage(1, 3), 2: alertPage(2, 3), 3: alertPage(3, 3) };
    const ctrl = alertsCtrl(host);
    await settle();
    await ctrl.addMoreItems(indicator("scroll"));
    await settle();
    log.length = 0;
    // Records what the cache holds at the moment of the broadcast. An empty list of keys gives
    // "cached pages: " with nothing after it, while "none" would mean that there is no such cache.
    // This shows that the emptying comes before the announcement, and the announcement before the
    // read.
    use(EVENT_BUS).listen("orvo.alerts.synced", () => log.push(`cached pages: ${platform.caches.get(MY_ALERTS)?.keys().join() ?? "none"}`));
    await ctrl.refresh(indicator("pull"));
    await settle();
    expect(log).toEqual(["orvo.alerts.synced", "cached pages: ", read(1), `GET ${pageUrl(1)}`, `GET ${pageUrl(2)}`, "end pull", "update"]);
    expect([ctrl.page, ctrl.myPagedAlertsArray.length]).toEqual([1, 10]);
  });

  it("reads again every page on display when an alert arrives, keeping the cards drawn, without announcing a refresh", async () => {
    served = { 1: alertPage(1, 3), 2: alertPage(2, 3), 3: alertPage(3, 3) };
    const ctrl = alertsCtrl(host);
    await settle();
    await ctrl.addMoreItems(indicator("scroll"));
    await settle();
    const drawn = [...ctrl.myPagedAlertsArray];
    // The new alert heads page 1 and pushes the last of each page on to the next.
    const shifted = (n: number) => page(n, { items: [alertRecord(n === 1 ? 999 : (n - 1) * 100 + 9), ...Array.from({ length: 9 }, (_, i) => alertRecord(n * 100 + i))], links: ["next"], total: 3 });
    served = { 1: shifted(1), 2: shifted(2), 3: shifted(3) };
    log.length = 0;
    // The push provider empties the alert caches just before it tells of the arrival.
    use(EVENT_BUS).broadcast("orvo.pushalerts.doClearCache");
    use(EVENT_BUS).broadcast("orvo.pushalerts.received", "alert-1");
    await settle();
    // Both pages are read again but the screen is updated once, so the list does not pass through
    // a state with only page 1.
    expect(log.filter((entry) => entry.startsWith("read") || entry === "update" || entry === "orvo.alerts.synced")).toEqual([read(1), read(2), "update"]);
    expect([ctrl.page, ctrl.myPagedAlertsArray.length]).toEqual([2, 20]);
    expect(shownIds(ctrl).slice(0, 2)).toEqual(["999", "100"]);
    // Every card drawn before is still there, the same object, one place further down, but the last.
    expect(drawn.slice(0, 19).every((card, index) => ctrl.myPagedAlertsArray[index + 1] === card)).toBe(true);
  });

  it("keeps the list as it was when a read after an alert arrived fails, and reacts no more once disposed", async () => {
    served = { 1: alertPage(1, 1) };
    const ctrl = alertsCtrl(host);
    await settle();
    const drawn = [...ctrl.myPagedAlertsArray];
    // From here every request gets status 500, and the caches are emptied next, so the reread can
    // find its pages neither on the server nor in the cache.
    served = {};
    use(EVENT_BUS).broadcast("orvo.pushalerts.doClearCache");
    use(EVENT_BUS).broadcast("orvo.pushalerts.received", "alert-1");
    await settle();
    expect(ctrl.myPagedAlertsArray).toEqual(drawn);
    ctrl.dispose();
    log.length = 0;
    use(EVENT_BUS).broadcast("orvo.pushalerts.received", "alert-1");
    await settle();
    expect(log).toEqual([]);
  });

  it("a page more after a screen change emptied the caches adds its alerts below the ones shown", async () => {
    served = { 1: alertPage(1, 3, 2), 2: alertPage(2, 3, 2), 3: alertPage(3, 3, 2) };
    const ctrl = alertsCtrl(host);
    await settle();
    await ctrl.addMoreItems(indicator("scroll"));
    await settle();
    // Pages 1 and 2 are now gone from the cache. A list rebuilt from the cache alone would show
    // just 300 and 301, so the controller has to hold on to the pages it already loaded.
    use(ORVOAlertsService).emptyCache();
    await ctrl.addMoreItems(indicator("scroll"));
    expect(shownIds(ctrl)).toEqual(["100", "101", "200", "201", "300", "301"]);
  });

  it.each([
    ["is read once more and shown above", { 1: alertPage(1, 4, 2) }, ["100", "101", "200", "201"], 2],
    ["that cannot be read leaves the list as it was", {}, [], 1],
  ])("an earlier page held nowhere %s", async (_case, answers, ids, pageAfter) => {
    // The cache starts with pages 2 and 3 but not page 1, and `served` is still empty, so the
    // controller's first load fails. `loadData(2)` then finds page 2 in the cache and must fetch
    // page 1 separately, without a prefetch.
    fill(platform.caches, MY_ALERTS, [
      [2, alertPage(2, 4, 2)],
      [3, alertPage(3, 4, 2)],
    ]);
    const ctrl = alertsCtrl(host);
    await settle();
    served = answers;
    await ctrl.loadData(2);
    expect([shownIds(ctrl), ctrl.page]).toEqual([ids, pageAfter]);
    expect(log).toContain("read MYPAGEDENDPOINT page 1 prefetch false");
  });

  it("shows nothing of a page whose payload is not JSON, and scrolling then asks for nothing", async () => {
    // One unreadable payload empties the whole page: alert 1 is fine by itself but is not shown
    // either. Although the page links to a next one, scrolling only ends the indicator.
    served = { 1: page(1, { items: [alertRecord(1), alertRecord(2, "{not json")], links: ["next"], total: 2 }) };
    const ctrl = alertsCtrl(host);
    await settle();
    log.length = 0;
    expect(ctrl.noAlerts()).toBe(true);
    await ctrl.addMoreItems(indicator("scroll"));
    expect(log).toEqual(["end scroll"]);
  });

  it("gives an alert without timestamp_atom no time", async () => {
    // Takes the field out of the record altogether, which is different from setting it to an empty
    // value. The second alert keeps its timestamp as the contrast.
    const { timestamp_atom: _dropped, ...timeless } = alertRecord(1);
    served = { 1: page(1, { items: [timeless, alertRecord(2)] }) };
    const ctrl = alertsCtrl(host);
    await settle();
    expect(ctrl.myPagedAlertsArray.map((card) => card.time() === undefined)).toEqual([true, false]);
  });

  it("is titled Alerts, and goes to the followed teams with Manage", () => {
    const ctrl = alertsCtrl(host);
    expect(ctrl.title).toBe("Alerts");
    ctrl.showManage();
    expect(navigation.calls).toEqual(["go mainNavController.alertsManage"]);
  });
});
