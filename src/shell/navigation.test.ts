/*
 * Drives the navigation map through an in-memory address bar and a sign-in state, and checks three
 * things together: the stack of screens in each tab, the browser history, and the order in which
 * screens are announced, created and disposed. Moves come from the app (go, goAddress, back, a tab
 * tap), from the browser (back, forward, a typed address) or from a change of sign-in. One log
 * gathers the bus events and the factory's calls, so its order is part of what is tested. Entry
 * ids count up as screens are made, so an unchanged id proves that a screen was kept and a higher
 * one that it was made anew.
 */
import { describe, expect, it } from "vitest";
import { ADDRESS_BAR } from "../platform/ports/address-bar";
import { provide, use } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import { StoredSignIn } from "../platform/browser/stored-sign-in";
import { installFakePlatform } from "../platform/testing/fake-platform";
import { MemoryAddressBar } from "../platform/testing/memory-address-bar";
import { EVENT_BUS } from "./event-bus";
import { NAVIGATION } from "./navigation";
import { resolveAddress, type ScreenName } from "./screen-table";

/**
 * Keeps the expected logs readable: "mainNavController.pastEvents" becomes "pastEvents".
 */
const short = (name: string): string => name.replace("mainNavController.", "");

/** A fresh navigation map whose screen changes, creations and discards go into one log. */
function setUp(options: { launch?: string; signedIn?: boolean; start?: boolean } = {}) {
  const fakes = installFakePlatform();
  const bar = new MemoryAddressBar(options.launch ?? "");
  provide(ADDRESS_BAR, bar);
  const signIn = new StoredSignIn(fakes.secureStore);
  // The token is set before the navigation map is first used, so a signed-in case launches signed
  // in instead of passing through a change of sign-in state.
  if (options.signedIn === true) signIn.setAccessToken("user-token");
  provide(SIGN_IN, signIn);
  const log: string[] = [];
  // Listening begins before start(), so the launch transition is logged too. Its left name is
  // empty and shows as "-", and a screen without parameters shows its name alone, as in "change -
  // > alerts".
  use(EVENT_BUS).listen("screenChangeStart", ({ entered, left }) => {
    const params = (p: Record<string, unknown>) => (Object.keys(p).length === 0 ? "" : JSON.stringify(p));
    log.push(`change ${short(left.name) || "-"}${params(left.params)} > ${short(entered.name)}${params(entered.params)}`);
  });
  const nav = use(NAVIGATION);
  // The factory stands in for real screens and has to be set before start(), which already creates
  // the first one. The id in each line pairs a dispose with its create.
  nav.setScreenFactory((entry) => {
    log.push(`create ${short(entry.name)}#${entry.id}`);
    return { dispose: () => log.push(`dispose ${short(entry.name)}#${entry.id}`) };
  });
  // With start: false a test can question the map before any screen is shown, and calls start()
  // itself.
  if (options.start !== false) nav.start();
  const shown = (): string => {
    const current = nav.state().current;
    return current === undefined ? "none" : `${short(current.name)}#${current.id}`;
  };
  const stack = (tab: "alerts" | "events" | "profile"): string[] => nav.state().stacks[tab].map((entry) => short(entry.name));
  return { nav, bar, signIn, log, shown, stack };
}

describe("address resolution", () => {
  // A row with undefined expects no match, and a row without a third value expects empty
  // parameters. "007" reads as the number 7, whereas "abc", "-1" and an empty id match nothing. An
  // encoded slash stays inside the roster id ("a%2Fb%20c" gives "a/b c"), but a bare one makes a
  // further segment and matches nothing. "%E0%A4%A" is a broken percent sequence, which
  // decodeURIComponent throws on, so it has to end as no match and not as an exception.
  it.each<[string, ScreenName | undefined, object?]>([
    ["/tabs/alerts/recent", "mainNavController.alerts"],
    ["#/tabs/myprofile", "mainNavController.profile"],
    ["/tabs/manage/7", "mainNavController.manageEvent", { eid: 7 }],
    ["/tabs/manage/007", "mainNavController.manageEvent", { eid: 7 }],
    ["/tabs/events/manage/12/byteam", "mainNavController.manageEventByTeam", { eid: 12 }],
    ["/tabs/events/roster/a%2Fb%20c", "mainNavController.manageRoster", { erid: "a/b c" }],
    ["/tabs/manage/abc", undefined],
    ["/tabs/manage/-1", undefined],
    ["/tabs/manage/", undefined],
    ["/tabs", undefined],
    ["", undefined],
    ["/tabs/events/roster/a/b", undefined],
    ["/tabs/events/roster/%E0%A4%A", undefined],
    ["/tabs/settings/", undefined],
  ])("%j names %s", (address, name, params = {}) => {
    expect(resolveAddress(address)).toEqual(name === undefined ? undefined : { name, params });
  });

  it("writes parameters so that they read back as themselves", () => {
    const { nav } = setUp();
    // "/", "?" and "#" each have a meaning in an address, so all three must be escaped, or the id
    // would be cut or split when it is read back.
    expect(nav.href("mainNavController.manageRoster", { erid: "a/b?c#d" })).toBe("#/tabs/events/roster/a%2Fb%3Fc%23d");
    expect(resolveAddress(nav.href("mainNavController.manageRoster", { erid: "a/b?c#d" }))).toEqual({ name: "mainNavController.manageRoster", params: { erid: "a/b?c#d" } });
    expect(nav.href("mainNavController.manageEvent", { eid: 7 })).toBe("#/tabs/manage/7");
  });
});

