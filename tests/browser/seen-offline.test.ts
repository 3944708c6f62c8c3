/*
 * Checks that records once read stay on display when a later read fails. Each test first loads a
 * screen and keeps its texts, then cuts the connection, and then opens, reloads or refreshes the
 * screen and compares. Setting the context offline cuts everything, so those tests move about
 * within the loaded page; refusing just the data API lets the client's own files through, so a
 * reload still starts the app. Opening or reloading must show the old records with an age mark,
 * while a failed refresh must say so in a message and leave the records alone.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { teamRows } from "./support/follow";
import { launch } from "./support/launch";
import { cards, eventRows, EVENTS_TITLE, pullDown, refreshShown, refresherFollows, rowTexts, screenTitled, segment, shownScreen, still, tab, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";
import { waitUntil } from "./support/wait";

/** The client's own files: served while the server's data API refuses every request. */
const APP_FILES = /^\/(|index\.html|settings\.json|manifest\.webmanifest|icon\.svg|sw\.js|registerSW\.js|push-worker\.js|workbox-[\w-]+\.js|assets\/.*)$/;

/** The mark of records shown in place of a read that failed, with their time in the 12-hour clock. */
const AGE_MARK = /^Offline · updated \d{1,2}:\d{2} [AP]M$/;

/**
 * A locator is looked up anew at each use, so the mark is sought on whichever screen is shown at
 * that moment.
 */
const ageMark = (page: Page) => shownScreen(page).locator(".shown-age");
/** The mark's text, or none while there is no mark. */
const markText = async (page: Page) => ((await ageMark(page).count()) === 0 ? "" : ((await ageMark(page).textContent()) ?? ""));
const note = (page: Page, text: string) => shownScreen(page).getByText(text, { exact: true });
const teamNames = async (page: Page) => (await teamRows(page)).map((team) => team.name);
const cardTexts = (page: Page) => cards(page).allInnerTexts();

/** The screen shows what `read` saw before, marked with its age, and not the failure of a screen never seen. */
async function expectLastRead<T>(page: Page, read: () => Promise<T>, seen: T, failure: string): Promise<void> {
  // The failure text is looked for last, after the records and the mark have appeared. Checked at
  // once, its absence would prove nothing, as the read might not have failed yet.
  await expect.poll(read).toEqual(seen);
  await expect.poll(() => markText(page)).toMatch(AGE_MARK);
  expect(await note(page, failure).count()).toBe(0);
}

