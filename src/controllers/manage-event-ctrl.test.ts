/*
 * Drives the controller of an event's team list against a fake server and checks what it shows,
 * sends and says. A test registers replies on the fake HTTP client under a method and URL, makes
 * the controller, lets pending work finish with `settle`, then compares rows, switches, notices
 * and the recorded requests. `platform` and `navigation` are shared by the helpers and replaced
 * before each test. Order matters: sign-in, cached records, connectivity and replies have to be in
 * place before the controller is made, because it starts reading as soon as it exists.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PHONE_BRIDGE } from "../platform/ports/phone-bridge";
import { provide, use } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import { fakePhonePush, type FakePhonePush } from "../platform/testing/fake-phone-push";
import type { FakePlatform } from "../platform/testing/fake-platform";
import type { Responder } from "../platform/testing/recording-http-client";
import type { JsonObject } from "../platform/core/json";
import { answer, api, contents, event, fill, installFakeServer, roster, settle, subscription } from "../providers/testing/fake-server";
import { PushProvider } from "../push/push-provider";
import { SubscriptionsService } from "../services/subscriptions-service";
import { TEST_CONFIG } from "../shell/testing/test-config";
import { provideFakeNavigation, type FakeNavigation } from "../shell/testing/fake-navigation";
import { TAPPED_EVENTS } from "./tapped-events";
import { ManageEventsCtrl } from "./manage-event-ctrl";
import { countingHost } from "./testing/counting-host";

const EVENTS = "model_data/events.json";
/**
 * These request lines serve twice: as the key a reply is registered under and as the text expected
 * in the request log, so a changed query string has to be changed here for both.
 */
const EVENT = `GET ${api("/eventinfo/7?include=rosters,divisions")}`;
const SUBSCRIPTIONS = `GET ${api("/subscriptions/mine?")}`;
const subscribe = (channel: string) => `PUT ${api(`/subscriptions/subscribe/${channel}`)}`;
const unsubscribe = (channel: string) => `DELETE ${api(`/subscriptions/unsubscribe/${channel}`)}`;

let platform: FakePlatform;
let navigation: FakeNavigation;

// The fake server goes in first, as the tests and helpers look up their ports in the registry it
// fills. Fresh fakes also let a test compare the whole request log instead of a difference.
beforeEach(() => {
  platform = installFakeServer();
  navigation = provideFakeNavigation();
});

/**
 * Call this before making the controller: one opened without the tokens sends no subscriptions
 * request.
 */
function signIn(): void {
  use(SIGN_IN).setRefreshToken("refresh");
  use(SIGN_IN).setAccessToken("access");
}

const division = (divisionkey: string | number, label: string | number): JsonObject => ({ divisionkey, label });

/** Event 7 with its relations; null leaves one out. */
function eventWith(rosters: JsonObject[] | null, divisions: JsonObject[] | null = [], fields: JsonObject = {}): JsonObject {
  // `fields` is spread last, so it can replace the name or a relation. A null relation leaves its
  // key out altogether, while an empty array still gives `{ data: [] }`; the controller treats the
  // two differently, reading the event again when a relation is absent.
  return event({
    eid: 7,
    name: "Spring Open",
    ...(rosters === null ? {} : { rosters: { data: rosters } }),
    ...(divisions === null ? {} : { divisions: { data: divisions } }),
    ...fields,
  });
}

/**
 * Teams 1 to 5 share division 1. The tests rely on `roster` giving team n the channel `ch-n`,
 * which is why `ch-2` stands for the second row.
 */
const FIVE_TEAMS = [1, 2, 3, 4, 5].map((erid) => roster({ erid, divisionkey: 1 }));