describe("the first screen", () => {
  // Signed out with no usable address, the log holds two changes but one creation: alerts is
  // announced as entered, then left for currentEvents without its screen ever being made, so
  // currentEvents still gets id 1. With "/tabs/manage/007" the address matches, there is no
  // detour, and the history holds the rewritten "/tabs/manage/7".
  it.each([
    ["signed in, no address", true, "", ["change - > alerts", "create alerts#1"], "/tabs/alerts/recent"],
    ["signed out, no address", false, "", ["change - > alerts", "change alerts > currentEvents", "create currentEvents#1"], "/tabs/events/current"],
    ["signed in, a mistyped eid", true, "/tabs/manage/abc", ["change - > alerts", "create alerts#1"], "/tabs/alerts/recent"],
    ["signed out, /tabs alone", false, "/tabs", ["change - > alerts", "change alerts > currentEvents", "create currentEvents#1"], "/tabs/events/current"],
    ["signed out, leading zeros", false, "/tabs/manage/007", ['change - > manageEvent{"eid":7}', "create manageEvent#1"], "/tabs/manage/7"],
  ])("%s", (_case, signedIn, launch, log, address) => {
    const setup = setUp({ signedIn, launch });
    expect(setup.log).toEqual(log);
    // The unmatched address does not stay in the history: the shown screen's address takes its place.
    expect(setup.bar.history).toEqual([address]);
    expect(setup.nav.state().canGoBack).toBe(false);
  });

  // The third row has a valid address, but the alerts need a sign-in, so the answer is
  // currentEvents. The profile is open to both states.
  it.each([
    [true, "", "alerts"],
    [false, "", "currentEvents"],
    [false, "/tabs/alerts/recent", "currentEvents"],
    [false, "/tabs/myprofile", "profile"],
    [true, "/tabs/events/past", "pastEvents"],
    [false, "/tabs/manage/abc", "currentEvents"],
  ])("names the launch screen before it is shown (signed in: %s, address %j)", (signedIn, launch, screen) => {
    const setup = setUp({ signedIn, launch, start: false });
    expect(short(setup.nav.launchScreen())).toBe(screen);
    // Asking for the launch screen must have no effect: nothing is announced or created, and the
    // screen shown after start() still gets id 1.
    expect(setup.log).toEqual([]);
    setup.nav.start();
    expect(setup.shown()).toBe(`${screen}#1`);
  });

  it("shows the tabs of the sign-in state in their order", () => {
    // The events tab keeps its key in both states and changes only its title, "Follow" when signed
    // in and "Events" when signed out.
    expect(setUp({ signedIn: true }).nav.state().tabs).toEqual([
      { tab: "alerts", title: "Alerts" },
      { tab: "events", title: "Follow" },
      { tab: "profile", title: "Profile" },
    ]);
    expect(setUp().nav.state().tabs).toEqual([
      { tab: "events", title: "Events" },
      { tab: "profile", title: "Profile" },
    ]);
  });
});

