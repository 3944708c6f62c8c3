/*
 * Runs the profile controller against a fake server and follows one profile from request to card.
 * Each test sets up server replies or a filled cache, creates a controller with a host that counts
 * updates, lets pending work finish with `settle`, and then reads the card, the request log or the
 * update count. The sign-in state is shared through the registry, so a token set by a test reaches
 * a controller that is already open. Several tests empty the players cache between two reads,
 * because otherwise the second could be answered without a request and would prove nothing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { use } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { answer, api, fill, installFakeServer, player, settle } from "../providers/testing/fake-server";
import { provideFakeNavigation, type FakeNavigation } from "../shell/testing/fake-navigation";
import { $appSettings } from "../shell/display-settings";
import { ProfileController } from "./profile-ctrl";
import { countingHost } from "./testing/counting-host";

/**
 * One string serves both as the key a reply is registered under and as the entry expected in the
 * request log.
 */
const PROFILE = `GET ${api("/player/me?")}`;
const PLAYERS = "model_data/players.json";

let platform: FakePlatform;
let navigation: FakeNavigation;

beforeEach(() => {
  platform = installFakeServer();
  navigation = provideFakeNavigation();
});

/** Signs in as the sign-in component does: the refresh token (the grant) before the access token. */
function signIn(tokens: { grant: boolean } = { grant: true }): void {
  // The order matters to an open controller: the access token brings the card into view and starts
  // its one load, which returns at once if no grant is held. A grant arriving afterwards would
  // find the card already in view and start nothing.
  const auth = use(SIGN_IN);
  if (tokens.grant) auth.setRefreshToken("refresh");
  auth.setAccessToken("access");
}