/** An answer that arrives only when the returned function is called, and at once after that. */
function held(reply: { status: number; data?: unknown }): [Responder, () => void] {
  let released = false;
  const waiting: (() => void)[] = [];
  // Each request gets a promise of its own. Before the release its resolver is queued; after it,
  // the reply comes at once, so a repeated read doesn't hang.
  const responder: Responder = () => new Promise((resolve) => (released ? resolve(reply) : waiting.push(() => resolve(reply))));
  const release = () => {
    released = true;
    // `splice(0)` empties the queue while handing over its resolvers, so a second release finds
    // nothing left to answer. The loop's `answer` hides the imported helper of that name.
    for (const answer of waiting.splice(0)) answer();
  };
  return [responder, release];
}

async function opened(fields: { rosters?: JsonObject[]; divisions?: JsonObject[]; subscriptions?: JsonObject[] } = {}) {
  // Both replies are registered before the controller is made. The subscriptions reply is there
  // for signed-out users too, so a test can show that it was not asked for.
  platform.http.on(EVENT, answer(eventWith(fields.rosters ?? FIVE_TEAMS, fields.divisions ?? [])));
  platform.http.on(SUBSCRIPTIONS, answer(fields.subscriptions ?? []));
  const host = countingHost();
  const ctrl = ManageEventsCtrl(host, { eid: 7 });
  await settle();
  return { ctrl, host };
}

/**
 * Gives texts such as `2:off` in row order, so a comparison checks the order of the rows as well.
 * A switch that is still undefined counts as off.
 */
const switches = (ctrl: ManageEventsCtrl) => ctrl.rows().map((team) => `${String(team.erid)}:${team.isSubscribed === true ? "on" : "off"}`);
/**
 * Names are left unconverted, so a number sent by the server has to compare as a number.
 */
const names = (ctrl: ManageEventsCtrl) => ctrl.rows().map((team) => team.name);

