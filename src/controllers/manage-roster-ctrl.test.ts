/*
 * Drives a roster controller against a fake server and a fake navigation, checking what it shows
 * and in which order it asks, updates and finishes. Requests, view updates and ended pull
 * indicators go into one shared log, so a single comparison proves their order. Each test sets the
 * served answer first, creates the controller, which starts reading at once, and lets the pending
 * work settle before looking. The nested group adds a signed-in user and its own answers for the
 * subscription requests, to follow the team's switch through success, failure and a change made
 * elsewhere.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { use } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import type { FakePlatform } from "../platform/testing/fake-platform";
import type { JsonObject } from "../platform/core/json";
import { alertRecord, api, installFakeServer, roster, settle, subscription } from "../providers/testing/fake-server";
import { EVENT_BUS } from "../shell/event-bus";
import { provideFakeNavigation, type FakeNavigation } from "../shell/testing/fake-navigation";
import { rosterController, type RosterController } from "./manage-roster-ctrl";

const READ = `GET ${api("/roster/r-1?include=pushalerts")}`;

let platform: FakePlatform;
let navigation: FakeNavigation;
/** Requests, updates and ended indicators, in the order they happened. */
let log: string[];
/** The `data` that the server answers with; undefined: the read fails. */
let served: unknown;

const host = { requestUpdate: () => void log.push("update") };
const pull = { complete: () => void log.push("end pull") };

/**
 * The extra fields are spread last, so they can add a channel or replace a default. The alerts go
 * in as given, which lets a case pass something that is no list.
 */
const withAlerts = (data: unknown, fields: JsonObject = {}) => roster({ erid: "r-1", name: "Tigers", pushalerts: { data }, ...fields });
/** What each card shows: icon, title, body. */
const shown = (ctrl: RosterController) => ctrl.alerts?.map((card) => `${card.icon?.name ?? "none"} ${card.title.content} / ${card.body.content}`);

beforeEach(() => {
  platform = installFakeServer();
  navigation = provideFakeNavigation();
  log = [];
  served = undefined;
  // Matches every request and reads the served answer when the request arrives, not when the
  // handler is registered, so a test can change the answer between two reads of the same
  // controller.
  platform.http.on(
    () => true,
    (request) => {
      log.push(`${request.method} ${request.url}`);
      return served === undefined ? { status: 500 } : { status: 200, data: { data: served } };
    },
  );
});

