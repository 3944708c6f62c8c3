// Steps of a user's journey through the app in a browser, shared by the browser tests and the bench.
import type { Page } from "playwright-core";
import type { RunningServer } from "../../server/app";
import { tapFollowSwitch } from "./follow-switch";

export const tab = (page: Page, name: string) => page.locator("ion-tab-bar").getByRole("tab", { name, exact: true });
export const title = (page: Page) => page.locator("header h1").textContent();
export const shownPage = (page: Page) => page.locator(".screen-page.shown:not([inert])");

/** Signs the demo account in through the Profile tab and the real sign-in page in its popup. */
export async function signInThroughPopup(page: Page, server: RunningServer): Promise<void> {
  await tab(page, "Profile").click();
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in or Register with ORVO" }).click();
  const popup = await popupOpened;
  await popup.getByLabel("User name").first().fill(server.demo.username);
  await popup.getByLabel("Password", { exact: true }).first().fill(server.demo.password);
  await popup.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("button", { name: "Log Out" }).waitFor();
  await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
  await page.locator("ion-alert").waitFor({ state: "detached" });
}

/** Follows the first team not yet followed of the first current event from its teams screen; answers the team's roster id. */
export async function followFirstTeam(page: Page, server: RunningServer): Promise<string> {
  await tab(page, "Follow").click();
  await page.locator("[data-testid=event-row]").first().click();
  const row = shownPage(page).locator("ion-item", { has: page.locator("ion-toggle:not(.toggle-checked)") }).first();
  await row.waitFor();
  const link = await row.locator("a").first().getAttribute("href");
  const erid = /\/roster\/([^/?#]+)/.exec(link ?? "")?.[1];
  if (erid === undefined) throw new Error(`no roster address on the first team: ${link ?? "none"}`);
  const tagCount = () => server.hooks.devices().reduce((sum, device) => sum + Object.keys(server.hooks.deviceTags(device)).length, 0);
  const tagsBefore = tagCount();
  await tapFollowSwitch(page, row.locator("ion-toggle"));
  // Followed once the device carries the team's channel tag: a result posted then reaches the page.
  await waitUntil(() => tagCount() > tagsBefore);
  return decodeURIComponent(erid);
}

/** Waits, in bounded steps, until `done` holds. */
export async function waitUntil(done: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > until) throw new Error("timed out waiting for the journey's step");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
