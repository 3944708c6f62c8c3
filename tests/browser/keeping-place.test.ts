import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launch } from "./support/launch";
import { eventRows, EVENTS_TITLE, rowTexts, screenTitled, shownScreen, tabTitles, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

/** The browser's Back, once the screen it leads to stands still; the address it led to. */
async function browserBack(page: Page, expectedTitle: string): Promise<string> {
  await page.goBack();
  await screenTitled(page, expectedTitle);
  return page.url();
}

describe("the browser's Back after the sign-in state changes", () => {
  const bed = useServerAndBrowser();

  it("after signing in leads to the event's teams the user came from, and after Log Out to the app's screen before it", async () => {
    const { server } = bed;
    const { page } = await launch(bed.browser, server);
    const row = eventRows(page).first();
    await row.waitFor();
    const [name = ""] = await rowTexts(row);
    await row.click();
    await screenTitled(page, `Teams @ ${name}`);
    await signIn(page, server);

    expect(await browserBack(page, `Teams @ ${name}`)).toMatch(/#\/tabs\/manage\/\d+$/);
    // Signed in, the teams screen is made anew: the switches of the signed-in user show.
    await expect.poll(() => shownScreen(page).getByRole("switch").count()).toBeGreaterThan(0);
    expect(await browserBack(page, "Follow Teams - Find By Event")).toMatch(/#\/tabs\/events\/current$/);

    await page.goForward();
    await page.goForward();
    await screenTitled(page, "Profile");
    await page.getByRole("button", { name: "Log Out" }).click();
    await expect.poll(() => tabTitles(page)).toEqual(["Events", "Profile"]);
    await screenTitled(page, EVENTS_TITLE);
    await page.goBack();
    await screenTitled(page, "Profile");
    expect(page.url()).toMatch(/#\/tabs\/myprofile$/);
    // The screen before the restart comes afresh, signed out, never the signed-in page kept from before.
    expect(await tabTitles(page)).toEqual(["Events", "Profile"]);
    expect(await title(page)).toBe("Profile");
  });
});