describe("what was seen stays readable when the network or the server fails", () => {
  const bed = useFreshServerEachTest();

  /** Refuses every request to the server but the client's own files, as a server that is down. */
  const refuseApi = (page: Page) =>
    page.route(`${bed.server.url}/**`, (route) => (APP_FILES.test(new URL(route.request().url()).pathname) ? route.continue() : route.abort("connectionrefused")));

  it("opens an event's teams seen before, with their age, with the network cut; a read once it is back replaces the mark", async () => {
    const { page, context } = await launch(bed.browser, bed.server);
    const event = eventRows(page).first();
    const name = (await event.locator("h2").innerText()).trim();
    await event.click();
    await screenTitled(page, `Teams @ ${name}`);
    // Teams are kept only once more than one has arrived, so the comparison after the cut is not
    // made with an empty list.
    await waitUntil("the team rows", async () => (await teamNames(page)).length > 1);
    const teams = await teamNames(page);
    // Going back to the events means the teams must be opened again, this time with no network to
    // read them from.
    await page.getByRole("button", { name: "Back" }).click();
    await screenTitled(page, EVENTS_TITLE);

    await context.setOffline(true);
    await eventRows(page).first().click();
    await screenTitled(page, `Teams @ ${name}`);
    await expectLastRead(page, () => teamNames(page), teams, "Could not load the teams.");

    // Nothing is tapped once the network is back: the mark has to go through a read the page makes
    // by itself. The title and teams must then be the same as before.
    await context.setOffline(false);
    await expect.poll(() => ageMark(page).count()).toBe(0);
    expect([await title(page), await teamNames(page)]).toEqual([`Teams @ ${name}`, teams]);
  });

  it("shows the current events seen before a reload made with the server down, with their age", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    const current = await rowTexts(eventRows(page));
    // Leaving the list empties its caches: only what was last read is left of it.
    await eventRows(page).first().click();
    // The dot asks for at least one character after "@ ", so a title still without its event's
    // name doesn't match.
    await screenTitled(page, /^Teams @ ./);
    await page.getByRole("button", { name: "Back" }).click();
    await screenTitled(page, EVENTS_TITLE);

    // The refusal comes before the reload, so the restarted app gets its files but none of its
    // data, and what it shows must have been kept across the reload.
    await refuseApi(page);
    await page.reload();
    await screenTitled(page, EVENTS_TITLE);
    await expectLastRead(page, () => rowTexts(eventRows(page)), current, "Could not load the events.");
  });

  it("opens a team's alerts seen before with the network cut, with their age", async () => {
    const { page, context } = await launch(bed.browser, bed.server);
    await eventRows(page).first().click();
    await screenTitled(page, /^Teams @ ./);
    // This locator is used again after going back. It is resolved at each tap, so the second tap
    // lands on the first team of the list then on display.
    const team = shownScreen(page).locator("ion-item[href*='/roster/']").first();
    const name = (await team.innerText()).trim();
    await team.click();
    await screenTitled(page, `${name} Alerts`);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const shown = await cardTexts(page);
    await page.getByRole("button", { name: "Back" }).click();
    await screenTitled(page, /^Teams @ ./);

    // The network is cut while the team list is shown, before the alerts are opened a second time,
    // so the second read is the one that fails.
    await context.setOffline(true);
    await team.click();
    await screenTitled(page, `${name} Alerts`);
    await expectLastRead(page, () => cardTexts(page), shown, "Could not load the team's alerts.");
  });

  it("opens Alerts - Manage seen before with the server down, and a refresh that reaches it again replaces the mark", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    await tab(page, "Alerts").click();
    await screenTitled(page, "Alerts");
    await segment(page, "Manage").click();
    await screenTitled(page, "Alerts - Manage");
    const rows = shownScreen(page).locator("ion-item h2");
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const followed = await rows.allInnerTexts();
    // Leaves Manage while the server still answers, so that opening it again below has to cope
    // with the refusal.
    await segment(page, "Recent").click();
    await screenTitled(page, "Alerts");

    await refuseApi(page);
    await segment(page, "Manage").click();
    await screenTitled(page, "Alerts - Manage");
    await expectLastRead(page, () => rows.allInnerTexts(), followed, "Could not load the followed teams.");

    // Waits for route handlers already running to finish, so that no refusal is still under way
    // when the refresh starts.
    await page.unrouteAll({ behavior: "wait" });
    // Here the recovery is asked for by a refresh, whereas the event's teams above recover without
    // one.
    await refreshShown(page);
    await expect.poll(() => ageMark(page).count()).toBe(0);
    expect(await rows.allInnerTexts()).toEqual(followed);
  });

  it("shows the recent alerts seen before a reload made with the server down", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    await tab(page, "Alerts").click();
    await screenTitled(page, "Alerts");
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const shown = await cardTexts(page);
    // Leaving the screen empties its caches: only what was last read is left of the alerts.
    await segment(page, "Manage").click();
    await screenTitled(page, "Alerts - Manage");
    await segment(page, "Recent").click();
    await screenTitled(page, "Alerts");
    // Waits for the cards of this second visit, so the alerts have been read again before the
    // screen is left once more.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await segment(page, "Manage").click();
    await screenTitled(page, "Alerts - Manage");

    await refuseApi(page);
    // Only the part after "#" changes, which doesn't load the page again; the reload after it
    // restarts the app at the recent alerts.
    await page.goto(`${bed.server.url}/#/tabs/alerts/recent`);
    await page.reload();
    await screenTitled(page, "Alerts");
    await expectLastRead(page, () => cardTexts(page), shown, "Could not load the alerts.");
  });

  it("says a pull-to-refresh with the network cut could not refresh, and keeps the alerts", async () => {
    const { page, context } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    await tab(page, "Alerts").click();
    await screenTitled(page, "Alerts");
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const shown = await cardTexts(page);
    // The refresher must already follow a finger, or the pull below would move nothing and no
    // refresh would start.
    await refresherFollows(shownScreen(page).locator("ion-refresher"));

    await context.setOffline(true);
    await pullDown(page);
    // The time differs from run to run, so only its form is checked: "9:05 AM" and "12:30 PM" both
    // fit.
    await expect.poll(() => page.getByText(/^Could not refresh\. Showing results from \d{1,2}:\d{2} [AP]M\.$/).isVisible()).toBe(true);
    expect(await cardTexts(page)).toEqual(shown);
  });

  it("says a refresh with the server down could not refresh, and keeps the rows", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    await still(page);
    // The rows are read after the screen has come to rest and before the refusal, so they are the
    // state the failed refresh must leave untouched.
    const rows = await rowTexts(eventRows(page));

    await refuseApi(page);
    await refreshShown(page);
    await expect.poll(() => page.getByText(/^Could not refresh\. Showing results from \d{1,2}:\d{2} [AP]M\.$/).isVisible()).toBe(true);
    expect(await rowTexts(eventRows(page))).toEqual(rows);
  });
});