describe("ProfileController", () => {
  it("opened signed in, reads the profile once and shows it as text", async () => {
    signIn();
    platform.http.once(PROFILE, answer([{ ...player(7), fullpid: 2024007, membersince: "2019", playerclass: "<b>Pro</b>", profilephotourl: null }]));
    const host = countingHost();
    const ctrl = ProfileController(host);
    // The constructor has started the read but cannot have its answer yet, so there is no card
    // before `settle`.
    expect(ctrl.card()).toBeUndefined();
    await settle();
    expect(platform.http.log).toEqual([PROFILE]);
    expect(ctrl.myprofile["pid"]).toBe(7);
    expect(ctrl.card()).toEqual({ name: "Player 7", username: "p7", fullpid: "2024007", membersince: "2019", playerclass: "<b>Pro</b>", photo: undefined });
    // Starting the load asks for no update; only the finished load does, hence exactly one.
    expect(host.updates).toBe(1);
  });

  it.each([
    ["a calendar day in the user's date pattern", "2017-03-04", "dd.MM.yyyy", "04.03.2017"],
    ["a date-time's day in the user's date pattern", "2017-03-04T10:00:00Z", "yyyy-MM-dd", "2017-03-04"],
    ["anything else as it was sent", "spring 2017", "dd.MM.yyyy", "spring 2017"],
  ])("shows the member-since date: %s", async (_case, sent, pattern, shown) => {
    signIn();
    // The pattern is read each time the card is built, not when the profile is loaded. With
    // `dd.MM.yyyy`, the day 2017-03-04 becomes 04.03.2017, while "spring 2017" yields no calendar
    // day and passes through as text.
    use($appSettings).dateDisplay(pattern);
    platform.http.once(PROFILE, answer([{ ...player(7), membersince: sent }]));
    const ctrl = ProfileController(countingHost());
    await settle();
    expect(ctrl.card()?.membersince).toBe(shown);
  });

  // Only a collection of exactly one record counts as the user's profile. With two records the
  // controller takes neither, and a failed read leaves the placeholder without `pid`, so card and
  // record stay unloaded together.
  it.each([
    ["a single record", answer([player(7)]), true],
    ["no record", answer([]), false],
    ["two records", answer([player(7), player(8)]), false],
    ["one record that is not in a list", answer(player(7)), false],
    ["a failure", { status: 500 }, false],
  ])("loads the profile from %s: %j", async (_case, reply, loaded) => {
    signIn();
    platform.http.on(PROFILE, reply);
    const ctrl = ProfileController(countingHost());
    await settle();
    expect(ctrl.card() !== undefined).toBe(loaded);
    expect(ctrl.myprofile["pid"] !== undefined).toBe(loaded);
  });

  it("without a grant requests nothing and stays at loading", async () => {
    signIn({ grant: false });
    const ctrl = ProfileController(countingHost());
    // Being signed in and holding a grant are separate checks: the card is in view, yet even an
    // explicit load returns before it asks the service.
    await ctrl.loadProfile();
    await settle();
    expect(ctrl.isAuthenticated()).toBe(true);
    expect(ctrl.card()).toBeUndefined();
    expect(platform.http.log).toEqual([]);
  });

  it("a screen made after its caches were emptied shows the profile last read when the read fails, marked with its age", async () => {
    signIn();
    platform.http.once(PROFILE, answer([player(7)]));
    // This controller serves only to get the profile read once. Disposing it at once does not
    // cancel the read; it only keeps the result off its own card.
    ProfileController(countingHost()).dispose();
    await settle();
    platform.caches.get(PLAYERS)?.removeAll();
    platform.http.on(PROFILE, "none");
    const ctrl = ProfileController(countingHost());
    await settle();
    // Only the start of the mark is compared, as the rest depends on the age.
    expect([ctrl.card()?.name, ctrl.age.mark()?.startsWith("Offline · updated ")]).toEqual(["Player 7", true]);
  });

  it("keeps the loaded profile when a later read fails", async () => {
    signIn();
    platform.http.once(PROFILE, answer([player(7)]));
    const ctrl = ProfileController(countingHost());
    await settle();
    platform.caches.get(PLAYERS)?.removeAll();
    platform.http.on(PROFILE, { status: 500 });
    // The failed read returns before the record is assigned, so player 7 stays in place.
    await ctrl.loadProfile();
    expect(ctrl.myprofile["pid"]).toBe(7);
  });

  it("signing in while the screen is open loads the profile once; a token renewal loads nothing", async () => {
    platform.http.on(PROFILE, answer([player(7)]));
    const host = countingHost();
    const ctrl = ProfileController(host);
    await settle();
    expect(platform.http.log).toEqual([]);
    signIn();
    expect(ctrl.isAuthenticated()).toBe(true);
    await settle();
    expect(ctrl.card()?.name).toBe("Player 7");
    // An emptied cache, so that any reload would reach the server.
    platform.caches.get(PLAYERS)?.removeAll();
    // A renewal reports a change while the card is already in view, which matches neither branch
    // of the controller's listener. The log therefore still holds the single request made at
    // sign-in.
    use(SIGN_IN).setAccessToken("renewed");
    use(SIGN_IN).setRefreshToken("renewed");
    await settle();
    expect(platform.http.log).toEqual([PROFILE]);
  });

  it("a sign-out puts the card back to loading, and the next sign-in loads again", async () => {
    signIn();
    // The two replies are used up in order: player 7 for the first sign-in, player 8 for the
    // second.
    platform.http.once(PROFILE, answer([player(7)])).once(PROFILE, answer([player(8)]));
    const ctrl = ProfileController(countingHost());
    await settle();
    use(SIGN_IN).signOut();
    expect(ctrl.isAuthenticated()).toBe(false);
    expect(ctrl.card()).toBeUndefined();
    platform.caches.get(PLAYERS)?.removeAll();
    signIn();
    await settle();
    expect(ctrl.card()?.name).toBe("Player 8");
  });

  it("does not show a profile whose read completes after the sign-out", async () => {
    signIn();
    let release: () => void = () => undefined;
    // The reply is held back until `release` is called. `release` gets its real function only when
    // the request arrives, so the test must settle once before using it.
    platform.http.once(PROFILE, () => new Promise((resolve) => (release = () => resolve(answer([player(7)])))));
    const ctrl = ProfileController(countingHost());
    await settle();
    // The load began with the view count at 0 and the sign-out raises it to 1. When the answer
    // arrives the two differ, and the record is dropped.
    use(SIGN_IN).signOut();
    release();
    await settle();
    expect(ctrl.card()).toBeUndefined();
  });

  it("after dispose, a sign-in loads nothing", async () => {
    const host = countingHost();
    const ctrl = ProfileController(host);
    ctrl.dispose();
    signIn();
    await settle();
    // Dispose ends the subscription, so the sign-in neither starts a load nor asks the host for an
    // update.
    expect(platform.http.log).toEqual([]);
    expect(host.updates).toBe(0);
  });

  it.each([
    ["an https address", "https://img.orvo.test/me.jpg", "https://img.orvo.test/me.jpg"],
    ["no address", undefined, undefined],
    ["an empty address", "", undefined],
    ["a script address", "javascript:alert(1)", undefined],
    ["a relative address", "me.jpg", undefined],
  ])("shows the photo of %s as %j", async (_case, profilephotourl, photo) => {
    signIn();
    // No server reply is registered here; the profile comes from the filled cache. "me.jpg" fails
    // to parse as an absolute URL, whereas the script address parses and is refused for its
    // protocol.
    fill(platform.caches, PLAYERS, [[7, { ...player(7), profilephotourl }]]);
    const ctrl = ProfileController(countingHost());
    await settle();
    expect(ctrl.card()?.photo).toBe(photo);
  });

  it("signs in with the provider orvo, logs out, and opens the settings", async () => {
    const oauth = use(ORVOOAuth2Service);
    const calls: string[] = [];
    vi.spyOn(oauth, "authenticate").mockImplementation(async (provider) => void calls.push(`authenticate ${String(provider)}`));
    vi.spyOn(oauth, "logout").mockImplementation(async () => void calls.push("logout"));
    const ctrl = ProfileController(countingHost());
    ctrl.authenticate();
    ctrl.logout();
    ctrl.showSettings();
    expect(calls).toEqual(["authenticate orvo", "logout"]);
    expect(navigation.calls).toEqual(["go mainNavController.settings"]);
  });

  it("a failed sign-in leaves no unhandled failure behind", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown): void => void unhandled.push(reason);
    // Node reports a rejection as unhandled only after pending microtasks have run, so the list is
    // read after settling, not straight after the call.
    process.on("unhandledRejection", record);
    try {
      // Not a spy: a spy's own bookkeeping would handle the failure and hide it.
      use(ORVOOAuth2Service).authenticate = () => Promise.reject(new Error("The sign-in window was closed"));
      ProfileController(countingHost()).authenticate();
      await settle();
      await settle();
    } finally {
      // Removed even when the test fails, so that the listener does not stay on the process for
      // later tests.
      process.off("unhandledRejection", record);
    }
    expect(unhandled).toEqual([]);
  });
});
