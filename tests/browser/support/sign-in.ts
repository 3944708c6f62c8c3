// Signing in as a user does: from the profile screen through the server's real sign-in page in
// the popup window it opens.
import type { Page } from "playwright-core";
import type { TestServer } from "../../../server/testing/harness";
import { popupTitled, screenTitled, shownScreen, SIGN_IN_BUTTON, SIGNED_IN_TABS, tab, tabTitles } from "./screen";
import { waitUntil } from "./wait";

export interface Account {
  readonly username: string;
  readonly password: string;
}

/** Opens the profile screen and taps the sign-in button; answers the sign-in window it opened. */
export async function openSignInWindow(page: Page): Promise<Page> {
  await tab(page, "Profile").click();
  await screenTitled(page, "Profile");
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: SIGN_IN_BUTTON }).click();
  return opened;
}

/** Fills the server's own sign-in page in the sign-in window. */
export async function signInOnPage(popup: Page, account: Account): Promise<void> {
  await popup.getByLabel("User name").first().fill(account.username);
  await popup.getByLabel("Password", { exact: true }).first().fill(account.password);
  await popup.getByRole("button", { name: "Sign in" }).click();
}

/**
 * Signs in (the demo user unless told) and dismisses the "Success" popup, then waits for the
 * signed-in tabs and the profile's Log Out button.
 */
export async function signIn(page: Page, server: TestServer, account: Account = server.demo): Promise<void> {
  await signInOnPage(await openSignInWindow(page), account);
  const success = popupTitled(page, "Success");
  await success.getByText("You have successfully logged in!").waitFor();
  await success.getByRole("button", { name: "OK" }).click();
  await success.waitFor({ state: "detached" });
  await waitUntil("the signed-in tabs", async () => JSON.stringify(await tabTitles(page)) === JSON.stringify(SIGNED_IN_TABS));
  await waitUntil("the Log Out button", () => shownScreen(page).getByRole("button", { name: "Log Out" }).isVisible());
}
