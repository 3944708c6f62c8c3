/*
 * Checks the frame around the screens: the tabs, the title, Back, the segmented buttons, and which
 * screens stay in the page while others are shown. The tests put an attribute on a screen's
 * element and look for it later, which tells a kept screen from one built anew, and they count the
 * screen pages to see that a discarded one is gone. The last three tests repeat such moves with
 * the keyboard alone, watching where the focus lands. The whole set runs at a phone's and at a
 * desktop's size.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launch as launchApp } from "./support/launch";
import { EVENTS_TITLE, eventRows, screenTitled, scrollBox, shownScreen, still, tab, tabTitles, title } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

/**
 * Written in the rgb() form in which getComputedStyle reports colours, so that it can be compared
 * as text.
 */
const HIGHLIGHT = "rgb(56, 126, 245)";

// The two widths lie on either side of the 430 px limit that the first test expects for the
// column.
describe.each([
  ["a 360 px phone", { width: 360, height: 740 }],
  ["a desktop browser", { width: 1280, height: 800 }],
])("the frame on %s", (_screen, viewport) => {
  const bed = useServerAndBrowser();

  const launch = async () => (await launchApp(bed.browser, bed.server, { viewport })).page;
  const back = (page: Page) => page.getByRole("button", { name: "Back" });
  const scrollTop = async (page: Page) => (await scrollBox(page)).evaluate((box) => box.scrollTop);
  const highlighted = (page: Page) => shownScreen(page).locator(".segment-button.segment-button-checked").innerText();
  /** Marks the screen on display, to tell later whether the same one is shown again. */
  const mark = (page: Page) => shownScreen(page).evaluate((element) => element.setAttribute("data-kept", ""));

  it("launches signed out on the events screen, with the Events tab selected and no Back button", async () => {
    const page = await launch();
    expect(await tabTitles(page)).toEqual(["Events", "Profile"]);
    expect(await tab(page, "Events").getAttribute("aria-selected")).toBe("true");
    // A tab that is not selected has no aria-selected attribute at all, which is different from
    // carrying "false".
    expect(await tab(page, "Profile").getAttribute("aria-selected")).toBeNull();
    const iconColour = (name: string) => tab(page, name).locator(".tab-icon").evaluate((icon) => getComputedStyle(icon).color);
    expect(await iconColour("Events")).toBe(HIGHLIGHT);
    expect(await iconColour("Profile")).not.toBe(HIGHLIGHT);
    expect(await back(page).count()).toBe(0);
    expect(new URL(page.url()).hash).toBe("#/tabs/events/current");

    // A phone-width column: the whole width of a phone, centred on a desktop.
    const column = await page.locator(".app-column").boundingBox();
    // On the phone this gives 360, starting at 0; on the desktop 430, starting at (1280 - 430) / 2
    // = 425.
    const expectedWidth = Math.min(viewport.width, 430);
    expect(column).toMatchObject({ width: expectedWidth, x: (viewport.width - expectedWidth) / 2 });

    // The logo behind the content: centred, a third of the screen's width, faint.
    const screen = await shownScreen(page).boundingBox();
    const logo = shownScreen(page).locator(".watermark");
    const box = await logo.boundingBox();
    if (screen === null || box === null) throw new Error("screen or watermark not laid out");
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // rounding in the layout. A screen 360 px wide calls for a logo of 120.
    expect(box.width).toBeCloseTo(screen.width / 3, 0);
    expect(box.x + box.width / 2).toBeCloseTo(screen.x + screen.width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(screen.y + screen.height / 2, 0);
    expect(await logo.evaluate((element) => getComputedStyle(element).opacity)).toBe("0.1");
  });

  it("keeps the events screen with its scroll position while the Profile tab is shown, and shows it again", async () => {
    const page = await launch();
    await (await scrollBox(page)).evaluate((box) => box.scrollTo(0, 150));
    // Read back instead of taken as 150, since a short list stops scrolling earlier.
    const scrolled = await scrollTop(page);
    // If the list had not moved at all, the comparison at the end would pass with 0 on both sides.
    expect(scrolled).toBeGreaterThan(0);
    await mark(page);

    await tab(page, "Profile").click();
    await expect.poll(() => title(page)).toBe("Profile");
    expect(await tab(page, "Profile").getAttribute("aria-selected")).toBe("true");
    expect(await back(page).count()).toBe(0);
    // This also holds when the element is no longer in the page; that it was kept is settled only
    // by the mark found on the shown screen below.
    await expect.poll(() => page.locator(".screen-page[data-kept]").isVisible()).toBe(false);

    await tab(page, "Events").click();
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    // The mark sits on the element itself, so a screen built anew would give null here.
    expect(await shownScreen(page).getAttribute("data-kept")).toBe("");
    expect(await scrollTop(page)).toBe(scrolled);
  });

  it("shows Back while the tab's history holds an earlier screen, and Back discards the screen above", async () => {
    const page = await launch();
    await mark(page);
    const row = page.locator("[data-testid=event-row]").first();
    // Read before the tap, while the row is on display. The link is a bare hash, so it can be
    // compared directly with the hash of the page's address afterwards.
    const address = await row.getAttribute("href");
    await row.click();
    await expect.poll(() => title(page)).toMatch(/^Teams @/);
    expect(address).toMatch(/^#\/tabs\/manage\/\d+$/);
    expect(new URL(page.url()).hash).toBe(address);
    expect(await back(page).isVisible()).toBe(true);

    await back(page).click();
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    expect(await shownScreen(page).getAttribute("data-kept")).toBe("");
    expect(await back(page).count()).toBe(0);
    await expect.poll(() => page.locator(".screen-page").count()).toBe(1);
  });

  it("returns to the kept current-events screen, with Current highlighted, when Current follows Past", async () => {
    const page = await launch();
    await mark(page);
    await shownScreen(page).locator(".segment-button", { hasText: "Past" }).click();
    await expect.poll(() => highlighted(page)).toBe("Past");
    expect(await back(page).isVisible()).toBe(true);

    await shownScreen(page).locator(".segment-button", { hasText: "Current" }).click();
    // Past was placed above the current events, which made two pages. Polling for one waits until
    // the upper page has really been taken out.
    await expect.poll(() => page.locator(".screen-page").count()).toBe(1);
    expect(await shownScreen(page).getAttribute("data-kept")).toBe("");
    expect(await highlighted(page)).toBe("Current");
    expect(await back(page).count()).toBe(0);
  });

  it("moves along the segmented buttons with the arrow keys, Home and End, and opens the focused one with Enter or Space", async () => {
    const page = await launch();
    const buttons = shownScreen(page).getByRole("tablist");
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    expect(await buttons.getByRole("tab", { selected: true }).innerText()).toBe("Current");
    await buttons.getByRole("tab", { name: "Current" }).focus();
    // The steps build on each other, each starting where the last one landed. With two buttons
    // both arrows wrap round: right from Past lands on Current, and left from Current lands on
    // Past.
    for (const [key, lands] of [
      ["ArrowRight", "Past"],
      ["ArrowRight", "Current"],
      ["ArrowLeft", "Past"],
      ["Home", "Current"],
      ["End", "Past"],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused()).toBe(lands);
    }
    // The focus is on Past by now, yet Current is still highlighted: these keys move the focus
    // alone, and opening takes Enter or Space.
    expect(await highlighted(page)).toBe("Current");
    await page.keyboard.press("Enter");
    await expect.poll(() => highlighted(page)).toBe("Past");
    await still(page);
    await shownScreen(page).getByRole("tab", { name: "Current" }).focus();
    await page.keyboard.press(" ");
    await expect.poll(() => highlighted(page)).toBe("Current");
  });

  it("works from the keyboard: Enter or Space on a focused tab taps it once, and Enter on Back goes back", async () => {
    const page = await launch();
    await page.locator("[data-testid=event-row]").first().click();
    await expect.poll(() => title(page)).toMatch(/^Teams @/);
    await back(page).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);

    // The Profile tab keeps the settings screen above the profile: a second tap would discard it.
    await tab(page, "Profile").click();
    await shownScreen(page).locator(".segment-button", { hasText: "App Settings" }).click();
    await expect.poll(() => title(page)).toBe("Settings");
    // Each round ends on Settings, where it began, so Space is tried from the same state as Enter.
    for (const key of ["Enter", " "]) {
      await tab(page, "Events").focus();
      await page.keyboard.press(key);
      await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
      await tab(page, "Profile").focus();
      await page.keyboard.press(key);
      await expect.poll(() => title(page)).toBe("Settings");
      // Back being there shows that the settings still lie above the profile, so the key counted
      // as a single tap.
      expect(await back(page).isVisible()).toBe(true);
    }
  });

  it("reaches Back from the screen with Shift+Tab, rings it, and goes back with Enter or Space", async () => {
    const page = await launch();
    // The keyboard's focus marks come with the app root, defined once the first rows are on screen.
    await page.waitForFunction(() => customElements.get("ion-app") !== undefined);
    const focused = () => back(page).evaluate((button) => button === document.activeElement);
    const ring = () => back(page).evaluate((button) => ({ style: getComputedStyle(button).outlineStyle, width: getComputedStyle(button).outlineWidth }));
    for (const key of ["Enter", " "]) {
      await eventRows(page).first().click();
      await screenTitled(page, /^Teams @/);
      // The screen shown takes the focus; the bar comes just before it.
      await expect.poll(() => shownScreen(page).evaluate((screen) => screen === document.activeElement)).toBe(true);
      // Works only from the shown screen's own focus, which the poll above waits for: Back is then
      // the stop just before it.
      await page.keyboard.press("Shift+Tab");
      expect(await focused()).toBe(true);
      expect(await ring()).toEqual({ style: "solid", width: "2px" });
      await page.keyboard.press(key);
      await screenTitled(page, EVENTS_TITLE);
      // The teams screen must have left the page before the next key is tried, so that both rounds
      // start from the event list alone.
      await expect.poll(() => page.locator(".screen-page").count()).toBe(1);
      expect(await back(page).count()).toBe(0);
    }
  });
});
