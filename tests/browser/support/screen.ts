// What the user sees of the app: the screen on display, its title, the tabs and popups. Shared by
// the browser tests and the bench, so nothing here needs the test runner.
import type { Locator, Page } from "playwright-core";
import { waitUntil } from "./wait";

export const EVENTS_TITLE = "Follow Teams - Find By Event";
export const SIGN_IN_BUTTON = "Sign in or Register with ORVO";
export const SIGNED_IN_TABS = ["Alerts", "Follow", "Profile"];

/** The title of the screen on display. */
export const title = (page: Page) => page.locator("header h1").textContent();
export const tabTitles = (page: Page) => page.locator(".tab-bar").getByRole("tab").allInnerTexts();
export const tab = (page: Page, name: string) => page.locator(".tab-bar").getByRole("tab", { name, exact: true });
/** The screen on display: the one that is shown and not on its way out. */
export const shownScreen = (page: Page) => page.locator(".screen-page.shown:not([inert])");
/** The element that scrolls the shown screen's list, once the toolkit's content has come to life. */
export const scrollBox = (page: Page) =>
  shownScreen(page)
    .locator("ion-content.hydrated")
    .evaluateHandle((content: HTMLIonContentElement) => content.getScrollElement());
export const segment = (page: Page, label: string) => shownScreen(page).locator(".segment-button", { hasText: label });
export const cards = (page: Page) => shownScreen(page).locator("ion-card.alert-card");
export const eventRows = (page: Page) => shownScreen(page).locator("[data-testid=event-row]");
/** Each row's name: its heading where it has one (an event row's days and place stand under it). */
export const rowTexts = (rows: Locator) => rows.evaluateAll((items) => items.map((item) => (item.querySelector("h2") ?? item).textContent?.trim() ?? ""));
/** The popup that the toolkit shows in the app (sign-in success, an in-app push alert). */
export const popup = (page: Page) => page.locator("ion-alert");
/** The alert popup on display, by its title. */
export const popupTitled = (page: Page, heading: string) => popup(page).filter({ has: page.getByRole("heading", { name: heading, exact: true }) });

/** Waits until no screen is sliding, so that a tap or a read meets the screen that stays. */
export async function still(page: Page): Promise<void> {
  await waitUntil("the screens to stand still", async () => (await page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === "running").length)) === 0);
}

/** Waits until the screen on display has the given title, then until it stands still. */
export async function screenTitled(page: Page, wanted: string | RegExp): Promise<void> {
  await waitUntil(`the screen titled ${String(wanted)}`, async () => {
    const shown = (await title(page)) ?? "";
    return typeof wanted === "string" ? shown === wanted : wanted.test(shown);
  });
  await still(page);
}

export const refreshButton = (page: Page) => shownScreen(page).getByRole("button", { name: "Refresh" });

/** Taps the shown screen's Refresh button and waits until its refresh has ended. */
export async function refreshShown(page: Page): Promise<void> {
  await refreshButton(page).click();
  await waitUntil("the refresh to end", async () => (await refreshButton(page).getAttribute("aria-busy")) === null);
}

/**
 * Waits until the refresher follows a finger: its code arrives after the first rows, and it finds
 * its list a few steps later. A pull before then still refreshes, without the refresher's motion.
 */
export async function refresherFollows(refresher: Locator): Promise<void> {
  await waitUntil("the refresher to follow a pull", () => refresher.evaluate((element) => (element as unknown as { gesture?: unknown }).gesture !== undefined));
}

/**
 * Scrolls the shown screen's list to its end as a person does: once the screen stands still and
 * its list is long enough to scroll (a list still loading has nothing to scroll to).
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await still(page);
  const box = await scrollBox(page);
  await waitUntil("the list to be long enough to scroll", () => box.evaluate((element) => element.scrollHeight > element.clientHeight));
  await box.evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

/** Pulls the shown screen's list down far enough to start a refresh. */
export async function pullDown(page: Page): Promise<void> {
  const box = await shownScreen(page).locator("ion-content").boundingBox();
  if (box === null) throw new Error("no content box");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 80 + step * 12);
  await page.mouse.up();
}
