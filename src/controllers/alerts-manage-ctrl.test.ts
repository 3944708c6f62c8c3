/*
 * Checks how followed teams are ordered, loaded and switched on or off, with the subscriptions
 * served by a fake server. The sorting tests call `eventSort` directly on small collections. The
 * others fill `routes` with answers, make a controller, which starts loading at once, and wait
 * with `settle` before looking at rows, messages and the `log` of requests and updates. A request
 * whose method and address are not in `routes` gets status 500, so a failure is tested simply by
 * leaving its route out. Tests change a route midway to let the server's list differ between two
 * loads.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import type { FakeAnswer } from "../platform/testing/recording-http-client";
import type { JsonObject } from "../platform/core/json";
import { api, fill, installFakeServer, settle, subscription } from "../providers/testing/fake-server";
import { PushProvider } from "../push/push-provider";
import { provideFakeNavigation, type FakeNavigation } from "../shell/testing/fake-navigation";
import { TEST_CONFIG } from "../shell/testing/test-config";
import { alertsManageCtrl, eventSort, type AlertsManageCtrl } from "./alerts-manage-ctrl";

/**
 * The name of the cache that the subscriptions are kept in, needed to fill it by hand before a
 * controller is made.
 */
const SUBSCRIPTIONS = "model_data/subscriptions.json";
const READ = `GET ${api("/subscriptions/mine?include=entity")}`;
const UNSUBSCRIBE = (channel: string) => `DELETE ${api(`/subscriptions/unsubscribe/${channel}`)}`;
const SUBSCRIBE = (channel: string) => `PUT ${api(`/subscriptions/subscribe/${channel}`)}`;

/** A subscription with its team entry (`null`: it came without one) and its status (`null`: none). */
function followed(channel: string, entity: JsonObject | null, status: string | null = "Yes"): JsonObject {
  // The record's default status is taken out first, so that `null` really leaves the field absent.
  // The name defaults to "Team" and the channel, and an entity with its own `name` overrides it
  // because it is spread last.
  const { status: _default, ...record } = subscription(channel, entity === null ? {} : { entity: { data: { name: `Team ${channel}`, ...entity } } });
  return status === null ? record : { ...record, status };
}

let platform: FakePlatform;
let navigation: FakeNavigation;
/** Requests, updates and ended indicators, in the order they happened. */
let log: string[];
/** Answers by "METHOD url"; anything else fails. */
let routes: Record<string, FakeAnswer>;

const host = { requestUpdate: () => void log.push("update") };
const pull = { complete: () => void log.push("end pull") };
/**
 * The list or record sits in a `data` field inside the response body, which the client's own
 * `data` then wraps, hence the two levels.
 */
const ok = (data: unknown): FakeAnswer => ({ status: 200, data: { data } });

/** Each row as "name: switch". */
const rows = (ctrl: AlertsManageCtrl) => ctrl.rows.map((row) => `${row.name}: ${row.isSubscribed ? "on" : "off"}`);

beforeEach(() => {
  platform = installFakeServer();
  navigation = provideFakeNavigation();
  log = [];
  routes = {};
  platform.http.on(
    () => true,
    (request) => {
      const line = `${request.method} ${request.url}`;
      log.push(line);
      // The lookup happens when a request arrives, so a route that is set or changed after the
      // controller was made counts from the next request on.
      return routes[line] ?? { status: 500 };
    },
  );
});