describe("RosterController", () => {
  // The four payloads differ on purpose: the second is an object with its title under a language
  // key, the third is broken JSON. The broken one falls back to "Game Results" without an icon and
  // leaves its neighbours intact.
  it("reads the roster with its alerts when created, decoding each payload on its own", async () => {
    served = withAlerts([
      alertRecord(1, { wlt: "w", title: "Won", message: "6-2" }),
      { ...alertRecord(2), data: { wlt: "l", title: { en: "Lost" }, message: "2-6" } },
      alertRecord(3, "{not json"),
      alertRecord(4, { wlt: "t", title: "Tie", message: "3-3" }),
    ]);
    const ctrl = rosterController(host, "r-1");
    // Before the answer there is no name, so the title is just its suffix with the leading space.
    expect(ctrl.title()).toBe(" Alerts");
    await settle();
    expect(log).toEqual(["update", READ, "update"]);
    expect([ctrl.title(), ctrl.noAlerts()]).toEqual(["Tigers Alerts", false]);
    expect(shown(ctrl)).toEqual(["happy Won / 6-2", "sad Lost / 2-6", "none Game Results / Game Results", "remove Tie / 3-3"]);
  });

  // An empty list and an unusable one must stay distinct: the first gives an empty array of cards
  // and the "no alerts" state, the others leave the cards undefined and that state false.
  it.each([
    ["a team without alerts shows its name and the empty card", withAlerts([]), "Tigers Alerts", true, []],
    ["an alert list that is no list shows neither", withAlerts({ 1: alertRecord(1) }), "Tigers Alerts", false, undefined],
    ["a list without the roster under the erid shows no roster", [roster({ erid: "r-2", name: "Lions" })], " Alerts", false, undefined],
    ["an answer that is no record shows no roster", "Tigers", " Alerts", false, undefined],
  ])("%s", async (_case, answer, title, noAlerts, cards) => {
    served = answer;
    const ctrl = rosterController(host, "r-1");
    await settle();
    expect([ctrl.title(), ctrl.noAlerts(), shown(ctrl)]).toEqual([title, noAlerts, cards]);
  });

  it("clears the cards at once on a pull-to-refresh and reads the roster again", async () => {
    served = withAlerts([alertRecord(1)]);
    const ctrl = rosterController(host, "r-1");
    await settle();
    // Drops the entries of the first load, so the comparison below covers the refresh alone.
    log.length = 0;
    const done = ctrl.refresh(pull);
    // Checked before awaiting: the old roster and cards must be gone as soon as the refresh is
    // called, not when its answer comes.
    expect([ctrl.roster, ctrl.alerts, ctrl.title()]).toEqual([undefined, undefined, " Alerts"]);
    await done;
    // The indicator ends after the request and before the last update.
    expect(log).toEqual(["update", READ, "end pull", "update"]);
    expect(shown(ctrl)).toEqual(["happy Won / 6-2"]);
  });

  it("reads the roster from the server when an alert arrives, keeping the cards on display and the card objects it had", async () => {
    served = withAlerts([alertRecord(1)]);
    const ctrl = rosterController(host, "r-1");
    await settle();
    // Kept to compare by identity later: the card of an alert that was already shown must be the
    // same object after the new read.
    const [first] = ctrl.alerts ?? [];
    served = withAlerts([alertRecord(2, { wlt: "l", title: "Lost", message: "1-4" }), alertRecord(1)]);
    log.length = 0;
    use(EVENT_BUS).broadcast("orvo.pushalerts.doClearCache");
    use(EVENT_BUS).broadcast("orvo.pushalerts.received", "alert-1");
    expect(shown(ctrl)).toEqual(["happy Won / 6-2"]);
    await settle();
    // Unlike a pull-to-refresh, an arriving alert causes no update before the request, since the
    // cards on display stay.
    expect(log).toEqual([READ, "update"]);
    expect(shown(ctrl)).toEqual(["sad Lost / 1-4", "happy Won / 6-2"]);
    // The new alert comes first, so the earlier card has moved from index 0 to index 1.
    expect(ctrl.alerts?.[1]).toBe(first);

    // A failed read on arrival, or an answer without the roster, leaves the cards as they were.
    for (const answer of [undefined, [roster({ erid: "r-2", name: "Lions" })]]) {
      served = answer;
      use(EVENT_BUS).broadcast("orvo.pushalerts.received", "alert-1");
      await settle();
      expect([ctrl.title(), shown(ctrl)]).toEqual(["Tigers Alerts", ["sad Lost / 1-4", "happy Won / 6-2"]]);
    }
    // After disposal the same broadcast must cause neither a request nor an update.
    ctrl.dispose();
    log.length = 0;
    use(EVENT_BUS).broadcast("orvo.pushalerts.received", "alert-1");
    await settle();
    expect(log).toEqual([]);
  });

  it("offers the sign-in only to a signed-out user, leading to the profile", () => {
    served = withAlerts([]);
    const ctrl = rosterController(host, "r-1");
    expect(ctrl.isAuthenticated()).toBe(false);
    ctrl.goSignIn();
    expect(navigation.calls).toEqual(["address #/tabs/myprofile"]);
    // The controller exists already when the token is set, so the sign-in state has to be asked
    // for at each call, not remembered from creation.
    use(SIGN_IN).setAccessToken("user-token");
    expect(ctrl.isAuthenticated()).toBe(true);
  });

  describe("the team's follow switch", () => {
    const SUBSCRIPTIONS = `GET ${api("/subscriptions/mine?")}`;
    const FOLLOW = `PUT ${api("/subscriptions/subscribe/ch-r-1")}`;
    const UNFOLLOW = `DELETE ${api("/subscriptions/unsubscribe/ch-r-1")}`;

    function signIn(): void {
      use(SIGN_IN).setRefreshToken("refresh");
      use(SIGN_IN).setAccessToken("access");
    }

    /** Opens the screen for a signed-in user who follows `channels`; the follow answers `followAnswer` (undefined: it fails). */
    async function opened(channels: string[], followAnswer?: unknown) {
      // Sign-in, roster and handlers must be in place before the controller is created, because it
      // starts reading then.
      signIn();
      served = withAlerts([alertRecord(1)], { channel: "ch-r-1" });
      platform.http.on(SUBSCRIPTIONS, () => ({ status: 200, data: { data: channels.map((channel) => subscription(channel)) } }));
      const change = () => (followAnswer === undefined ? { status: 500 } : { status: 200, data: { data: followAnswer } });
      platform.http.on(FOLLOW, change);
      platform.http.on(UNFOLLOW, change);
      const ctrl = rosterController(host, "r-1");
      await settle();
      return ctrl;
    }

    it("shows nothing to follow while signed out, and reads no follows", async () => {
      served = withAlerts([], { channel: "ch-r-1" });
      const ctrl = rosterController(host, "r-1");
      await settle();
      // Signed out gives undefined, not false. No subscriptions handler is registered here, so
      // such a read would reach the general handler and appear in the log.
      expect([ctrl.following(), log.filter((entry) => entry.includes("subscriptions"))]).toEqual([undefined, []]);
    });

    it.each([
      [["ch-9"], false],
      [["ch-9", "ch-r-1"], true],
    ])("shows whether the signed-in user following %j follows the team, as the event's teams read it", async (channels, following) => {
      expect((await opened(channels)).following()).toBe(following);
    });

    it("follows the team with the same request as the event's teams, and the other screens hear of it", async () => {
      const ctrl = await opened([], subscription("ch-r-1"));
      const heard: unknown[] = [];
      use(EVENT_BUS).listen("orvo.subscriptions.modified", (channel) => heard.push(channel));
      log.length = 0;
      const done = ctrl.flipFollow(true);
      // The switch turns on before the request has been answered.
      expect(ctrl.following()).toBe(true);
      await done;
      expect([ctrl.following(), ctrl.notice(), heard, platform.http.log.includes(FOLLOW)]).toEqual([true, undefined, ["ch-r-1"], true]);
    });

    it.each([
      ["follow", [], true, "Could not follow Tigers. Check your connection."],
      ["unfollow", ["ch-r-1"], false, "Could not unfollow Tigers. Check your connection."],
    ])("puts the switch back with the message when a %s fails", async (_what, channels, on, message) => {
      // Without a follow answer the change gets status 500. In the first row the switch goes to
      // true and must come back to false.
      const ctrl = await opened(channels);
      await ctrl.flipFollow(on);
      expect([ctrl.following(), ctrl.notice()]).toEqual([!on, message]);
      ctrl.dismissNotice();
      expect(ctrl.notice()).toBeUndefined();
    });

    it("keeps the switch while the roster is read again after a follow made elsewhere, and then shows the new follows", async () => {
      const ctrl = await opened([]);
      platform.http.on(SUBSCRIPTIONS, () => ({ status: 200, data: { data: [subscription("ch-r-1")] } }));
      use(EVENT_BUS).broadcast("orvo.subscriptions.modified", "ch-r-1");
      // The roster is cleared at once, yet the switch keeps its last known false instead of
      // becoming undefined until the new follows are read.
      expect([ctrl.roster, ctrl.following()]).toEqual([undefined, false]);
      await settle();
      expect(ctrl.following()).toBe(true);
    });
  });
});
