import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import type { RunningServer } from "../../server/app";
import { API_TYPE, signIn } from "../../server/testing/harness";
import type { BrowserTestBed } from "./browser";
import { EVENTS_TITLE, signInThroughProfile, tab, tabTitles, title } from "./sign-in-flow";
import { tapFollowSwitch } from "./follow-switch";

export { EVENTS_TITLE, tab, title } from "./sign-in-flow";

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console message and page error of the context, in order. */
  readonly console: string[];
}

/** A fresh context and page with every console message collected; nothing loaded yet. */
export async function newApp(bed: BrowserTestBed, viewport = { width: 400, height: 800 }): Promise<OpenedApp> {
  const context = await bed.browser.newContext({ viewport });
  const page = await context.newPage();
  const console: string[] = [];
  context.on("console", (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => console.push(`pageerror: ${error.message}`));
  page.on("popup", (popup) => {
    popup.on("console", (message) => console.push(`popup ${message.type()}: ${message.text()}`));
    popup.on("pageerror", (error) => console.push(`popup pageerror: ${error.message}`));
  });
  return { context, page, console };
}

export const shownPage = (page: Page) => page.locator(".screen-page.shown:not([inert])");
export const eventRows = (page: Page) => shownPage(page).locator("[data-testid=event-row]");

export async function launch(bed: BrowserTestBed): Promise<OpenedApp> {
  const app = await newApp(bed);
  await app.page.goto(`${bed.server.url}/`);
  await expect.poll(() => title(app.page)).toBe(EVENTS_TITLE);
  return app;
}

/** Signs the demo user in through the Profile tab and waits for the signed-in tabs. */
export async function signInThroughApp(page: Page, server: RunningServer): Promise<void> {
  await signInThroughProfile(page, server);
  await expect.poll(() => tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
}

/** Pulls the shown screen's list down far enough to start a refresh. */
export async function pullDown(page: Page): Promise<void> {
  const box = await shownPage(page).locator("ion-content").boundingBox();
  if (box === null) throw new Error("no content box");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 80 + step * 12);
  await page.mouse.up();
}

/** The team names whose alert switch is on, on the shown screen. */
export function switchedOn(page: Page): Promise<string[]> {
  return shownPage(page)
    .locator("ion-toggle")
    .evaluateAll((toggles) =>
      toggles
        .filter((toggle) => (toggle as HTMLIonToggleElement).checked)
        .map((toggle) => (toggle.getAttribute("aria-label") ?? "").replace(/^Alerts for /, ""))
        .sort(),
    );
}

/**
 * Opens the first event's teams from the Follow tab and turns on the first switch that is off;
 * answers how many switches were on before.
 */
export async function followFirstUnfollowedTeam(page: Page): Promise<number> {
  await tab(page, "Follow").click();
  await eventRows(page).first().click();
  await expect.poll(() => title(page)).toMatch(/^Teams @/);
  const off = shownPage(page).locator("ion-toggle:not(.toggle-checked)");
  await expect.poll(() => off.count()).toBeGreaterThan(0);
  const before = (await switchedOn(page)).length;
  await tapFollowSwitch(page, off.first());
  return before;
}

const FOLLOWED_STATUSES = ["Yes", "Auto"];

/** The team names the server holds as followed by the demo user. */
export async function serverFollows(server: RunningServer): Promise<string[]> {
  const { access_token } = await signIn(server);
  const read = async (path: string) => {
    const answer = await fetch(`${server.url}${path}?`, { headers: { Accept: API_TYPE, Authorization: `Bearer ${access_token}` } });
    return ((await answer.json()) as { data: unknown }).data;
  };
  const subscriptions = (await read("/subscriptions/mine")) as { status: string; erid: string }[];
  const names: string[] = [];
  for (const subscription of subscriptions.filter((entry) => FOLLOWED_STATUSES.includes(entry.status))) {
    names.push(((await read(`/roster/${subscription.erid}`)) as { name: string }).name);
  }
  return names.sort();
}

export const refreshButton = (page: Page) => shownPage(page).getByRole("button", { name: "Refresh" });

/** Taps the shown screen's Refresh button and waits until its refresh has ended. */
export async function refreshShown(page: Page): Promise<void> {
  await refreshButton(page).click();
  await expect.poll(() => refreshButton(page).getAttribute("aria-busy")).toBeNull();
}

/** Opens Alerts, then Manage, refreshes it, and waits until its switches show what the server holds. */
export async function expectShownFollowsToMatchServer(page: Page, server: RunningServer): Promise<void> {
  await tab(page, "Alerts").click();
  await shownPage(page).locator("ion-segment-button", { hasText: "Manage" }).click();
  await expect.poll(() => shownPage(page).locator("ion-segment-button.segment-button-checked").innerText()).toBe("Manage");
  await refreshShown(page);
  const held = await serverFollows(server);
  await expect.poll(() => switchedOn(page)).toEqual(held);
}

/** The local and session stores, and the secure store's entries with binary values decoded as text. */
export function storedTexts(page: Page): Promise<{ local: string; secure: string }> {
  return page.evaluate(async () => {
    const local = JSON.stringify([localStorage, sessionStorage]);
    const secure = await new Promise<string>((resolve, reject) => {
      const opening = indexedDB.open("orvo-secure-store");
      opening.onerror = () => reject(new Error("no database"));
      opening.onsuccess = () => {
        const read = opening.result.transaction("entries").objectStore("entries").getAll();
        read.onsuccess = () =>
          resolve(
            JSON.stringify(read.result, (_key, value: unknown) =>
              value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? new TextDecoder().decode(value as ArrayBuffer) : value,
            ),
          );
      };
    });
    return { local, secure };
  });
}