describe("eventSort", () => {
  const date = "2024-06-01";
  // Each case isolates one key of the order. As text "10" would come before "9", so the third case
  // fails unless numbers are compared by value. In the fourth, "émile" follows "zeta" because é
  // has a higher code unit than z. In the last, one end date is absent, the dates count as equal,
  // and eid 4 goes before 5.
  it.each([
    [
      "the teams of the event that ends later first, by name ignoring case",
      { a: { eventenddate: "2024-05-01", eid: 1, name: "Able" }, b: { eventenddate: date, eid: 2, name: "charlie" }, c: { eventenddate: date, eid: 2, name: "Bravo" } },
      ["c", "b", "a"],
    ],
    [
      "events that end together grouped by eid, the smaller first",
      { a: { eventenddate: date, eid: 9, name: "a" }, b: { eventenddate: date, eid: 3, name: "z" }, c: { eventenddate: date, eid: 9, name: "b" }, d: { eventenddate: date, eid: 3, name: "c" } },
      ["d", "b", "a", "c"],
    ],
    ["eids by value, not by their text", { a: { eid: 10, name: "x" }, b: { eid: 9, name: "x" } }, ["b", "a"]],
    ["names code unit by code unit after lower-casing", { a: { eid: 1, name: "Zeta" }, b: { eid: 1, name: "alpha" }, c: { eid: 1, name: "Émile" } }, ["b", "a", "c"]],
    ["rid last, when all else is equal", { a: { eid: 1, name: "x", rid: 5 }, b: { eid: 1, name: "X", rid: 2 } }, ["b", "a"]],
    ["a missing end date counts as equal, so eid decides", { a: { eventenddate: date, eid: 5 }, b: { eid: 4 } }, ["b", "a"]],
  ])("%s", (_case, entities, order) => {
    const items = Object.fromEntries(Object.entries(entities).map(([channel, entity]) => [channel, followed(channel, entity)]));
    expect(eventSort(items).map((record) => record["channel"])).toEqual(order);
  });

  it("puts subscriptions without their team last, in the order they came, and reverses on request", () => {
    // Entries a and c have no team, so they compare as equal and the stable sort leaves them in
    // their order of arrival. Reversing turns the whole result round, which puts them first, with
    // c before a.
    const items = { a: followed("a", null), b: followed("b", { eid: 2 }), c: followed("c", null), d: followed("d", { eid: 1 }) };
    expect(eventSort(items, "").map((record) => record["channel"])).toEqual(["d", "b", "a", "c"]);
    expect(eventSort(items, "", true).map((record) => record["channel"])).toEqual(["c", "a", "b", "d"]);
  });
});

