/*
 * Puts the app through refused connections, error statuses, broken answers, a hanging request and
 * a rejected refresh token, and checks that it recovers from each. The unreachable server is
 * imitated by routes in the browser, the other faults by the server's hooks. Server state can
 * carry over from one test to the next, so the demo user's follows are reset before each test and
 * the faults cleared after it. Tests that follow a team go through openFirstEventTeams, which
 * leaves the page on that event's teams and returns the names that later steps compare with the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectShownFollowsToMatchServer } from "./support/expectations";
import { switchedOn, tapFollowSwitch } from "./support/follow";
import { launch, newApp } from "./support/launch";
import { demoUserFollowingNothing } from "./support/scenarios";
import { eventRows, EVENTS_TITLE, pullDown, refreshButton, refreshShown, shownScreen, tab, tabTitles, title } from "./support/screen";
import { serverFollows } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

/** The client's own files: served even while the server's API is out of reach. */
const APP_FILES = /\/(|index\.html|settings\.json|manifest\.webmanifest|icon\.svg|assets\/.*)$/;
/**
 * The sign-in and token paths are left out, so a fault set with this pattern breaks the data
 * requests while /oauth/refresh, for one, is still answered normally.
 */
const API_PATHS = /^\/(league|eventinfo|roster|player|subscriptions|pushalerts)(\/|$)/;

