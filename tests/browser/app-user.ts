// Steps that several browser tests take through the app as a user would.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { RunningServer } from "../../server/app";
import { signInThroughProfile, tab } from "./sign-in-flow";

export { tab };

export const screenTitle = (page: Page) => page.locator("header h1").textContent();
export const shownScreen = (page: Page) => page.locator(".screen-page.shown:not([inert])");
export const segment = (page: Page, label: string) => shownScreen(page).locator("ion-segment-button", { hasText: label });
export const cards = (page: Page) => shownScreen(page).locator("ion-card.alert-card");
/** Waits until no screen is sliding, so that a tap or a read meets the screen that stays. */
export async function still(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === "running").length)).toBe(0);
}
/** The popup that the toolkit shows in the app (sign-in success, an in-app push alert). */
export const popup = (page: Page) => page.locator("ion-alert");

/** Opens the app on a phone-sized page. */
export async function openApp(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await expect.poll(() => page.locator("ion-tab-button").count()).toBeGreaterThan(0);
}

/** Signs in on the profile screen through the real sign-in page in its popup, and closes the success popup. */
export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await signInThroughProfile(page, server);
  await expect.poll(() => shownScreen(page).getByRole("button", { name: "Log Out" }).isVisible()).toBe(true);
}

/** The push registration that the page keeps in its local store. */
export async function deviceOf(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem("orvo_push_device"))).not.toBeNull();
  return JSON.parse((await page.evaluate(() => localStorage.getItem("orvo_push_device"))) ?? "") as string;
}

/** The event-teams screen of the n-th event of the events list (the first is the event under way). */
export async function openEvent(page: Page, tabName: string, index: number): Promise<void> {
  await tab(page, tabName).click();
  const row = shownScreen(page).locator("[data-testid=event-row]").nth(index);
  await row.waitFor();
  const name = (await row.locator("h2").innerText()).trim();
  await row.click();
  await expect.poll(() => screenTitle(page)).toContain(name);
  await expect.poll(() => shownScreen(page).locator("ion-item").count()).toBeGreaterThan(1);
}

export interface TeamRow {
  name: string;
  erid: string;
}

/** The team rows of the event-teams screen on display: each team's name and the key of its link. */
export async function teamRows(page: Page): Promise<TeamRow[]> {
  // Signed in, the name is a link inside the row; signed out, the whole row is the link.
  const links = shownScreen(page).locator("ion-item > ion-label > a[href*='/roster/'], ion-item[href*='/roster/']");
  return links.evaluateAll((elements) =>
    elements.map((element) => ({
      name: (element.textContent ?? "").trim(),
      erid: decodeURIComponent((element.getAttribute("href") ?? "").split("/roster/")[1] ?? ""),
    })),
  );
}

export const teamSwitch = (page: Page, name: string): Locator => shownScreen(page).getByRole("switch", { name: `Alerts for ${name}`, exact: true });
