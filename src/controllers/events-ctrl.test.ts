/*
 * Runs the event lists' controller against a fake server and a fake navigation, and checks the
 * rows it builds, the requests it sends and the host updates it asks for. A test first sets up its
 * world by registering answers or filling a page cache, then makes the controller, whose
 * constructor starts the first reads at once. `settle()` lets those reads and any prefetch end
 * before rows or counts are compared. Most checks read the request log, which is kept in sending
 * order, so a read sent twice or for the wrong list shows up there.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { answer, api, contents, event, fill, installFakeServer, league, page, settle, subscription } from "../providers/testing/fake-server";
import { SIGN_IN } from "../platform/ports/sign-in";
import { SubscriptionsService } from "../services/subscriptions-service";
import { EventsService } from "../services/events-service";
import { EVENT_BUS } from "../shell/event-bus";
import { provideFakeNavigation, type FakeNavigation } from "../shell/testing/fake-navigation";
import { TAPPED_EVENTS } from "./tapped-events";
import { EventInfosCtrl } from "./events-ctrl";
import { startEventListReads } from "./first-reads";
import { countingHost } from "./testing/counting-host";

const FUTURE = "model_data/events_future_paged.json";
const PAST = "model_data/events_past_paged.json";
/**
 * These texts serve twice: as routes for `http.on` and as entries compared whole with `http.log`,
 * so they must match the logged request to the last character.
 */
const LEAGUES = `GET ${api("/league?")}`;
const upcoming = (n: number) => `GET ${api(`/eventinfo/upcoming?page=${n}&`)}`;
const past = (n: number) => `GET ${api(`/eventinfo/past?page=${n}&`)}`;

let platform: FakePlatform;
let navigation: FakeNavigation;

// Both fakes must stand before a test makes its controller, which looks up its services and sends
// requests while it is being made.
beforeEach(() => {
  platform = installFakeServer();
  navigation = provideFakeNavigation();
  // Unanswered requests would get a 404, which the HTTP client takes for a rejected token.
  platform.http.on(LEAGUES, answer([]));
  // Covers both lists. A bare empty array is no page record, so a list stays without rows until a
  // test calls `serve` or fills the cache; routes registered later win over these.
  platform.http.on((r) => r.url.startsWith(api("/eventinfo/")), answer([]));
});

/** Ten events per page, eids 100·page + 0..9 (past lists: 5000 + that), linked to their neighbours. */
function items(list: "upcoming" | "past", n: number) {
  // The offset of 5000 keeps the two lists apart: eid 101 can only be an upcoming event, 5101 only
  // a past one.
  return Array.from({ length: 10 }, (_, i) => event({ eid: (list === "past" ? 5000 : 0) + 100 * n + i }));
}

/**
 * Answers every page of one list. The other list keeps the empty answer from `beforeEach` unless
 * it is served too.
 */
function serve(list: "upcoming" | "past", total: number): void {
  platform.http.on(
    (r) => r.url.startsWith(api(`/eventinfo/${list}?`)),
    (r) => {
      const n = Number(new URL(r.url).searchParams.get("page"));
      // With a total of 3, page 1 links to next, page 2 to both neighbours and page 3 to previous.
      // A total of 1 gives no links, so there is nothing more to load.
      const links = [...(n < total ? (["next"] as const) : []), ...(n > 1 ? (["previous"] as const) : [])];
      return { status: 200, data: page(n, { links, total, items: items(list, n) }) };
    },
  );
}

/**
 * Logs each completion, so comparing the whole log shows that the indicator ended, and ended once.
 */
function indicator(log: string[], name = "indicator"): Indicator {
  return { complete: () => void log.push(`${name} ended`) };
}

/**
 * Goes through `rows`, so it gives the events as the view gets them, in display order and with
 * repeats.
 */
const eids = (ctrl: EventInfosCtrl, past: boolean) => ctrl.rows(past).map((row) => row.eid);