describe("history rules", () => {
  it("Current, Past, Current: the second move goes back and shows the kept screen again", () => {
    const { nav, log, shown, stack } = setUp();
    // Drops the launch entries, so that the expected log holds only the moves under test.
    log.length = 0;
    nav.go("mainNavController.pastEvents");
    expect(nav.state().canGoBack).toBe(true);
    nav.go("mainNavController.currentEvents");
    // There is no "create currentEvents" here, because the screen below was kept while pastEvents
    // covered it. The change is announced before the left screen is disposed.
    expect(log).toEqual(["change currentEvents > pastEvents", "create pastEvents#2", "change pastEvents > currentEvents", "dispose pastEvents#2"]);
    expect([shown(), stack("events"), nav.state().canGoBack]).toEqual(["currentEvents#1", ["currentEvents"], false]);
  });

  it("goes down to an event's teams and back with the Back button", () => {
    const { nav, log, shown, bar } = setUp();
    log.length = 0;
    nav.go("mainNavController.manageEvent", { eid: 7 });
    nav.go("mainNavController.manageEventByTeam", { eid: 7 });
    // This go() names the screen directly below, so it counts as going back: manageEventByTeam#3
    // is disposed and manageEvent#2 is shown again without a new creation.
    nav.go("mainNavController.manageEvent", { eid: 7 });
    nav.back();
    expect(log).toEqual([
      'change currentEvents > manageEvent{"eid":7}',
      "create manageEvent#2",
      'change manageEvent{"eid":7} > manageEventByTeam{"eid":7}',
      "create manageEventByTeam#3",
      'change manageEventByTeam{"eid":7} > manageEvent{"eid":7}',
      "dispose manageEventByTeam#3",
      'change manageEvent{"eid":7} > currentEvents',
      "dispose manageEvent#2",
    ]);
    expect(shown()).toBe("currentEvents#1");
    expect(bar.current()).toBe("/tabs/events/current");
    // The tab is at its bottom now, so a further Back does nothing and the log stays at its eight
    // lines.
    nav.back();
    expect(log).toHaveLength(8);
  });

  it("pushes a screen of the same name with another parameter", () => {
    const { nav, stack } = setUp();
    nav.go("mainNavController.manageEvent", { eid: 7 });
    nav.go("mainNavController.manageRoster", { erid: "r1" });
    // An event screen is already in the stack, but for eid 7. The parameters belong to a screen's
    // identity, so eid 8 goes on top instead of leading back.
    nav.go("mainNavController.manageEvent", { eid: 8 });
    expect(stack("events")).toEqual(["currentEvents", "manageEvent", "manageRoster", "manageEvent"]);
  });

  it("taps a tab: another tab as it was left, the selected one back to its bottom, the bottom not at all", () => {
    const { nav, log, shown, stack } = setUp();
    nav.go("mainNavController.pastEvents");
    nav.go("mainNavController.manageEvent", { eid: 3 });
    log.length = 0;
    nav.tapTab("profile");
    nav.tapTab("events");
    expect(shown()).toBe("manageEvent#3");
    nav.tapTab("events");
    nav.tapTab("events");
    // Switching tabs disposes nothing, so event 3 comes back as #3. The second tap on events drops
    // both screens above the bottom with a single change, straight to currentEvents, and disposes
    // the lower one first. The third tap adds no line.
    expect(log).toEqual([
      'change manageEvent{"eid":3} > profile',
      "create profile#4",
      'change profile > manageEvent{"eid":3}',
      'change manageEvent{"eid":3} > currentEvents',
      "dispose pastEvents#2",
      "dispose manageEvent#3",
    ]);
    expect([shown(), stack("events"), stack("profile")]).toEqual(["currentEvents#1", ["currentEvents"], ["profile"]]);
  });

  it("follows the sign-in link to the profile tab, with no Back there, and returns to the events as they were", () => {
    const { nav, shown } = setUp();
    nav.go("mainNavController.pastEvents");
    nav.goAddress("#/tabs/myprofile");
    // Back is judged by the selected tab's own stack: profile holds one screen, so there is no
    // Back, although the events tab still has pastEvents above its bottom.
    expect([nav.state().selected, shown(), nav.state().canGoBack]).toEqual(["profile", "profile#3", false]);
    nav.tapTab("events");
    expect([shown(), nav.state().canGoBack]).toEqual(["pastEvents#2", true]);
  });

  it("ignores a tap on a tab that the tab bar does not have", () => {
    const { nav, log } = setUp();
    log.length = 0;
    nav.tapTab("alerts");
    expect(log).toEqual([]);
  });

  it("follows the browser's back and forward by the same rules", () => {
    const { nav, bar, log, shown } = setUp();
    nav.go("mainNavController.manageEvent", { eid: 7 });
    log.length = 0;
    bar.back();
    expect([shown(), log]).toEqual(["currentEvents#1", ['change manageEvent{"eid":7} > currentEvents', "dispose manageEvent#2"]]);
    bar.forward();
    // Going back disposed manageEvent#2, so Forward has to make the screen again from its address,
    // and it gets id 3.
    expect(shown()).toBe("manageEvent#3");
    // Signed out, the fallback has no tab: the first tab shows its current screen as it was.
    bar.type("/tabs/manage/zzz");
    expect([shown(), bar.current()]).toEqual(["manageEvent#3", "/tabs/manage/7"]);
    // A single step reaches the first entry, so the mistyped address has left no entry of its own
    // behind.
    bar.back();
    expect([shown(), bar.atFirstEntry]).toEqual(["currentEvents#1", true]);
  });
});

