import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { RunningServer } from "../../server/app";
import { call, signIn } from "../../server/testing/harness";

export const SIGN_IN_BUTTON = "Sign in or Register with ORVO";
export const EVENTS_TITLE = "Follow Teams - Find By Event";

export const title = (page: Page) => page.locator("header h1").textContent();
export const tabTitles = (page: Page) => page.locator("ion-tab-button").allInnerTexts();
export const tab = (page: Page, name: string) => page.locator("ion-tab-bar").getByRole("tab", { name, exact: true });
/** The alert popup on display, by its title. */
export const popupTitled = (page: Page, heading: string) => page.locator("ion-alert").filter({ has: page.getByRole("heading", { name: heading, exact: true }) });

/** Opens the profile screen and taps the sign-in button; answers the sign-in window it opened. */
export async function openSignInWindow(page: Page): Promise<Page> {
  await tab(page, "Profile").click();
  await expect.poll(() => title(page)).toBe("Profile");
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: SIGN_IN_BUTTON }).click();
  return opened;
}

/** Fills the server's own sign-in page in the sign-in window. */
export async function signInOnPage(popup: Page, server: RunningServer): Promise<void> {
  await popup.getByLabel("User name").first().fill(server.demo.username);
  await popup.getByLabel("Password", { exact: true }).first().fill(server.demo.password);
  await popup.getByRole("button", { name: "Sign in" }).click();
}

/** Signs in as a user would and waits for the "Success" popup, then dismisses it. */
export async function signInThroughProfile(page: Page, server: RunningServer): Promise<void> {
  await signInOnPage(await openSignInWindow(page), server);
  const success = popupTitled(page, "Success");
  await success.getByText("You have successfully logged in!").waitFor();
  await success.getByRole("button", { name: "OK" }).click();
  await success.waitFor({ state: "detached" });
}

/** The demo player's record and subscriptions, as the API gives them to the demo user. */
export async function demoAccount(server: RunningServer): Promise<{ player: Record<string, unknown>; channels: string[]; erids: string[] }> {
  const { access_token } = await signIn(server);
  const me = await call(server, "GET", "/player/me", access_token);
  const mine = await call(server, "GET", "/subscriptions/mine", access_token);
  const player = ((me.body as { data: Record<string, unknown>[] }).data)[0] ?? {};
  const subscriptions = (mine.body as { data: { channel: string; erid: string }[] }).data;
  return { player, channels: subscriptions.map((row) => row.channel), erids: subscriptions.map((row) => row.erid) };
}