describe("EventInfosCtrl", () => {

  it("takes over the reads started before it, so each is sent once; a second screen reads for itself", async () => {
    platform.http.on(LEAGUES, answer([league(1)]));
    serve("upcoming", 3);
    serve("past", 3);
    startEventListReads("mainNavController.currentEvents");
    // A launch signed out passes through the fallback screen to the first screen of the tab bar.
    use(EVENT_BUS).broadcast("screenChangeStart", { entered: { name: "mainNavController.alerts", params: {} }, left: { name: "", params: {} } });
    // Leaving the alerts screen for the current events does not discard the early reads; leaving
    // the current events screen does, as a later test shows.
    use(EVENT_BUS).broadcast("screenChangeStart", { entered: { name: "mainNavController.currentEvents", params: {} }, left: { name: "mainNavController.alerts", params: {} } });
    const ctrl = EventInfosCtrl(countingHost(), false);
    // Made while the first reads are still under way: a cache miss of its own.
    EventInfosCtrl(countingHost(), false);
    await ctrl.firstLoad(false);
    // `firstLoad` waits for the list alone. The leagues come by a promise of their own and need
    // this further wait.
    await settle();
    // The current events' screen reads the upcoming list alone: the past list is the Past screen's.
    const firstReads = platform.http.log.filter((request) => request === LEAGUES || request === past(1) || request === upcoming(1));
    // The first pair was sent by the early start and taken over by `ctrl`; the second pair is the
    // second controller's own. `past(1)` passes the filter as well, so a read of the past list
    // would break the match.
    expect(firstReads).toEqual([LEAGUES, upcoming(1), LEAGUES, upcoming(1)]);
    expect(eids(ctrl, false)).toEqual(items("upcoming", 1).map((item) => item.eid));
    expect(eids(ctrl, true)).toEqual([]);
    expect(ctrl.leagues).toEqual({ "1": league(1) });
  });

  it("shows the pages read at launch when the launch's screen change emptied the caches before the screen came", async () => {
    serve("upcoming", 1);
    serve("past", 1);
    startEventListReads("mainNavController.currentEvents");
    await settle();
    use(EventsService).emptyPagedData();
    // Made without a shown list, so it loads both lists and either `firstLoad` can be awaited.
    const ctrl = EventInfosCtrl(countingHost());
    await ctrl.firstLoad(false);
    await ctrl.firstLoad(true);
    expect(eids(ctrl, false)).toEqual(items("upcoming", 1).map((item) => item.eid));
    expect(eids(ctrl, true)).toEqual(items("past", 1).map((item) => item.eid));
    // The cache was emptied before the controller came, so a single request means that the rows
    // came from the early read's own answer.
    expect(platform.http.log.filter((request) => request === upcoming(1))).toHaveLength(1);
  });

  it("leaves the reads started early to no screen made after the launch screen was left", async () => {
    serve("upcoming", 1);
    startEventListReads("mainNavController.currentEvents");
    use(EVENT_BUS).broadcast("screenChangeStart", { entered: { name: "mainNavController.pastEvents", params: {} }, left: { name: "mainNavController.currentEvents", params: {} } });
    EventInfosCtrl(countingHost());
    await settle();
    // One request from the early start, and one from the controller, which found nothing to take
    // over.
    expect(platform.http.log.filter((request) => request === upcoming(1))).toHaveLength(2);
  });

  it("after the second page, one update and 20 rows, served from the prefetched page", async () => {
    serve("upcoming", 3);
    const host = countingHost();
    const ctrl = EventInfosCtrl(host);
    // Page 2 must have been prefetched by now; otherwise its request would fall after the count
    // taken next.
    await settle();
    const before = { updates: host.updates, requests: platform.http.log.length };
    const log: string[] = [];
    await ctrl.addMoreItems(false, indicator(log));
    expect(ctrl.rows(false)).toHaveLength(20);
    expect(ctrl.page.get(false)).toBe(2);
    expect(host.updates - before.updates).toBe(1);
    expect(log).toEqual(["indicator ended"]);
    // Only page 2 is ruled out: a prefetch of the page after it may be in the log.
    expect(platform.http.log.slice(before.requests)).not.toContain(upcoming(2));
  });

  it("a page more after a screen change emptied the caches adds its events below the rows shown", async () => {
    serve("upcoming", 3);
    const ctrl = EventInfosCtrl(countingHost());
    await settle();
    await ctrl.addMoreItems(false, indicator([]));
    await settle();
    // The rows are rebuilt from the pages the list holds itself. Were they rebuilt from this
    // emptied cache, pages 1 and 2 would be gone and only page 3's ten events would show.
    platform.caches.get(FUTURE)?.removeAll();
    await ctrl.addMoreItems(false, indicator([]));
    expect(eids(ctrl, false)).toEqual([1, 2, 3].flatMap((n) => items("upcoming", n).map((e) => e["eid"])));
  });

  it.each([
    ["is read once more, and a later cached page stays out", true, [100, 101, 200, 201, 202, 203, 204, 205, 206, 207, 208, 209, 300, 301]],
    ["that cannot be read leaves the list as it was", false, [100, 101]],
  ])("loading page 3 with pages 1, 3 and 4 cached: page 2, held nowhere, %s", async (_case, reachable, shown) => {
    // Cached pages hold two events and served ones ten, so the sizes tell the source: 2 from page
    // 1, 10 from page 2 and 2 from page 3 make the 14 rows expected. Page 4 stays out because the
    // list is cut after three pages.
    fill(platform.caches, FUTURE, [1, 3, 4].map((n) => [n, page(n, { total: 5, items: items("upcoming", n).slice(0, 2) })]));
    const ctrl = EventInfosCtrl(countingHost());
    await settle();
    // Served only after the first load. In the other case page 2 gets the empty array from
    // `beforeEach`, which does not count as a page, and page 3 is not shown in its place.
    if (reachable) serve("upcoming", 5);
    await ctrl.loadData(false, 3);
    expect(eids(ctrl, false)).toEqual(shown);
    expect(platform.http.log.filter((r) => r.includes("upcoming"))).toEqual([upcoming(2)]);
  });

  it("keeps every item as listed: an event on two pages shows twice, under two keys", async () => {
    // The `null` and the record without an `eid` are dropped when the rows are built, since a row
    // needs a whole-number eid for its key and link.
    fill(platform.caches, FUTURE, [
      [1, page(1, { total: 2, items: [event({ eid: 5 }), event({ eid: 6 })] })],
      [2, page(2, { total: 2, items: [event({ eid: 6 }), null, { name: "no eid" }, event({ eid: 7 })] })],
    ]);
    const ctrl = EventInfosCtrl(countingHost());
    await settle();
    await ctrl.loadData(false, 2);
    // The number after the colon counts the earlier rows with the same eid: event 6 gets `6:0`
    // from page 1 and `6:1` from page 2.
    expect(ctrl.rows(false).map((row) => [row.key, row.eid])).toEqual([
      ["5:0", 5],
      ["6:0", 6],
      ["6:1", 6],
      ["7:0", 7],
    ]);
  });

  it("a pull-to-refresh empties both page caches and shows page 1 only; the other list keeps its rows", async () => {
    serve("upcoming", 3);
    serve("past", 3);
    const ctrl = EventInfosCtrl(countingHost());
    await settle();
    await ctrl.addMoreItems(false, indicator([]));
    await ctrl.addMoreItems(true, indicator([]));
    await settle();
    expect(ctrl.rows(false)).toHaveLength(20);
    const log: string[] = [];
    await ctrl.refresh(false, indicator(log, "pull-to-refresh"));
    expect(log).toEqual(["pull-to-refresh ended"]);
    expect(eids(ctrl, false)).toEqual(items("upcoming", 1).map((e) => e["eid"]));
    expect(ctrl.page.get(false)).toBe(1);
    // The past list's cache is empty, yet its 20 rows stay, because a refresh rebuilds only the
    // list it was asked for.
    expect(contents(platform.caches, PAST)).toEqual([]);
    expect(ctrl.rows(true)).toHaveLength(20);
  });

  it.each([
    ["its league's logo", 1, "https://img.orvo.test/1.png"],
    ["no logo when the league is missing", 9, undefined],
    ["no logo when the league has none", 2, undefined],
    ["no logo when the address is a script", 3, undefined],
  ])("shows %s", async (_case, lid, logo) => {
    // League 9 is absent, league 2 has no address, and league 3 has one that is not http(s); all
    // three end as `undefined`.
    platform.http.on(LEAGUES, answer([league(1), { lid: 2 }, league(3, "javascript:alert(1)")]));
    fill(platform.caches, FUTURE, [[1, page(1, { items: [event({ eid: 1, lid })] })]]);
    const ctrl = EventInfosCtrl(countingHost());
    await settle();
    expect(ctrl.rows(false).map((row) => row.logo)).toEqual([logo]);
  });

  it("puts the logos into rows already shown as soon as the leagues arrive", async () => {
    let release: () => void = () => undefined;
    // Holds the answer back. `release` does nothing until the request has been handled, so the
    // test must settle before calling it.
    platform.http.on(LEAGUES, () => new Promise((resolve) => (release = () => resolve(answer([league(1)])))));
    fill(platform.caches, FUTURE, [[1, page(1, { items: [event({ eid: 1, lid: 1 })] })]]);
    const host = countingHost();
    const ctrl = EventInfosCtrl(host);
    await settle();
    expect(ctrl.rows(false).map((row) => row.logo)).toEqual([undefined]);
    const updates = host.updates;
    release();
    await settle();
    expect(host.updates).toBe(updates + 1);
    expect(ctrl.rows(false).map((row) => row.logo)).toEqual(["https://img.orvo.test/1.png"]);
  });

  it("a failed league read leaves the rows without logos", async () => {
    platform.http.on(LEAGUES, { status: 500 });
    fill(platform.caches, FUTURE, [[1, page(1, { items: [event({ eid: 1, lid: 1 })] })]]);
    const ctrl = EventInfosCtrl(countingHost());
    await settle();
    // `whenWhere` is empty and `today` false because this record has neither days nor a place.
    expect(ctrl.rows(false)).toEqual([{ key: "1:0", eid: 1, href: navigation.href("mainNavController.manageEvent", { eid: 1 }), name: "Event 1", logo: undefined, whenWhere: "", today: false, following: false }]);
  });

  describe("the events of the followed teams", () => {
    const FOLLOWS = `GET ${api("/subscriptions/mine?include=entity")}`;
    /** A subscription of the team entry at event `eid`, with its status. */
    const follow = (channel: string, eid: unknown, status = "Yes") => subscription(channel, { status, entity: { data: { name: channel, eid } } });
    const marked = (ctrl: EventInfosCtrl, list: boolean) => ctrl.rows(list).flatMap((row) => (row.following ? [row.eid] : []));

    // Call it before making the controller: the follows are read while it is made, and only for a
    // signed-in user.
    function signIn(): void {
      use(SIGN_IN).setRefreshToken("refresh");
      use(SIGN_IN).setAccessToken("access");
    }

    it("are marked Following on the current events, in the list's own order, from one read of the follows", async () => {
      signIn();
      serve("upcoming", 1);
      serve("past", 1);
      // The eid sent as text, "101", counts like a number, while status "No" does not count as
      // following. Event 5101 is on the past page but gets no mark there, as past rows are not
      // marked.
      platform.http.on(FOLLOWS, answer([follow("a", 103), follow("b", 107), follow("c", "101"), follow("d", 105, "No"), follow("e", 5101)]));
      const ctrl = EventInfosCtrl(countingHost());
      await settle();
      expect(eids(ctrl, false)).toEqual(items("upcoming", 1).map((record) => record["eid"]));
      expect(marked(ctrl, false)).toEqual([101, 103, 107]);
      expect(marked(ctrl, true)).toEqual([]);
      expect(platform.http.log.filter((line) => line.includes("/subscriptions/"))).toEqual([FOLLOWS]);
    });

    it("cost a user who follows nothing that one read, and a signed-out user none", async () => {
      serve("upcoming", 1);
      platform.http.on(FOLLOWS, answer([]));
      const signedOut = EventInfosCtrl(countingHost());
      await settle();
      expect(marked(signedOut, false)).toEqual([]);
      expect(platform.http.log.filter((line) => line.includes("/subscriptions/"))).toEqual([]);
      // The signed-out controller is still alive here, so the single read logged below belongs to
      // the new one.
      signIn();
      const ctrl = EventInfosCtrl(countingHost());
      await settle();
      expect(marked(ctrl, false)).toEqual([]);
      expect(platform.http.log.filter((line) => line.includes("/subscriptions/"))).toEqual([FOLLOWS]);
    });

    it("are read once more from the server when the cache held the follows without their teams", async () => {
      signIn();
      serve("upcoming", 1);
      // This stored follow has no team entry, so no event can be found from it and the server has
      // to be asked.
      fill(platform.caches, "model_data/subscriptions.json", [["a", subscription("a")]]);
      platform.http.on(FOLLOWS, answer([follow("a", 104)]));
      const ctrl = EventInfosCtrl(countingHost());
      await settle();
      expect(marked(ctrl, false)).toEqual([104]);
      expect(platform.http.log.filter((line) => line.includes("/subscriptions/"))).toEqual([FOLLOWS]);
    });

    it("follow a follow or unfollow", async () => {
      signIn();
      serve("upcoming", 1);
      platform.http.on(FOLLOWS, answer([follow("a", 102)]));
      const ctrl = EventInfosCtrl(countingHost());
      await settle();
      expect(marked(ctrl, false)).toEqual([102]);
      // Emptied before the broadcast, so that the re-read it sets off is not answered from the
      // follows already held.
      use(SubscriptionsService).emptyModelData();
      platform.http.on(FOLLOWS, answer([follow("a", 102), follow("b", 106)]));
      use(EVENT_BUS).broadcast("orvo.subscriptions.modified", "b");
      await settle();
      expect(marked(ctrl, false)).toEqual([102, 106]);
    });
  });

  it("remembers the name on the event's row that the user taps, for the teams screen's title", async () => {
    fill(platform.caches, FUTURE, [[1, page(1, { items: [event({ eid: 7, name: "Spring Open" })] })]]);
    const ctrl = EventInfosCtrl(countingHost());
    await settle();
    ctrl.openEvent(7);
    // Event 9 is in neither list, so no name is remembered for it.
    ctrl.openEvent(9);
    expect([use(TAPPED_EVENTS).nameOf(7), use(TAPPED_EVENTS).nameOf(9)]).toEqual(["Spring Open", undefined]);
  });

  it("goes to an event's teams, to the other list and to the sign-in", () => {
    // Nothing is awaited: no rows are loaded yet, and `openEvent` still navigates for an event it
    // cannot find.
    const ctrl = EventInfosCtrl(countingHost());
    ctrl.openEvent(7);
    ctrl.showList(true);
    ctrl.showList(false);
    ctrl.signIn();
    expect(navigation.calls).toEqual([
      'go mainNavController.manageEvent {"eid":7}',
      "go mainNavController.pastEvents",
      "go mainNavController.currentEvents",
      "address #/tabs/myprofile",
    ]);
  });
});
