// What the screen tests share: opening the app as a user, the screen on display, and the server's
// own answers to compare the screens with.
import { expect } from "vitest";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import type { RunningServer } from "../../server/app";
import { call, clientToken, records } from "../../server/testing/harness";

export const EVENTS_TITLE = "Follow Teams - Find By Event";

export const title = (page: Page) => page.locator("header h1").textContent();
/** The screen on display; kept screens stay in the page, hidden. */
export const shown = (page: Page): Locator => page.locator(".screen-page.shown:not([inert])");
export const tabBar = (page: Page) => page.locator("ion-tab-bar");
export const tab = (page: Page, name: string) => tabBar(page).getByRole("tab", { name, exact: true });
export const tabTitles = (page: Page) => page.locator("ion-tab-button").allInnerTexts();
/** A segmented button of the screen on display; its host takes the tap, not its inner button. */
export const segment = (page: Page, name: string) => shown(page).locator("ion-segment-button", { hasText: name });
export const eventRows = (page: Page) => shown(page).locator("[data-testid=event-row]");
export const rowTexts = (rows: Locator) => rows.evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ""));

export async function launch(browser: Browser, server: RunningServer, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ...options });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
  return page;
}

/** Signs in from the profile screen through the server's real sign-in page in the popup. */
export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await tab(page, "Profile").click();
  await expect.poll(() => title(page)).toBe("Profile");
  const popup = page.waitForEvent("popup");
  await shown(page).getByRole("button", { name: "Sign in or Register with ORVO" }).click();
  const signInPage = await popup;
  await signInPage.getByLabel("User name").first().fill(server.demo.username);
  await signInPage.getByLabel("Password", { exact: true }).first().fill(server.demo.password);
  await signInPage.getByRole("button", { name: "Sign in" }).click();
  await page.getByText("You have successfully logged in!").waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  await page.locator("ion-alert").waitFor({ state: "detached" });
}

/** The server's records at an API path, read with a client token. */
export async function serverRecords(server: RunningServer, path: string): Promise<Record<string, unknown>[]> {
  return records(await call(server, "GET", path, await clientToken(server)));
}

/** The names of the events on pages 1 to `pages` of a list, as the server lists them. */
export async function eventNames(server: RunningServer, list: "upcoming" | "past", pages: number): Promise<string[]> {
  const names: string[] = [];
  for (let page = 1; page <= pages; page++) {
    names.push(...(await serverRecords(server, `/eventinfo/${list}?page=${page}`)).map((event) => String(event.name)));
  }
  return names;
}

/** How many times the server was asked for a page of an event list. */
export function pageRequests(server: RunningServer, list: "upcoming" | "past", page: number): number {
  return server.hooks.requests().filter((request) => request.method === "GET" && new RegExp(`^/eventinfo/${list}\\?(.*&)?page=${page}(&|$)`).test(request.url)).length;
}