describe("the browser's history follows the tab's", () => {
  it("the Back button steps back through the history, and the browser's Forward brings the screen again", () => {
    const { nav, bar, shown } = setUp();
    nav.go("mainNavController.manageEvent", { eid: 7 });
    nav.go("mainNavController.manageEventByTeam", { eid: 7 });
    nav.go("mainNavController.manageRoster", { erid: "r1" });
    nav.back();
    nav.back();
    // The app's Back moves within the history and does not cut it: the two later addresses remain,
    // which is what makes Forward possible.
    expect([shown(), bar.current(), bar.history]).toEqual([
      "manageEvent#2",
      "/tabs/manage/7",
      ["/tabs/events/current", "/tabs/manage/7", "/tabs/events/manage/7/byteam", "/tabs/events/roster/r1"],
    ]);
    bar.forward();
    bar.forward();
    // Ids 3 and 4 were disposed on the way back, so the two Forward steps create 5 and 6, and the
    // stack is four deep again.
    expect([shown(), nav.state().stacks.events.length]).toEqual(["manageRoster#6", 4]);
  });

  it("from team alerts the browser's Back walks down the tab's history once and then leaves the app", () => {
    const { nav, bar, log, shown } = setUp();
    nav.go("mainNavController.manageEvent", { eid: 7 });
    nav.go("mainNavController.manageEventByTeam", { eid: 7 });
    // "Division" counts as going back, so it adds no entry.
    nav.go("mainNavController.manageEvent", { eid: 7 });
    nav.go("mainNavController.manageRoster", { erid: "r1" });
    const walked: string[] = [];
    // The limit of ten steps makes the test fail instead of running forever if the first entry is
    // never reached.
    for (let step = 0; step < 10 && !bar.atFirstEntry; step++) {
      bar.back();
      walked.push(shown());
    }
    // Teams by event is absent: it was left by going back, and opening the roster then replaced it
    // as the next entry. The history therefore matches the stack of currentEvents, manageEvent and
    // roster.
    expect(walked).toEqual(["manageEvent#2", "currentEvents#1"]);
    log.length = 0;
    bar.back();
    expect(log).toEqual([]);
  });

  // Each row gives the moves, the addresses expected up to the current entry, and whether that
  // entry is the first. The history mirrors the selected tab's stack, not the order of visits:
  // returning to a tab left at event 3 gives two addresses, while a tap on profile leaves its one
  // address alone.
  it.each<[string, (nav: ReturnType<typeof setUp>["nav"]) => void, string[], boolean]>([
    ["Past, then Current", (nav) => (nav.go("mainNavController.pastEvents"), nav.go("mainNavController.currentEvents")), ["/tabs/events/current"], true],
    ["a tap on another tab's first screen", (nav) => (nav.go("mainNavController.manageEvent", { eid: 3 }), nav.tapTab("profile")), ["/tabs/myprofile"], true],
    ["a tap back to a tab left deep", (nav) => (nav.go("mainNavController.manageEvent", { eid: 3 }), nav.tapTab("profile"), nav.tapTab("events")), ["/tabs/events/current", "/tabs/manage/3"], false],
    ["a tap on the selected tab", (nav) => (nav.go("mainNavController.pastEvents"), nav.go("mainNavController.manageEvent", { eid: 3 }), nav.tapTab("events")), ["/tabs/events/current"], true],
    ["the sign-in link", (nav) => (nav.go("mainNavController.pastEvents"), nav.goAddress("#/tabs/myprofile")), ["/tabs/myprofile"], true],
  ])("%s leaves the history as the tab's", (_case, moves, path, first) => {
    const { nav, bar } = setUp();
    moves(nav);
    expect([bar.upToCurrent, bar.atFirstEntry]).toEqual([path, first]);
  });

  it("raises the screen change before the entered screen is made", () => {
    const { nav, log } = setUp();
    log.length = 0;
    nav.go("mainNavController.manageRoster", { erid: "x" });
    // A listener of screenChangeStart therefore runs while the entered screen does not exist yet.
    expect(log).toEqual(['change currentEvents > manageRoster{"erid":"x"}', "create manageRoster#2"]);
  });
});