describe("faults of the server and the network", () => {
  const bed = useServerAndBrowser();
  // Runs after a failed test as well, so that a fault set halfway through cannot spill into the
  // next one.
  afterEach(() => bed.server.hooks.clearFailures());
  // Several tests follow one more team with the demo user: each starts from no follows, so that
  // the first event always has a team left to follow, whatever ran before.
  beforeEach(() => {
    demoUserFollowingNothing(bed.server);
  });

  // The exact match keeps a team from being confused with one whose name merely begins the same
  // way.
  const toggleOf = (page: Page, team: string) => shownScreen(page).getByRole("switch", { name: `Alerts for ${team}`, exact: true });

  /** Opens the first current event's teams once their switches show the server's follows. */
  async function openFirstEventTeams(page: Page): Promise<{ teams: string[]; held: string[] }> {
    await tab(page, "Follow").click();
    await eventRows(page).first().click();
    // Waits until the event's screen is the shown one, so that the switches read below are those
    // of its teams.
    await expect.poll(() => title(page)).toMatch(/^Teams @/);
    await expect.poll(() => shownScreen(page).locator("ion-toggle").count()).toBeGreaterThan(1);
    const teams = await shownScreen(page)
      .locator("ion-toggle")
      .evaluateAll((toggles) => toggles.map((toggle) => (toggle.getAttribute("aria-label") ?? "").replace(/^Alerts for /, "")));
    const followed = await serverFollows(bed.server);
    // The user may follow teams that are not at this event, so only the overlap counts: with teams
    // A, B, C and follows C, Z, A the result is A, C. It is sorted to match the list that
    // switchedOn gives.
    const held = teams.filter((team) => followed.includes(team)).sort();
    // Callers tap a switch next, and a tap before the switches show the server's follows would
    // start from the wrong state.
    await expect.poll(() => switchedOn(page)).toEqual(held);
    return { teams, held };
  }

  /** Follows a team of the first current event that is not followed yet, and answers its name. */
  async function followFirstTeam(page: Page): Promise<string> {
    const { teams, held } = await openFirstEventTeams(page);
    // The empty name stands for an event whose teams are all followed already, which the reset
    // before each test prevents.
    const team = teams.find((name) => !held.includes(name)) ?? "";
    await tapFollowSwitch(page, toggleOf(page, team));
    await expect.poll(() => switchedOn(page)).toEqual([...held, team].sort());
    return team;
  }

  it("launches with the server out of reach, then a pull-to-refresh recovers the events once it is back", async () => {
    const { page } = await newApp(bed.browser);
    const failed: string[] = [];
    // Listens before the page is opened, so that the very first refused request is recorded too.
    page.on("requestfailed", (request) => failed.push(new URL(request.url()).pathname));
    await page.route(`${bed.server.url}/**`, (route) =>
      APP_FILES.test(new URL(route.request().url()).pathname) ? route.continue() : route.abort("connectionrefused"),
    );
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    // Shows that the app has really tried the server and been refused, so the empty list below is
    // the result of the fault and not of an early look.
    await expect.poll(() => failed).toContain("/oauth/access_token");
    expect(await eventRows(page).count()).toBe(0);

    await page.unrouteAll({ behavior: "wait" });
    await pullDown(page);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);

    await signIn(page, bed.server);
    await followFirstTeam(page);
    await expectShownFollowsToMatchServer(page, bed.server);
  });

  it("rides out a burst of server errors: a follow that fails is switched back, and the app works once the burst ends", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    await followFirstTeam(page);
    // Taken before the fault is set: this is the state the switches must return to once the follow
    // has been refused.
    const followed = await switchedOn(page);
    const teams = await shownScreen(page).locator("ion-toggle").evaluateAll((toggles) => toggles.map((toggle) => toggle.getAttribute("aria-label") ?? ""));
    const refused = (teams.map((label) => label.replace(/^Alerts for /, "")).find((team) => !followed.includes(team))) ?? "";
    const puts = () => bed.server.hooks.requests().filter((request) => request.method === "PUT").length;
    const putsBefore = puts();

    bed.server.hooks.failRequests({ path: API_PATHS }, { status: 500 });
    await tapFollowSwitch(page, toggleOf(page, refused));
    // The new PUT proves that the follow was sent. Without this wait the next check could pass at
    // once, on switches that the tap had not yet changed.
    await expect.poll(puts).toBeGreaterThan(putsBefore);
    await expect.poll(() => switchedOn(page)).toEqual(followed);
    await tab(page, "Alerts").click();
    // Refreshes while the errors last, so that the Alerts screen has met them before it has to
    // recover below.
    await refreshShown(page);

    bed.server.hooks.clearFailures();
    await refreshShown(page);
    await expectShownFollowsToMatchServer(page, bed.server);
    expect(await serverFollows(bed.server)).not.toContain(refused);
  });

  // Each row gives the words for the test's name and a function that replaces the body of an
  // answer. The first halves the text, rounding down: the 11 characters of {"data":[]} become
  // {"dat, which no longer parses. The last three are valid JSON, so parsing alone does not reveal
  // that anything is wrong.
  it.each([
    ["cut short", (body: string) => body.slice(0, Math.floor(body.length / 2))],
    ["an HTML error page", () => "<html><body>Bad gateway</body></html>"],
    ["JSON of the wrong shape", () => '{"data":{"eid":"x"},"meta":[1,2]}'],
    ["a bare null", () => "null"],
    ["a page whose records are not a list", () => '{"data":"x","meta":{"pagination":{"current_page":1,"total_pages":1,"links":{}}}}'],
  ])("survives API answers that are %s, and shows the data once the answers are sound again", async (_case, rewrite) => {
    const { page, console } = await newApp(bed.browser);
    bed.server.hooks.rewriteBodies({ path: API_PATHS }, rewrite);
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    // Waits until the server has been asked for the events, so that a broken answer has been given
    // before the list is judged empty.
    await expect.poll(() => bed.server.hooks.requests().some((request) => request.url.startsWith("/eventinfo/upcoming"))).toBe(true);
    await refreshShown(page);
    expect(await eventRows(page).count()).toBe(0);

    bed.server.hooks.clearFailures();
    await refreshButton(page).click();
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);

    // Signed in, a follow whose answer is broken still reaches the server, and the screens show
    // what the server holds once its answers are sound again.
    await signIn(page, bed.server);
    const { teams, held } = await openFirstEventTeams(page);
    const team = teams.find((name) => !held.includes(name)) ?? "";
    const puts = () => bed.server.hooks.requests().filter((request) => request.method === "PUT").length;
    const putsBefore = puts();
    // The answers are broken again only after the switches have settled and a team is chosen,
    // because both steps need sound data.
    bed.server.hooks.rewriteBodies({ path: API_PATHS }, rewrite);
    await tapFollowSwitch(page, toggleOf(page, team));
    await expect.poll(puts).toBeGreaterThan(putsBefore);
    await tab(page, "Alerts").click();
    await refreshShown(page);
    bed.server.hooks.clearFailures();
    await expectShownFollowsToMatchServer(page, bed.server);
    expect(await serverFollows(bed.server)).toContain(team);
    // Covers the whole test: neither the broken lists nor the broken follow may have left an
    // uncaught error on the page.
    expect(console.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  }, 60_000);

  it("ends the refresh indicator of a request that hangs once it times out, and the next refresh works", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    const shown = await eventRows(page).count();
    // Only one request hangs, so the pull further down gets a normal answer.
    bed.server.hooks.failRequests({ path: /^\/eventinfo\/upcoming$/ }, { hang: true, count: 1 });
    await refreshButton(page).click();
    // The attribute is present with an empty value while the refresh runs. Once it is removed,
    // getAttribute gives null, which the next poll waits for.
    expect(await refreshButton(page).getAttribute("aria-busy")).toBe("");
    // The app has to give up on the request by itself, hence the wait of up to 25 seconds and the
    // longer limit for this test.
    await expect.poll(() => refreshButton(page).getAttribute("aria-busy"), { timeout: 25_000, interval: 500 }).toBeNull();
    // A refresh that times out must leave the rows that were there before.
    expect(await eventRows(page).count()).toBe(shown);

    await pullDown(page);
    await expect.poll(() => bed.server.hooks.requests().filter((request) => request.url.startsWith("/eventinfo/upcoming")).length).toBeGreaterThan(2);
    await expect.poll(() => eventRows(page).count()).toBe(shown);
  }, 60_000);

  it("signs out when the refresh token is rejected while the recent alerts are on display", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    await followFirstTeam(page);
    // Done after the follow, so that signing in and following still run on accepted tokens.
    bed.server.hooks.revokeRefreshTokens();
    const refreshes = () => bed.server.hooks.requests().filter((request) => request.url === "/oauth/refresh");
    const refreshesBefore = refreshes().length;
    // A relaunch refreshes the tokens soon after start, while the recent alerts are shown.
    await page.reload();
    // The signed-in tabs must appear first; only then does the later change to Events and Profile
    // show a sign-out and not a start without a session.
    await expect.poll(() => tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
    await tab(page, "Alerts").click();
    await expect.poll(() => title(page)).toBe("Alerts");
    await expect.poll(() => tabTitles(page), { timeout: 30_000, interval: 500 }).toEqual(["Events", "Profile"]);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    expect(new URL(page.url()).hash).toBe("#/tabs/events/current");
    // The rejection itself signs out: the refused token is never sent again.
    expect(refreshes().length - refreshesBefore).toBe(1);
  }, 60_000);
});
