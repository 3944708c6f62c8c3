// What the screen tests share, beside the common sign-in steps and screen helpers: opening the app
// at a given size, the event rows, and the server's own answers to compare the screens with.
import { expect } from "vitest";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import type { RunningServer } from "../../server/app";
import { call, clientToken, records } from "../../server/testing/harness";
import { segment, shownScreen } from "./app-user";
import { EVENTS_TITLE, signInThroughProfile, tab, tabTitles, title } from "./sign-in-flow";

export { EVENTS_TITLE, tab, tabTitles, title };
export { segment, shownScreen as shown };

export const eventRows = (page: Page) => shownScreen(page).locator("[data-testid=event-row]");
/** Each row's name: its heading where it has one (an event row's days and place stand under it). */
export const rowTexts = (rows: Locator) => rows.evaluateAll((items) => items.map((item) => (item.querySelector("h2") ?? item).textContent?.trim() ?? ""));

export async function launch(browser: Browser, server: RunningServer, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ...options });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
  return page;
}

/** Signs in from the profile screen through the server's real sign-in page in the popup. */
export const signIn = signInThroughProfile;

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