describe("AlertsManageCtrl", () => {
  it("shows no rows and the empty heading for a user without subscriptions", async () => {
    routes[READ] = ok([]);
    const ctrl = alertsManageCtrl(host);
    await settle();
    expect([ctrl.title, ctrl.followsNone(), ctrl.rows.length, log]).toEqual(["Alerts - Manage", true, 0, [READ, "update"]]);
  });

  it("sets each switch by its status", async () => {
    // The match is exact and case-sensitive: "Yes" and "Auto" switch on, while "No", "yes" and an
    // absent status stay off. The rising eids keep the rows in the order a to e.
    routes[READ] = ok([
      followed("a", { eid: 1 }, "Yes"),
      followed("b", { eid: 2 }, "Auto"),
      followed("c", { eid: 3 }, "No"),
      followed("d", { eid: 4 }, "yes"),
      followed("e", { eid: 5 }, null),
    ]);
    const ctrl = alertsManageCtrl(host);
    await settle();
    expect([ctrl.followsNone(), ctrl.subscriptionCount, rows(ctrl)]).toEqual([
      false,
      5,
      ["Team a: on", "Team b: on", "Team c: off", "Team d: off", "Team e: off"],
    ]);
  });

  describe("subscriptions cached without their teams", () => {
    beforeEach(() => {
      // With the cache filled, the first read needs no request, and finding no entities in it is
      // what sets off the reload from the server.
      fill(platform.caches, SUBSCRIPTIONS, [
        ["a", followed("a", null)],
        ["b", followed("b", null)],
      ]);
    });

    it("are read once more from the server, with their teams", async () => {
      routes[READ] = ok([followed("a", { eid: 1 }), followed("b", { eid: 2 })]);
      const ctrl = alertsManageCtrl(host);
      await settle();
      // The first update shows the cached rows while the reload is under way, and the second shows
      // the teams that came with it.
      expect(log).toEqual(["update", READ, "update"]);
      expect(rows(ctrl)).toEqual(["Team a: on", "Team b: on"]);
    });

    it("make no third read when the server sends them without teams too; they show last with their channel", async () => {
      // Only b has its team, so it leads although a came first. The two others fall back to their
      // channel as name, and their switches still follow their status.
      routes[READ] = ok([followed("a", null), followed("b", { eid: 2 }), followed("c", null, "No")]);
      const ctrl = alertsManageCtrl(host);
      await settle();
      expect(log).toEqual(["update", READ, "update"]);
      expect(rows(ctrl)).toEqual(["Team b: on", "a: on", "c: off"]);
    });

    it("still end a pull-to-refresh that goes through the reload", async () => {
      routes[READ] = ok([followed("a", { eid: 1 })]);
      const ctrl = alertsManageCtrl(host);
      await settle();
      log.length = 0;
      // The server now sends the team without its entity: the refresh reads, reloads once, and ends.
      routes[READ] = ok([followed("a", null)]);
      await ctrl.refresh(pull);
      // The indicator ends once, after the second read, so the pull stays visible for as long as
      // the reload takes.
      expect(log).toEqual([READ, "update", READ, "end pull", "update"]);
    });
  });

  describe("flipping a switch", () => {
    beforeEach(() => {
      // Ascending eids and no end dates fix the order as a, b, c, which is why the tests below can
      // take `rows[1]` as team b.
      routes[READ] = ok([followed("a", { eid: 1 }), followed("b", { eid: 2 }), followed("c", { eid: 3 })]);
    });

    it("turning off one of three: after the success the row is gone, from the cache, and the heading stays", async () => {
      routes[UNSUBSCRIBE("b")] = { status: 204 };
      const ctrl = alertsManageCtrl(host);
      await settle();
      log.length = 0;
      const row = ctrl.rows[1];
      if (row === undefined) throw new Error("no row b");
      await ctrl.subscribeToEntity(row, false);
      await settle();
      // The first update is the flipped switch, before the request is answered. The two after the
      // request are for the message and the redrawn list. There is no GET among them, so the
      // shortened list came from the cache.
      expect(log).toEqual(["update", UNSUBSCRIBE("b"), "update", "update"]);
      expect([rows(ctrl), ctrl.followsNone()]).toEqual([["Team a: on", "Team c: on"], false]);
      expect([ctrl.notice(), ctrl.canUndo()]).toEqual(["Unfollowed Team b", true]);
    });

    it.each([
      ["follows the team again, and the reload brings its row back", ok(followed("b", { eid: 2 })), true, undefined, [SUBSCRIBE("b")]],
      // The failed request is tried once more, as every request is.
      ["that fails leaves the row out and says so", { status: 500 }, false, "Could not follow Team b. Check your connection.", [SUBSCRIBE("b"), SUBSCRIBE("b")]],
    ])("Undo on the unfollow's message %s", async (_case, answer, back, notice, puts) => {
      routes[UNSUBSCRIBE("b")] = { status: 204 };
      routes[SUBSCRIBE("b")] = answer;
      const ctrl = alertsManageCtrl(host);
      await settle();
      const row = ctrl.rows[1];
      if (row === undefined) throw new Error("no row b");
      // From now on the server's list lacks b, so a later read cannot bring the row back by
      // itself. In the successful case the route gets b again just before the undo, and in the
      // failing case it stays without it.
      routes[READ] = ok([followed("a", { eid: 1 }), followed("c", { eid: 3 })]);
      await ctrl.subscribeToEntity(row, false);
      await settle();
      if (back) routes[READ] = ok([followed("a", { eid: 1 }), followed("b", { eid: 2 }), followed("c", { eid: 3 })]);
      log.length = 0;
      await ctrl.undoUnfollow();
      await settle();
      expect(log.filter((line) => line.startsWith("PUT"))).toEqual(puts);
      expect(rows(ctrl)).toEqual(back ? ["Team a: on", "Team b: on", "Team c: on"] : ["Team a: on", "Team c: on"]);
      // Starting the undo clears the old message. Success leaves none, and failure puts up a new
      // one that offers no further undo.
      expect([ctrl.notice(), ctrl.canUndo()]).toEqual([notice, false]);
    });

    it("turning off the last team reads the list from the server", async () => {
      routes[READ] = ok([followed("a", { eid: 1 })]);
      routes[UNSUBSCRIBE("a")] = { status: 204 };
      const ctrl = alertsManageCtrl(host);
      await settle();
      log.length = 0;
      // The server's list has to be empty by the time of the reload. With the old answer the
      // unfollowed team would come straight back as a row.
      routes[READ] = ok([]);
      const [row] = ctrl.rows;
      if (row === undefined) throw new Error("no row a");
      await ctrl.subscribeToEntity(row, false);
      await settle();
      // The unfollow's message ("Undo") and the reload of the list, in either order.
      expect(log.slice(0, 2)).toEqual(["update", UNSUBSCRIBE("a")]);
      // Both sides are sorted because the message and the reload run independently, so only the
      // set of entries is certain and not their sequence.
      expect(log.slice(2).sort()).toEqual([READ, "update", "update"].sort());
      expect(ctrl.followsNone()).toBe(true);
    });

    it.each([
      ["a failed unfollow turns the switch back on and says so", false, UNSUBSCRIBE("b"), "Team b: on", "Could not unfollow Team b. Check your connection."],
      ["a failed follow turns the switch back off and says so", true, SUBSCRIBE("b"), "Team b: off", "Could not follow Team b. Check your connection."],
    ])("%s", async (_case, on, request, shown, notice) => {
      const ctrl = alertsManageCtrl(host);
      await settle();
      const row = ctrl.rows[1];
      if (row === undefined) throw new Error("no row b");
      // The server sends b as followed, which suits the unfollow case. For the follow case the
      // switch has to be put off by hand first, so that flipping it on is a real change and its
      // return to off can be seen.
      row.isSubscribed = !on;
      log.length = 0;
      // Not awaited yet, so that the next line can see the switch in its new position while the
      // request is still open.
      const done = ctrl.subscribeToEntity(row, on);
      expect(rows(ctrl)[1]).toBe(`Team b: ${on ? "on" : "off"}`);
      await done;
      // The request appears twice because a failed one is tried once more. The updates around it
      // are for the flip and for the switch going back with its message.
      expect(log).toEqual(["update", request, request, "update"]);
      expect([rows(ctrl)[1], ctrl.notice()]).toEqual([shown, notice]);
      ctrl.dismissNotice();
      expect(ctrl.notice()).toBeUndefined();
    });

    it("a follow whose tag the push service refuses is taken back, so its team leaves the list, and the brief message says so", async () => {
      const tags = `${TEST_CONFIG.PUSH.service_url}/devices/dev-1/tags`;
      routes[READ] = ok([followed("a", { eid: 1 }), followed("b", { eid: 2 }, "No")]);
      routes[SUBSCRIBE("b")] = ok(followed("b", { eid: 2 }));
      routes[UNSUBSCRIBE("b")] = { status: 204 };
      routes[`GET ${tags}`] = { status: 200, data: { tags: {} } };
      routes[`PUT ${tags}`] = { status: 413, data: { message: "A device holds at most 200 tags" } };
      // The stored id has to be there before the push provider starts, and it must be the one in
      // the `tags` address above, or the tag requests would find no route.
      platform.localStore.set("orvo_push_device", "dev-1");
      use(PushProvider).init();
      // Completes once the browser's push client has arrived and started.
      await use(PushProvider).getTags();
      const ctrl = alertsManageCtrl(host);
      await settle();
      const row = ctrl.rows[1];
      if (row === undefined) throw new Error("no row b");
      log.length = 0;
      await ctrl.subscribeToEntity(row, true);
      await settle();
      // The server accepts the follow, the push service refuses the tag, and the unfollow then
      // takes the follow back, followed by another write of the tags. GETs and updates are left
      // out because their number and place do not matter here.
      expect(log.filter((line) => !line.startsWith("GET") && line !== "update")).toEqual([SUBSCRIBE("b"), `PUT ${tags}`, UNSUBSCRIBE("b"), `PUT ${tags}`]);
      // Team b was listed with its switch off before. After the follow and the unfollow its
      // subscription is gone, so the row disappears instead of returning to off.
      expect([rows(ctrl), ctrl.notice()]).toEqual([["Team a: on"], "Could not follow Team b. Check your connection."]);
    });

    it("follows a team that came without its entity by its channel", async () => {
      routes[READ] = ok([followed("a", null, "No")]);
      routes[SUBSCRIBE("a")] = ok(followed("a", null));
      const ctrl = alertsManageCtrl(host);
      await settle();
      const [row] = ctrl.rows;
      if (row === undefined) throw new Error("no row a");
      await ctrl.subscribeToEntity(row, true);
      await settle();
      expect(log.filter((line) => line.startsWith("PUT"))).toEqual([SUBSCRIBE("a")]);
    });
  });

  it("leads from each team's name to its alerts, by the team entry's erid or else the subscription's", async () => {
    // The end dates put ch-1 before ch-2, and ch-3, which has no team, goes last. The first erid
    // is taken from the team entry, the second from the subscription since its entry has none, and
    // the third stays undefined, so that row has no alerts to open.
    routes[READ] = ok([
      followed("ch-1", { erid: "r-1", eventenddate: "2027-02" }),
      { ...followed("ch-2", { eventenddate: "2027-01" }), erid: "r-2" },
      followed("ch-3", null),
    ]);
    const ctrl = alertsManageCtrl(host);
    await settle();
    expect(ctrl.rows.map((row) => row.erid)).toEqual(["r-1", "r-2", undefined]);
    expect(ctrl.rosterHref("r-1")).toBe(navigation.href("mainNavController.manageRoster", { erid: "r-1" }));
    ctrl.openRoster("r-2");
    expect(navigation.calls).toEqual(['go mainNavController.manageRoster {"erid":"r-2"}']);
  });

  it("goes to the recent alerts with Recent", () => {
    // No route is set and nothing is awaited: the button works whether or not the subscriptions
    // have loaded.
    alertsManageCtrl(host).showRecent();
    expect(navigation.calls).toEqual(["go mainNavController.alerts"]);
  });
});