describe("ManageEventsCtrl", () => {
  it("for a user who is not signed in shows every team and asks for no subscriptions", async () => {
    const { ctrl } = await opened({ subscriptions: [subscription("ch-1")] });
    expect(platform.http.log).toEqual([EVENT]);
    expect(ctrl.isAuthenticated()).toBe(false);
    // Signed out, the subscriptions are an empty object; after a failed read they are undefined.
    // Both leave the switches off, but callers can tell them apart.
    expect(ctrl.subscriptions).toEqual({});
    expect(switches(ctrl)).toEqual(["1:off", "2:off", "3:off", "4:off", "5:off"]);
  });

  it.each([["the event"], ["the subscriptions"]])(
    "turns on exactly the followed teams' switches, whatever their status, when %s arrives last",
    async (last) => {
      signIn();
      const [eventReply, releaseEvent] = held(answer(eventWith(FIVE_TEAMS)));
      // `ch-3` has the status "No" and must still turn its switch on, as being in the list is what
      // counts. `ch-99` belongs to no team here and must change nothing.
      const followed = ["ch-1", "ch-3", "ch-5", "ch-99"].map((channel) => subscription(channel, { status: channel === "ch-3" ? "No" : "Yes" }));
      const [subscriptionsReply, releaseSubscriptions] = held(answer(followed));
      platform.http.on(EVENT, eventReply).on(SUBSCRIPTIONS, subscriptionsReply);
      const ctrl = ManageEventsCtrl(countingHost(), { eid: 7 });
      await settle();
      // Both requests are out while neither has been answered, which shows that the two reads
      // don't wait for each other.
      expect(platform.http.log).toEqual([EVENT, SUBSCRIPTIONS]);
      const order = last === "the event" ? [releaseSubscriptions, releaseEvent] : [releaseEvent, releaseSubscriptions];
      // Settling after each release lets the first answer be worked through completely before the
      // second arrives, so both orders of arrival are really exercised.
      for (const release of order) {
        release();
        await settle();
      }
      expect(switches(ctrl)).toEqual(["1:on", "2:off", "3:on", "4:off", "5:on"]);
    },
  );

  it.each([
    ["read", answer([subscription("ch-2")]), ["1:off", "2:on", "3:off", "4:off", "5:off"]],
    ["not read", { status: 500 }, ["1:off", "2:off", "3:off", "4:off", "5:off"]],
  ])("holds a signed-in user's rows back, still loading, until the subscriptions are %s", async (_case, reply, shown) => {
    signIn();
    const [subscriptionsReply, release] = held(reply);
    platform.http.on(EVENT, answer(eventWith(FIVE_TEAMS))).on(SUBSCRIPTIONS, subscriptionsReply);
    const host = countingHost();
    const ctrl = ManageEventsCtrl(host, { eid: 7 });
    // A search that fits no team is set while the rows are held back. No rows at this point means
    // still loading, so the note that no team matches must stay away.
    ctrl.search("zzz");
    await settle();
    expect([ctrl.rows().length, ctrl.loading(), ctrl.noTeamMatches()]).toEqual([0, true, false]);
    // The search is cleared before the update count is taken, so that an update it may request is
    // not mistaken for the one the subscriptions' answer has to cause.
    ctrl.search("");
    const updates = host.updates;
    release();
    await settle();
    // Without a further update the view would go on showing the loading state, although the
    // controller already has its rows.
    expect(host.updates).toBeGreaterThan(updates);
    expect([switches(ctrl), ctrl.loading()]).toEqual([shown, false]);
  });

  it("leaves every switch off when the subscriptions cannot be read", async () => {
    signIn();
    platform.http.on(EVENT, answer(eventWith(FIVE_TEAMS))).on(SUBSCRIPTIONS, { status: 500 });
    const ctrl = ManageEventsCtrl(countingHost(), { eid: 7 });
    await settle();
    expect(ctrl.subscriptions).toBeUndefined();
    expect(switches(ctrl)).toEqual(["1:off", "2:off", "3:off", "4:off", "5:off"]);
  });

  it("the merge never turns a switch off, also one whose follow request is still out", async () => {
    signIn();
    const { ctrl } = await opened({ subscriptions: [subscription("ch-1")] });
    // The release function is dropped on purpose: this follow request stays unanswered for the
    // whole test, which is also why the flip below is not awaited.
    const [putReply] = held(answer(subscription("ch-2")));
    platform.http.on(subscribe("ch-2"), putReply);
    const team2 = ctrl.rows()[1];
    if (team2 === undefined) throw new Error("no team 2");
    void ctrl.flip(team2, true);
    // The subscriptions hold `ch-1` alone, both for this merge and for the reload after it. Team 2
    // was switched on by the user and has to stay on through both.
    ctrl.mergeSubsAndRosters();
    await ctrl.loadSubscriptions();
    expect(switches(ctrl)).toEqual(["1:on", "2:on", "3:off", "4:off", "5:off"]);
  });

  it.each([
    ["on", "off", subscribe("ch-2"), '{"channel":"ch-2"}'],
    ["off", "on", unsubscribe("ch-2"), "{}"],
  ])("turning a switch %s sends the request for the team's channel; a failure turns it back %s", async (turned, back, request, body) => {
    signIn();
    const { ctrl } = await opened({ subscriptions: turned === "on" ? [] : [subscription("ch-2")] });
    platform.http.on(request, { status: 500 });
    const team2 = ctrl.rows()[1];
    if (team2 === undefined) throw new Error("no team 2");
    // Opening the screen has already sent requests; slicing from this count leaves those of the
    // flip.
    const sent = platform.http.requests.length;
    await ctrl.flip(team2, turned === "on");
    // The failing request is expected twice: it is repeated once after the 500, and the switch
    // goes back after the second failure.
    expect(platform.http.requests.slice(sent).map((r) => [`${r.method} ${r.url}`, r.body])).toEqual([
      [request, body],
      [request, body],
    ]);
    expect(team2.isSubscribed).toBe(back === "on");
  });

  it("a successful follow keeps the switch on and reloads the subscriptions", async () => {
    signIn();
    const { ctrl } = await opened({ subscriptions: [subscription("ch-1")] });
    platform.http.on(subscribe("ch-2"), answer(subscription("ch-2")));
    const team2 = ctrl.rows()[1];
    if (team2 === undefined) throw new Error("no team 2");
    await ctrl.flip(team2, true);
    // The registered subscriptions reply still lists just `ch-1`, so `ch-2` can't come from there;
    // it has to come from the follow itself.
    expect(Object.keys(ctrl.subscriptions ?? {})).toEqual(["ch-1", "ch-2"]);
    expect(switches(ctrl)).toEqual(["1:on", "2:on", "3:off", "4:off", "5:off"]);
  });

  it("keeps a team and a division whose name, channel or label the server sent as a number, and follows it", async () => {
    signIn();
    // The numeric name 2027 stays a number in the row but must still sort, before "Zulu". The
    // numeric channel 9001 ends up as text in the request URL, and division 3 with label 40
    // becomes the option "3" with label "40".
    const rosters = [roster({ erid: 1, name: 2027, channel: 9001, divisionkey: 3 }), roster({ erid: 2, name: "Zulu", divisionkey: 3 })];
    const { ctrl } = await opened({ rosters, divisions: [division(3, 40)] });
    platform.http.on(subscribe("9001"), answer(subscription("9001")));

    expect(names(ctrl)).toEqual([2027, "Zulu"]);
    expect(ctrl.divisionOptions()).toEqual([{ value: "", label: "All" }, { value: "3", label: "40" }]);
    const [numbered] = ctrl.rows();
    if (numbered === undefined) throw new Error("no team");
    await ctrl.flip(numbered, true);
    expect(platform.http.log).toContain(subscribe("9001"));
    expect(switches(ctrl)).toEqual(["1:on", "2:off"]);
  });

  it("each flip puts back only its own switch", async () => {
    signIn();
    const { ctrl } = await opened();
    platform.http.on(subscribe("ch-1"), { status: 500 }).on(subscribe("ch-2"), answer(subscription("ch-2")));
    const [team1, team2] = ctrl.rows();
    if (team1 === undefined || team2 === undefined) throw new Error("no teams");
    // The two flips overlap, one failing and one succeeding. Putting back a snapshot of all
    // switches would undo team 2 as well. `flip` also has to resolve when its request fails, or
    // `Promise.all` would reject here.
    await Promise.all([ctrl.flip(team1, true), ctrl.flip(team2, true)]);
    expect(switches(ctrl)).toEqual(["1:off", "2:on", "3:off", "4:off", "5:off"]);
  });

  /** A phone whose push plugin records its prompts; the provider registered as at start. */
  async function phonePush(): Promise<FakePhonePush> {
    const plugin = fakePhonePush();
    // The bridge has to be registered before `init`, so that the provider finds a phone with a
    // push plugin when it starts.
    provide(PHONE_BRIDGE, { deviceInfo: { platform: "Android" }, push: plugin });
    use(PushProvider).init();
    // Completes once the push client's code has arrived and started.
    await use(PushProvider).getTags();
    // Drops whatever the start itself recorded, so the tests see just what a flip causes. The
    // array is emptied in place because the plugin keeps writing to the same one.
    plugin.events.length = 0;
    return plugin;
  }

  it("asks for notification permission inside the first follow's gesture, and not again once answered", async () => {
    signIn();
    const plugin = await phonePush();
    const { ctrl } = await opened();
    platform.http.on(subscribe("ch-1"), answer(subscription("ch-1"))).on(subscribe("ch-2"), answer(subscription("ch-2")));
    const [team1, team2] = ctrl.rows();
    if (team1 === undefined || team2 === undefined) throw new Error("no teams");
    // The promise is kept and not awaited, so the check below runs before any continuation of
    // `flip`. A prompt moved behind an `await` inside `flip` would fail it.
    const first = ctrl.flip(team1, true);
    // Asked before anything was awaited: still within the tap.
    expect(plugin.events).toEqual(["promptForPermission"]);
    await first;
    await ctrl.flip(team2, true);
    // The second follow adds its tag but no second prompt. Each tag carries the channel as its
    // name and 1 as its value.
    expect(plugin.events).toEqual(["promptForPermission", "sendTag ch-1 1", "sendTag ch-2 1"]);
  });

  it.each([
    ["turns a switch off", true, false],
    ["is not signed in", false, true],
  ])("does not ask for notification permission when the user %s", async (_case, signedIn, on) => {
    if (signedIn) signIn();
    const plugin = await phonePush();
    const { ctrl } = await opened({ subscriptions: [subscription("ch-1")] });
    platform.http.on(subscribe("ch-1"), answer(subscription("ch-1"))).on(unsubscribe("ch-1"), { status: 204 });
    const [team1] = ctrl.rows();
    if (team1 === undefined) throw new Error("no team");
    await ctrl.flip(team1, on);
    // Other plugin events may be recorded in these cases; the prompt is the one that must be
    // absent.
    expect(plugin.events.filter((event) => event === "promptForPermission")).toEqual([]);
  });

  // The teams are written out as plain objects, since `roster` would supply a channel and the case
  // would be lost.
  it.each([
    ["no channel", { erid: 1, name: "No channel" }],
    ["an empty channel", { erid: 1, name: "Empty channel", channel: "" }],
  ])("a team with %s sends nothing and its switch goes back", async (_case, team1) => {
    signIn();
    const { ctrl } = await opened({ rosters: [team1] });
    const sent = platform.http.requests.length;
    const [team] = ctrl.rows();
    if (team === undefined) throw new Error("no team");
    await ctrl.flip(team, true);
    expect(platform.http.requests.length).toBe(sent);
    expect(team.isSubscribed).toBe(false);
  });

  // The columns are the cached records, the server's answers in turn, the requests expected and
  // the number of rows. An event lacking a relation earns one more read. A cached copy without
  // rosters costs one request even if the answer lacks them too; a server copy without divisions
  // costs two, and a second incomplete answer ends it. An answer with no event in it earns no
  // repeat.
  it.each([
    ["a cached copy without divisions is read once more from the server", [eventWith(FIVE_TEAMS, null)], [eventWith(FIVE_TEAMS)], [EVENT], 5],
    ["a cached copy without rosters, read again without them, gives no rows", [eventWith(null)], [eventWith(null)], [EVENT], 0],
    ["a server copy without divisions is read once more, and only once", [], [eventWith(FIVE_TEAMS, null), eventWith(FIVE_TEAMS, null)], [EVENT, EVENT], 0],
    ["a server copy without divisions, then with them, shows the rows", [], [eventWith(FIVE_TEAMS, null), eventWith(FIVE_TEAMS)], [EVENT, EVENT], 5],
    ["an answer without the event is not read again", [], [[]], [EVENT], 0],
  ])("%s", async (_case, cached, answers, requests, rows) => {
    if (cached.length > 0) fill(platform.caches, EVENTS, cached.map((record) => [7, record]));
    for (const data of answers) platform.http.once(EVENT, answer(data));
    // Stands behind the one-time answers: a read too many gets a 500 and appears in the log, where
    // the exact comparison catches it.
    platform.http.on(EVENT, { status: 500 });
    const ctrl = ManageEventsCtrl(countingHost(), { eid: 7 });
    await settle();
    expect(platform.http.log).toEqual(requests);
    expect(ctrl.rows()).toHaveLength(rows);
    // An incomplete event gives no title either: in the third case both answers carry the name
    // "Spring Open", yet the title stays bare.
    expect(ctrl.title()).toBe(rows > 0 ? "Teams @ Spring Open" : "Teams @ ");
  });

  // The same 500 gives "missing" with a network and "failed" without one, so connectivity decides
  // between them. An answer that arrives but holds no usable event also counts as "missing".
  it.each([
    ["a read that fails with a network", "missing", { status: 500 }, true],
    ["a read that fails without a network", "failed", { status: 500 }, false],
    ["an answer without the event", "missing", answer(null), true],
    ["an event that comes again without its divisions", "missing", answer(eventWith(FIVE_TEAMS, null)), true],
  ])("%s leaves the event %s", async (_case, load, reply, online) => {
    platform.connectivity.set(online);
    platform.http.on(EVENT, reply);
    const ctrl = ManageEventsCtrl(countingHost(), { eid: 7 });
    await settle();
    expect([ctrl.load, ctrl.rows().length]).toEqual([load, 0]);
  });

  it.each([
    ["follow", true, subscribe("ch-1")],
    ["unfollow", false, unsubscribe("ch-1")],
  ])("a failed %s says so in a brief message", async (word, on, request) => {
    signIn();
    // The team starts out unfollowed in both cases. Turning its switch off still sends the
    // request, and the message takes its wording from the direction of the flip, not from the
    // earlier state.
    const { ctrl } = await opened({ rosters: [roster({ erid: 1, name: "Zulu" })] });
    platform.http.on(request, { status: 500 });
    const [team] = ctrl.rows();
    if (team === undefined) throw new Error("no team");
    await ctrl.flip(team, on);
    expect(ctrl.notice()).toBe(`Could not ${word} Zulu. Check your connection.`);
    ctrl.dismissNotice();
    expect(ctrl.notice()).toBeUndefined();
  });

  it("a follow whose tag the push service refuses is taken back: the switch goes off and the brief message says so", async () => {
    signIn();
    const tags = `${TEST_CONFIG.PUSH.service_url}/devices/dev-1/tags`;
    // The device id must be stored before `init`, so that the push client starts as `dev-1` and
    // uses the tags URL registered here.
    platform.localStore.set("orvo_push_device", "dev-1");
    platform.http.on(`GET ${tags}`, { status: 200, data: { tags: {} } });
    platform.http.on(`PUT ${tags}`, { status: 204 });
    // Matches on the body as well as the URL, so the write that sets `ch-1` is refused, while the
    // later one that clears it with an empty value still gets the general 204.
    platform.http.on((r) => r.url === tags && r.body === '{"tags":{"ch-1":1}}', { status: 413, data: { message: "A device holds at most 200 tags" } });
    use(PushProvider).init();
    // Completes once the browser's push client has arrived and started.
    await use(PushProvider).getTags();
    const { ctrl } = await opened({ rosters: [roster({ erid: 1, name: "Zulu" })] });
    platform.http.on(subscribe("ch-1"), answer(subscription("ch-1"))).on(unsubscribe("ch-1"), { status: 204 });
    const [team] = ctrl.rows();
    if (team === undefined) throw new Error("no team");
    const sent = platform.http.requests.length;
    await ctrl.flip(team, true);
    await settle();
    // The writes, in order; the screen reads the follows again after each change.
    const writes = platform.http.requests.slice(sent).filter((r) => r.method.toUpperCase() !== "GET");
    // The follow succeeds, its tag is refused, then the follow is withdrawn and the tag cleared.
    // Without the third write the server would keep a follow that the switch shows as off. The
    // refused tag is sent once, unlike a follow request that meets a 500.
    expect(writes.map((r) => `${r.method.toUpperCase()} ${r.url} ${r.body ?? ""}`)).toEqual([
      `${subscribe("ch-1")} {"channel":"ch-1"}`,
      `PUT ${tags} {"tags":{"ch-1":1}}`,
      `${unsubscribe("ch-1")} {}`,
      `PUT ${tags} {"tags":{"ch-1":""}}`,
    ]);
    expect([switches(ctrl), ctrl.notice()]).toEqual([["1:off"], "Could not follow Zulu. Check your connection."]);
  });

  it("a failed event read leaves the title without a name and no rows, and ends the loading", async () => {
    platform.http.on(EVENT, { status: 500 });
    const host = countingHost();
    const ctrl = ManageEventsCtrl(host, { eid: 7 });
    // Read before anything is awaited: the controller counts as loading from the moment it is
    // made, so the first view doesn't pass for an empty list.
    expect(ctrl.loading()).toBe(true);
    await settle();
    // A failed read must leave nothing in the event cache, where a later visit could take it for
    // the event.
    expect(contents(platform.caches, EVENTS)).toEqual([]);
    expect([ctrl.title(), ctrl.rows().length, ctrl.loading(), ctrl.whenWhere()]).toEqual(["Teams @ ", 0, false, undefined]);
    expect(host.updates).toBeGreaterThan(0);
  });

  it("titles itself at once with the name on the row tapped, and with the name the event's read brings once it answers", async () => {
    // The name has to be remembered before the controller is made. It is kept by event id, so the
    // controller for event 8 below starts with a bare title.
    use(TAPPED_EVENTS).remember(7, "Spring Open (row)");
    platform.http.on(EVENT, answer(eventWith(FIVE_TEAMS)));
    const ctrl = ManageEventsCtrl(countingHost(), { eid: 7 });
    const other = ManageEventsCtrl(countingHost(), { eid: 8 });
    // Checked before `settle`, while no answer can have arrived; the server's name then replaces
    // the remembered one.
    expect([ctrl.title(), other.title()]).toEqual(["Teams @ Spring Open (row)", "Teams @ "]);
    await settle();
    expect(ctrl.title()).toBe("Teams @ Spring Open");
  });

  it("shows the event's name in the title as it was sent", async () => {
    // The title is plain text: markup in a name is neither stripped nor escaped here, so whatever
    // displays it has to treat it as text.
    platform.http.on(EVENT, answer(eventWith(FIVE_TEAMS, [], { name: "<b>Spring</b> Open" })));
    const ctrl = ManageEventsCtrl(countingHost(), { eid: 7 });
    await settle();
    expect(ctrl.title()).toBe("Teams @ <b>Spring</b> Open");
  });

  it("orders the teams by lower-case name, code unit by code unit, keeping the server's order on ties", async () => {
    const rosters = ["b team", "éclair", "Zebra", "ABC", "abc", "Abc"].map((name, i) => roster({ erid: i + 1, name }));
    const { ctrl } = await opened({ rosters });
    // The three spellings of "abc" tie once lower-cased and keep the server's order 4, 5, 6.
    // "éclair" comes after "Zebra" because é has a higher code unit than z; a locale-aware
    // comparison would move it before "Zebra".
    expect(ctrl.rows().map((team) => `${String(team.name)}#${String(team.erid)}`)).toEqual(["ABC#4", "abc#5", "Abc#6", "b team#1", "Zebra#3", "éclair#2"]);
  });

  it("offers All, then the divisions ordered by label whatever the server's order", async () => {
    const divisions = [division(3, "pro"), division(1, "Amateur"), division(2, "Novice"), division(12, "amateur B")];
    const { ctrl } = await opened({ divisions });
    // Labels are compared without regard to case: "amateur B" would otherwise fall behind
    // "Novice". "All" stays in front whatever the labels are, and the numeric keys become strings.
    expect(ctrl.divisionOptions()).toEqual([
      { value: "", label: "All" },
      { value: "1", label: "Amateur" },
      { value: "12", label: "amateur B" },
      { value: "2", label: "Novice" },
      { value: "3", label: "pro" },
    ]);
  });

  // The match is by substring, not equality: key "1" keeps divisions 1 and 12, and key "2" keeps
  // 12 and 2. A team without a division shows up under the empty key alone. Numeric and string
  // keys have to behave alike.
  it.each([
    ["", ["A1", "A12", "B2", "none"]],
    ["1", ["A1", "A12"]],
    ["12", ["A12"]],
    ["2", ["A12", "B2"]],
    ["7", []],
  ])("the division filter %j keeps the teams whose key contains it", async (key, kept) => {
    const rosters = [roster({ erid: 1, name: "A1", divisionkey: 1 }), roster({ erid: 2, name: "A12", divisionkey: "12" }), roster({ erid: 3, name: "B2", divisionkey: 2 }), roster({ erid: 4, name: "none" })];
    const { ctrl, host } = await opened({ rosters });
    const updates = host.updates;
    ctrl.chooseDivision(key);
    expect(names(ctrl)).toEqual(kept);
    // Exactly one update for each choice, also when the filter leaves the rows as they were.
    expect(host.updates).toBe(updates + 1);
  });

  // A leading "!" turns the search round: "!tigers" keeps the names without "tigers", and
  // "!Nobody" keeps all three. "!" alone keeps none, as every name contains the empty text after
  // it. Elsewhere the mark is an ordinary character, so "a!" finds nothing. Case is ignored
  // throughout.
  it.each([
    ["", ["ABC Tigers", "Blue Devils", "Red Tigers"]],
    ["abc", ["ABC Tigers"]],
    ["TIGERS", ["ABC Tigers", "Red Tigers"]],
    ["nobody", []],
    ["!tigers", ["Blue Devils"]],
    ["!Nobody", ["ABC Tigers", "Blue Devils", "Red Tigers"]],
    ["!", []],
    ["a!", []],
  ])("the search %j keeps %j", async (text, kept) => {
    const rosters = ["Red Tigers", "ABC Tigers", "Blue Devils"].map((name, i) => roster({ erid: i + 1, name }));
    const { ctrl } = await opened({ rosters });
    expect(ctrl.noTeamMatches()).toBe(false);
    ctrl.search(text);
    expect(names(ctrl)).toEqual(kept);
    // The note that no team matches stands only where a search leaves no row.
    expect(ctrl.noTeamMatches()).toBe(text !== "" && kept.length === 0);
  });

  it("goes to a team's alerts and to the other view of the event", async () => {
    const { ctrl } = await opened();
    const [team] = ctrl.rows();
    if (team === undefined) throw new Error("no team");
    ctrl.openRoster(team);
    ctrl.showByTeamName();
    ctrl.showByDivision();
    expect(ctrl.getEID()).toBe(7);
    // The route's `erid` is the string "1" although the team holds a number, whereas `eid` below
    // stays a number. The link and the navigation have to lead to the same place.
    expect(ctrl.rosterHref(team)).toBe(navigation.href("mainNavController.manageRoster", { erid: "1" }));
    expect(navigation.calls).toEqual([
      'go mainNavController.manageRoster {"erid":"1"}',
      'go mainNavController.manageEventByTeam {"eid":7}',
      'go mainNavController.manageEvent {"eid":7}',
    ]);
  });

  it("sets every switch to the user's follows after a follow or unfollow made elsewhere, sparing a switch whose own change is under way", async () => {
    signIn();
    const { ctrl } = await opened({ subscriptions: [subscription("ch-1"), subscription("ch-3")] });
    expect(switches(ctrl)).toEqual(["1:on", "2:off", "3:on", "4:off", "5:off"]);
    const [, team2] = ctrl.rows();
    if (team2 === undefined) throw new Error("no team");
    // Holding the reply keeps team 2's own change under way while the other follows change around
    // it.
    const [putReply, release] = held(answer(subscription("ch-2")));
    platform.http.on(subscribe("ch-2"), putReply);
    const flipped = ctrl.flip(team2, true);
    // Elsewhere: ch-3 unfollowed and ch-5 followed, as the cache then holds them.
    platform.http.on(unsubscribe("ch-3"), answer(true));
    platform.http.on(subscribe("ch-5"), answer(subscription("ch-5")));
    // These calls go to the service directly and not through the controller, as another screen
    // would make them; the controller has to learn of them by itself.
    await use(SubscriptionsService).unsubscribe("ch-3");
    await use(SubscriptionsService).subscribe("ch-5");
    await settle();
    // Here switches go off as well as on: team 3 goes off and team 5 on. Team 2 stays on although
    // its follow is not confirmed yet; taking its state from the follows now would turn it off
    // under the user's finger.
    expect(switches(ctrl)).toEqual(["1:on", "2:on", "3:off", "4:off", "5:on"]);
    release();
    await flipped;
    expect(switches(ctrl)).toEqual(["1:on", "2:on", "3:off", "4:off", "5:on"]);
  });

});
