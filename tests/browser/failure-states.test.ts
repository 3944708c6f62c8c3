/*
 * Checks the messages the app shows when data cannot be loaded or a follow is not accepted, and
 * the ways back from there. The failures are made on the browser's side, by aborting requests by
 * path through cutApi or by taking the context offline, while the server keeps running. A test
 * waits for the failure text first, then lifts the block and expects the data, after Retry or
 * without any click. A block must be in place before the requests it is meant to refuse, so its
 * position among the steps matters.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { switchedOn, tapFollowSwitch } from "./support/follow";
import { newApp } from "./support/launch";
import { eventRows, EVENTS_TITLE, shownScreen, still, tab, title } from "./support/screen";
import { serverFollows } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

/** The client's own files and the sign-in: served while the server's data API is out of reach. */
const APP_FILES = /^\/(|index\.html|settings\.json|manifest\.webmanifest|icon\.svg|assets\/.*)$/;

const note = (page: Page, text: string) => shownScreen(page).getByText(text, { exact: true });
const retry = (page: Page) => shownScreen(page).getByRole("button", { name: "Retry" });

describe("what the app shows when a load or a follow fails", () => {
  const bed = useFreshServerEachTest();

  /** Refuses every request to the server but the client's own files and those that `keep` names. */
  const cutApi = (page: Page, keep: RegExp = APP_FILES) =>
    page.route(`${bed.server.url}/**`, (route) => {
      // Only the path is compared, so a query plays no part: /eventinfo/upcoming?page=1 is judged
      // as /eventinfo/upcoming, which the app files do not match, and is aborted unless `keep`
      // names it.
      const path = new URL(route.request().url()).pathname;
      return APP_FILES.test(path) || keep.test(path) ? route.continue() : route.abort("connectionrefused");
    });

  async function openCut(): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await newApp(bed.browser);
    // Set before the page is opened, so that even the first request for data is refused while the
    // app itself still loads.
    await cutApi(page);
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    return { page, context };
  }

  it("says the events could not load in place of an endless Loading, and Retry loads them once the server answers", async () => {
    const { page } = await openCut();
    await expect.poll(() => note(page, "Could not load the events.").isVisible()).toBe(true);
    expect(await note(page, "Loading Events...").count()).toBe(0);
    // Waits for handlers that are still running, so that none of them can abort a request made by
    // the Retry that follows.
    await page.unrouteAll({ behavior: "wait" });
    await retry(page).click();
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    expect(await retry(page).count()).toBe(0);
  });

  it("reloads a list that could not load by itself when the browser is back online", async () => {
    const { page, context } = await openCut();
    await expect.poll(() => note(page, "Could not load the events.").isVisible()).toBe(true);
    // Going offline before the block is lifted leaves the return online as the only moment from
    // which the list can load; there is no click in this test.
    await context.setOffline(true);
    // Waiting for the header's Offline text makes sure the app has noticed the loss before the
    // connection returns.
    await expect.poll(() => page.locator("header").getByText("Offline", { exact: true }).isVisible()).toBe(true);
    await page.unrouteAll({ behavior: "wait" });
    await context.setOffline(false);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
  });

  it("says an event that the server does not have could not be found", async () => {
    const { page } = await newApp(bed.browser);
    await page.goto(`${bed.server.url}/#/tabs/manage/987654`);
    await expect.poll(() => note(page, "This event could not be found.").isVisible()).toBe(true);
    // Without an event there is no name to put after the @, so "Teams @" passes and "Teams @
    // Spring Cup" would not.
    expect(await title(page)).toMatch(/^Teams @\s*$/);
  });

  it("says a team's alerts could not load, and shows them after Retry", async () => {
    const { page } = await newApp(bed.browser);
    await page.goto(`${bed.server.url}/`);
    await eventRows(page).first().click();
    const team = shownScreen(page).locator("ion-item[href*='/roster/']").first();
    await team.waitFor();
    await still(page);
    // Read while the event's teams are still shown, because the title after Retry is checked
    // against it.
    const name = (await team.innerText()).trim();
    // Sign-in, league and event requests still pass, so that only what the team's own screen asks
    // for beyond them fails. The closing group matches whole path segments: /league and /league/3
    // pass, /leagues does not.
    await cutApi(page, /^\/(oauth|league|eventinfo)(\/|$)/);
    await team.click();
    await expect.poll(() => note(page, "Could not load the team's alerts.").isVisible()).toBe(true);
    await page.unrouteAll({ behavior: "wait" });
    await retry(page).click();
    await expect.poll(() => title(page)).toBe(`${name} Alerts`);
    expect(await retry(page).count()).toBe(0);
  });

  it("says the alerts and the followed teams could not load, and shows them after Retry", async () => {
    const { page } = await newApp(bed.browser);
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    // Set before the sign-in, so that the first load of alerts and follows is already refused. The
    // sign-in's own requests are let through, as are the event and team data.
    await cutApi(page, /^\/(oauth|player|league|eventinfo|roster)(\/|$)/);
    await signIn(page, bed.server);
    await tab(page, "Alerts").click();
    await expect.poll(() => note(page, "Could not load the alerts.").isVisible()).toBe(true);
    await still(page);
    await shownScreen(page).locator(".segment-button", { hasText: "Manage" }).click();
    await expect.poll(() => note(page, "Could not load the followed teams.").isVisible()).toBe(true);
    // A failed load must not be passed off as an empty list of follows.
    expect(await note(page, "No Teams Followed").count()).toBe(0);

    await page.unrouteAll({ behavior: "wait" });
    await retry(page).click();
    await expect.poll(() => note(page, "Your Notification Settings").isVisible()).toBe(true);
    await still(page);
    await shownScreen(page).locator(".segment-button", { hasText: "Recent" }).click();
    await expect.poll(() => title(page)).toBe("Alerts");
    await still(page);
    // The Retry on Manage did not reload this list: Recent still shows its own failure and needs
    // its own Retry.
    await retry(page).click();
    await expect.poll(() => shownScreen(page).locator("ion-card.alert-card").count()).toBeGreaterThan(0);
  });

  it("tells in a brief message that a follow or an unfollow did not go through offline, and puts the switch back", async () => {
    const { page, context } = await newApp(bed.browser);
    await page.goto(`${bed.server.url}/`);
    await signIn(page, bed.server);
    await tab(page, "Follow").click();
    await eventRows(page).first().click();
    await expect.poll(() => shownScreen(page).locator("ion-toggle").count()).toBeGreaterThan(1);
    await still(page);
    const off = shownScreen(page).locator("ion-toggle:not(.toggle-checked)").first();
    const team = ((await off.getAttribute("aria-label")) ?? "").replace(/^Alerts for /, "");
    // The `off` locator picks by state and would move to another team once this switch is on.
    // Finding the switch by its label keeps every later step on the same team.
    const toggle = shownScreen(page).getByRole("switch", { name: `Alerts for ${team}`, exact: true });
    const followed = await switchedOn(page);

    const followFailed = page.getByText(`Could not follow ${team}. Check your connection.`);
    await context.setOffline(true);
    await tapFollowSwitch(page, toggle);
    await expect.poll(() => followFailed.isVisible()).toBe(true);
    await expect.poll(() => switchedOn(page)).toEqual(followed);
    // Gone after a while, and shown again for the next failure.
    await expect.poll(() => followFailed.isVisible()).toBe(false);
    await toggle.click();
    await expect.poll(() => followFailed.isVisible()).toBe(true);
    await expect.poll(() => switchedOn(page)).toEqual(followed);

    await context.setOffline(false);
    await toggle.click();
    // The server must hold the follow before the connection is cut again, or the next tap would
    // not be testing an unfollow.
    await expect.poll(() => serverFollows(bed.server)).toContain(team);
    await context.setOffline(true);
    await toggle.click();
    await expect.poll(() => page.getByText(`Could not unfollow ${team}. Check your connection.`).isVisible()).toBe(true);
    // The failed unfollow leaves the team switched on. The comparison depends on order, hence the
    // sort: with Bears followed before and Aces added, the expected list is Aces, Bears.
    await expect.poll(() => switchedOn(page)).toEqual([...followed, team].sort());
  });
});