describe("the tab bar follows the sign-in state", () => {
  it("signing in on the profile screen makes every screen anew in the new tab bar, keeping the place the user came from", () => {
    const { nav, signIn, log, shown, stack, bar } = setUp();
    nav.go("mainNavController.pastEvents");
    nav.tapTab("profile");
    log.length = 0;
    // Two tokens are stored, yet the log below holds a single rebuild, so the pair must not make
    // the screens twice.
    signIn.setRefreshToken("refresh");
    signIn.setAccessToken("access");
    expect(nav.state().tabs.map((tab) => tab.title)).toEqual(["Alerts", "Follow", "Profile"]);
    // Every kept screen is disposed, including those of the tab not shown, before the one change
    // is announced. The same stacks are then built again from the bottom up with ids 4 to 6. The
    // change names profile on both sides because the user stays where they were.
    expect(log).toEqual([
      "dispose currentEvents#1",
      "dispose pastEvents#2",
      "dispose profile#3",
      "change profile > profile",
      "create currentEvents#4",
      "create pastEvents#5",
      "create profile#6",
    ]);
    // The alerts tab is new and has no screen yet. Its first one is made when the tab is tapped,
    // which is why alerts gets id 7 at the end.
    expect([shown(), stack("events"), stack("alerts")]).toEqual(["profile#6", ["currentEvents", "pastEvents"], []]);
    // The browser's Back leads to where the user came from to sign in, and from there down its tab.
    expect(bar.upToCurrent).toEqual(["/tabs/events/current", "/tabs/events/past", "/tabs/myprofile"]);
    bar.back();
    expect([shown(), nav.state().selected, bar.upToCurrent]).toEqual(["pastEvents#5", "events", ["/tabs/events/current", "/tabs/events/past"]]);
    nav.tapTab("alerts");
    expect(shown()).toBe("alerts#7");
  });

  it("a sign-out by the refresh timer on the recent alerts shows the current events", () => {
    const { nav, signIn, log, shown, bar } = setUp({ signedIn: true });
    log.length = 0;
    signIn.signOut();
    expect(nav.state().tabs.map((tab) => tab.title)).toEqual(["Events", "Profile"]);
    // The order differs from an ordinary step back: the alerts screen is disposed before the
    // change is announced, not after it.
    expect(log).toEqual(["dispose alerts#1", "change alerts > currentEvents", "create currentEvents#2"]);
    expect([shown(), bar.current()]).toEqual(["currentEvents#2", "/tabs/events/current"]);
  });

  // The signed-out tab bar has no alerts tab, so none of its addresses may stay in the history,
  // however deep the tab was. In the third row the events tab was left at event 3, yet the current
  // events alone are expected.
  it.each<[string, (nav: ReturnType<typeof setUp>["nav"]) => void]>([
    ["the recent alerts", () => undefined],
    ["the followed teams, above the recent alerts", (nav) => nav.go("mainNavController.alertsManage")],
    ["the recent alerts, left for the events tab and back", (nav) => (nav.tapTab("events"), nav.go("mainNavController.manageEvent", { eid: 3 }), nav.tapTab("alerts"))],
  ])("a sign-out by the refresh timer on %s puts the current events in the alerts' place in the history", (_case, moves) => {
    const { nav, signIn, bar } = setUp({ signedIn: true });
    moves(nav);
    signIn.signOut();
    expect([bar.upToCurrent, bar.atFirstEntry]).toEqual([["/tabs/events/current"], true]);
  });

  it("tells its listeners after every change", () => {
    const { nav } = setUp();
    const seen: string[] = [];
    // Subscribing does not report the present state: two moves give exactly two entries, and the
    // screen shown at launch is not among them.
    nav.subscribe((state) => seen.push(state.current?.name ?? ""));
    nav.go("mainNavController.pastEvents");
    nav.back();
    expect(seen).toEqual(["mainNavController.pastEvents", "mainNavController.currentEvents"]);
  });
});
