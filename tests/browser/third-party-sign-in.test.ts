/*
 * Drives the app's sign-in popup against a separately started authorization server and checks both
 * answers a user can give. One server and one browser serve both tests, while each test launches
 * the app anew and its contexts are closed afterwards. `decide` works the popup and hands back the
 * redirect address; the tests read that address's fragment first, then check what the opening page
 * shows.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/chromium";
import { closeContexts } from "./support/test-bed";
import { popupTitled, shownScreen, SIGN_IN_BUTTON, tab, tabTitles } from "./support/screen";
import { launch } from "./support/launch";
import { openSignInWindow } from "./support/sign-in";
import { startThirdPartyAuthorization, type ThirdPartyAuthorization } from "./peers/third-party-authorization";

// The app's popup sign-in against an authorization server that nobody here wrote.
describe("sign-in through a third-party authorization server", () => {
  let peer: ThirdPartyAuthorization;
  let browser: Browser;
  beforeAll(async () => {
    peer = await startThirdPartyAuthorization();
    browser = await launchBrowser();
  });
  afterEach(() => closeContexts(browser));
  afterAll(async () => {
    // Either variable may still be unset when start-up failed part way, hence the optional calls.
    await browser?.close();
    await peer?.close();
  });

  const openApp = async () => (await launch(browser, peer)).page;

  /** Opens the sign-in window, answers the server's question with `choice`, and answers the address it returned to. */
  async function decide(page: Page, choice: "Allow" | "Deny"): Promise<string> {
    const popup = await openSignInWindow(page);
    // The listener has to be in place before the button is clicked, or a quick redirect could pass
    // unseen. A promise settles once, so the first response with a Location header gives the
    // answer and later ones change nothing.
    const returned = new Promise<string>((resolve) =>
      popup.on("response", (response) => {
        const location = response.headers()["location"];
        if (location !== undefined) resolve(location);
      }),
    );
    await popup.getByRole("button", { name: choice }).click();
    return returned;
  }

  it("signs the user in when allowed: Success, the signed-in tabs, the player's profile, kept across a reload", async () => {
    const page = await openApp();
    const returned = new URL(await decide(page, "Allow"));
    // `slice(1)` drops the leading `#` so that the rest parses as a query string. Sorting makes
    // the order of the parameters irrelevant, but a missing or an extra name fails the comparison.
    expect(Object.keys(Object.fromEntries(new URLSearchParams(returned.hash.slice(1)))).sort()).toEqual(["access_token", "expires_in", "refresh_token", "state", "token_type"]);
    const success = popupTitled(page, "Success");
    await success.getByText("You have successfully logged in!").waitFor();
    await success.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
    await expect.poll(() => page.getByRole("button", { name: "Log Out" }).isVisible()).toBe(true);
    // The tokens are the stand-in's: the API answers the profile with them.
    await expect.poll(() => shownScreen(page).getByText(`Username: ${peer.standIn.demo.username}`).isVisible()).toBe(true);
    // The popup is finished by now, so the tabs after this reload have to come from what the
    // browser kept of the sign-in.
    await page.reload();
    await expect.poll(() => tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
  });

  it("shows the Error popup when denied, and stores nothing", async () => {
    const page = await openApp();
    const returned = new URL(await decide(page, "Deny"));
    expect(Object.keys(Object.fromEntries(new URLSearchParams(returned.hash.slice(1)))).sort()).toEqual(["error", "state"]);
    expect(new URLSearchParams(returned.hash.slice(1)).get("error")).toBe("access_denied");
    // The refusal itself, not a window that went away: the answer names no description to show.
    const error = popupTitled(page, "Error");
    await error.getByText("The sign-in failed.", { exact: true }).waitFor();
    await error.getByRole("button", { name: "OK" }).click();
    // Nothing reads the stores directly: had a session been kept, the reload would bring up the
    // signed-in tabs instead of these two.
    await page.reload();
    await expect.poll(() => tabTitles(page)).toEqual(["Events", "Profile"]);
    await tab(page, "Profile").click();
    await expect.poll(() => page.getByRole("button", { name: SIGN_IN_BUTTON }).isVisible()).toBe(true);
  });
});
