// Following teams as a user does, with the alert switch on an event's teams screen.
import type { Locator, Page } from "playwright-core";
import type { TestServer } from "../../../server/testing/harness";
import { eventRows, popupTitled, screenTitled, shownScreen, still, tab, tabTitles, title } from "./screen";
import { deviceTagCount } from "./server-state";
import { waitUntil } from "./wait";

export const OPEN_ONLY_TITLE = "Alerts only while ORVO is open";

export const teamSwitch = (page: Page, name: string): Locator => shownScreen(page).getByRole("switch", { name: `Alerts for ${name}`, exact: true });

/**
 * Taps a team's alert switch as a user does, once the screen stands still. Headless chromium
 * blocks notifications, so a signed-in user's first follow in a fresh browser is answered by the
 * one notice that alerts show only while ORVO is open, which the user dismisses.
 */
export async function tapFollowSwitch(page: Page, toggle: Locator): Promise<void> {
  await still(page);
  const signedIn = (await tabTitles(page)).includes("Alerts");
  const noticeDue =
    signedIn &&
    (await toggle.evaluate(
      (element) =>
        !(element as HTMLIonToggleElement).checked && localStorage.getItem("orvo_push_notice_shown") === null && Notification.permission === "default",
    ));
  await toggle.click();
  if (!noticeDue) return;
  const notice = popupTitled(page, OPEN_ONLY_TITLE);
  await notice.getByRole("button", { name: "OK" }).click();
  await notice.waitFor({ state: "detached" });
}

/** The team names whose alert switch is on, on the shown screen. */
export function switchedOn(page: Page): Promise<string[]> {
  return shownScreen(page)
    .locator("ion-toggle")
    .evaluateAll((toggles) =>
      toggles
        .filter((toggle) => (toggle as HTMLIonToggleElement).checked)
        .map((toggle) => (toggle.getAttribute("aria-label") ?? "").replace(/^Alerts for /, ""))
        .sort(),
    );
}

export interface Followed {
  /** The team's roster id. */
  readonly erid: string;
  /** How many switches of the screen were on before. */
  readonly before: number;
}

/**
 * Opens the first current event's teams from the Follow tab and turns on the first switch that is
 * off; done once the device carries one more channel tag, so that a result posted then reaches it.
 */
export async function followFirstTeam(page: Page, server: TestServer): Promise<Followed> {
  await tab(page, "Follow").click();
  await still(page);
  await eventRows(page).first().click();
  await screenTitled(page, /^Teams @/);
  const row = shownScreen(page).locator("ion-item", { has: page.locator("ion-toggle:not(.toggle-checked)") }).first();
  await row.waitFor();
  const link = await row.locator("a").first().getAttribute("href");
  const erid = /\/roster\/([^/?#]+)/.exec(link ?? "")?.[1];
  if (erid === undefined) throw new Error(`no roster address on the first team: ${link ?? "none"}`);
  const before = (await switchedOn(page)).length;
  const tagsBefore = deviceTagCount(server);
  await tapFollowSwitch(page, row.locator("ion-toggle"));
  await waitUntil("the device's new channel tag", () => deviceTagCount(server) > tagsBefore);
  return { erid: decodeURIComponent(erid), before };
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

/** The event-teams screen of the n-th event of the events list (the first is the event under way). */
export async function openEvent(page: Page, tabName: string, index: number): Promise<void> {
  await tab(page, tabName).click();
  const row = eventRows(page).nth(index);
  await row.waitFor();
  const name = (await row.locator("h2").innerText()).trim();
  await row.click();
  await waitUntil(`the teams of ${name}`, async () => ((await title(page)) ?? "").includes(name));
  await waitUntil("the team rows", async () => (await shownScreen(page).locator("ion-item").count()) > 1);
  await still(page);
}
