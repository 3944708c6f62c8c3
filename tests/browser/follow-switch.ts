import type { Locator, Page } from "playwright-core";
import { popupTitled, tabTitles } from "./sign-in-flow";

export const OPEN_ONLY_TITLE = "Alerts only while ORVO is open";

/**
 * Taps a team's alert switch as a user does. Headless chromium blocks notifications, so a signed-in
 * user's first follow in a fresh browser is answered by the one notice that alerts show only while
 * ORVO is open, which the user dismisses.
 */
export async function tapFollowSwitch(page: Page, toggle: Locator): Promise<void> {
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
