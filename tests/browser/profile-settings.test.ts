/*
 * Walks through the profile card and the settings as a user would and compares them with outside
 * sources: the demo account on the server, package.json and the browser's local storage. Most
 * tests launch the app anew, sign in or open the settings, then poll, since the screens fill in
 * after the tap that opens them. Layout and colour are measured in the rendered page, because the
 * markup alone would not show them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launch } from "./support/launch";
import { popupTitled, segment, shownScreen, tab, tabTitles, title } from "./support/screen";
import { demoAccount } from "./support/server-state";
import { openSignInWindow, signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";
import { register } from "../../server/testing/harness";

describe("the profile and the settings", () => {
  const bed = useServerAndBrowser();

  it("signs in through the real sign-in page: the tabs become Alerts, Follow, Profile and the card shows the player", async () => {
    const { page } = await launch(bed.browser, bed.server);
    // Collected from before the sign-in, so that the count at the end takes in each profile read
    // that the sign-in sets off.
    const profileReads: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/player/me") profileReads.push(request.method());
    });
    expect(await tabTitles(page)).toEqual(["Events", "Profile"]);
    await signIn(page, bed.server);
    await expect.poll(() => tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
    expect(await title(page)).toBe("Profile");
    expect(await tab(page, "Profile").getAttribute("aria-selected")).toBe("true");

    // The expected texts come from the server's own record of the player, so the test holds no
    // copy of the demo data.
    const me = (await demoAccount(bed.server)).player as Record<string, string>;
    const card = shownScreen(page).locator(".profile-card");
    await expect.poll(() => card.getByRole("heading", { name: me.name, exact: true }).isVisible()).toBe(true);
    // The member-since day in the user's date pattern, month first until the user chooses otherwise.
    const [year, month, day] = (me.membersince ?? "").split("-");
    // The stored date is split at its hyphens and put in another order: "2014-03-09" must appear
    // as "03/09/2014".
    for (const line of [`Username: ${me.username}`, `Player ID: ${me.fullpid}`, `Member Since: ${month}/${day}/${year}`, `Player Class: ${me.playerclass}`]) {
      expect(await card.getByText(line, { exact: true }).isVisible()).toBe(true);
    }
    const photo = card.getByRole("img", { name: `Photo of ${me.name}` });
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // a picture was decoded.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const area = await card.locator(".profile-picture").boundingBox();
    expect(area?.height).toBe(250);
    expect(await shownScreen(page).getByRole("button", { name: "Log Out" }).isVisible()).toBe(true);
    // One read for the card and one for the device's player tag: the profile screen that the new
    // tab bar replaced does not load the profile as well.
    expect(profileReads).toEqual(["GET", "GET"]);
  });

  it("draws the Alerts tab's icon the same selected or not, highlighted when selected", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    const alertsIcon = tab(page, "Alerts").locator(".tab-icon");
    // The markup captures the icon's shape and the computed style its colour, so the two can be
    // compared separately.
    const look = () => alertsIcon.evaluate((icon) => ({ icon: icon.innerHTML, colour: getComputedStyle(icon).color }));
    await expect.poll(() => tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
    // Signing in leaves the Profile tab selected, so this is the look of the Alerts icon while it
    // is not selected.
    const idle = await look();

    await tab(page, "Alerts").click();
    await expect.poll(() => tab(page, "Alerts").getAttribute("aria-selected")).toBe("true");
    const selected = await look();
    expect(selected.icon).toBe(idle.icon);
    // The first look must differ from the highlight; otherwise an icon that is highlighted all the
    // time would pass.
    expect([idle.colour, selected.colour]).toEqual([expect.not.stringMatching(/^rgb\(56, 126, 245\)$/), "rgb(56, 126, 245)"]);
  });

  it("shows a placeholder picture in the 250 px picture area for a player without a photo", async () => {
    await register(bed.server, "nophoto", "a-long-password");
    const { page } = await launch(bed.browser, bed.server);
    // signIn takes no user name, so the steps are done by hand here for the player just
    // registered.
    const signInPage = await openSignInWindow(page);
    await signInPage.getByLabel("User name").first().fill("nophoto");
    await signInPage.getByLabel("Password", { exact: true }).first().fill("a-long-password");
    await signInPage.getByRole("button", { name: "Sign in" }).click();
    await popupTitled(page, "Success").getByRole("button", { name: "OK" }).click();
    const card = shownScreen(page).locator(".profile-card");
    await expect.poll(() => card.getByText("Username: nophoto", { exact: true }).isVisible()).toBe(true);
    const placeholder = card.getByRole("img", { name: "No photo" });
    const [area, icon] = await Promise.all([card.locator(".profile-picture").boundingBox(), placeholder.boundingBox()]);
    // boundingBox gives null for an element that is not visible; stopping here gives a clear
    // message and lets the sums below use plain numbers.
    if (area === null || icon === null) throw new Error("picture area or placeholder not laid out");
    expect(area.height).toBe(250);
    // Compares centres, with 0 digits allowing a difference under half a pixel. In an area 390
    // wide at x 0, a placeholder 120 wide has to start at about 135, as 135 + 60 = 195.
    expect(icon.x + icon.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    expect(icon.y + icon.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
    // The placeholder has the role of an image but must not be an img element, so a broken photo
    // cannot pass for it.
    expect(await card.locator(".profile-picture img").count()).toBe(0);
  });

  it("shows the version of package.json as the App Version", async () => {
    const { version } = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
    const { page } = await launch(bed.browser, bed.server);
    await tab(page, "Profile").click();
    await segment(page, "App Settings").click();
    await expect.poll(() => title(page)).toBe("Settings");
    const shown = shownScreen(page).locator("ion-item", { hasText: "App Version" }).locator("ion-note");
    expect(await shown.innerText()).toBe(version);
  });

  it("keeps the date pattern and the 24-hour choice across a reload", async () => {
    const { page } = await launch(bed.browser, bed.server);
    const openSettings = async (opened: Page) => {
      await tab(opened, "Profile").click();
      await segment(opened, "App Settings").click();
      await expect.poll(() => title(opened)).toBe("Settings");
    };
    await openSettings(page);
    // Functions rather than fixed locators, so that each use looks at the screen shown at that
    // moment, also after a reload.
    const dates = () => shownScreen(page).getByLabel("Date Display");
    const hours = () => shownScreen(page).getByRole("switch", { name: "24 Hour Time" });
    expect(await dates().locator("option:checked").textContent()).toBe("Month/Day/Year");
    expect(await hours().isChecked()).toBe(false);

    await dates().selectOption({ label: "Day/Month/Year" });
    await hours().click();
    // Waits until both choices are written, since a reload before that could lose them. The label
    // "Day/Month/Year" is stored as the pattern "dd/MM/yyyy". A missing entry parses to null,
    // which does not match, so polling goes on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("appSettings") ?? "null"))).toMatchObject({ dateDisplay: "dd/MM/yyyy", MilitaryTime: true });

    await page.reload();
    // The reload comes back to the settings by itself; openSettings is not called again.
    await expect.poll(() => title(page)).toBe("Settings");
    expect(await dates().locator("option:checked").textContent()).toBe("Day/Month/Year");
    expect(await hours().isChecked()).toBe(true);
    await hours().click();
    await page.reload();
    await expect.poll(() => title(page)).toBe("Settings");
    // Off is the default too, but the reload before this one showed the stored "on" being used, so
    // the switch back to off must have been kept as well.
    expect(await hours().isChecked()).toBe(false);
  });
});
