/*
 * Runs the same three checks at each of three window sizes: how the screens line up, whether a
 * focused row looks different, and whether a held row does. The first compares bounding boxes with
 * each other and with the app's column; the other two compare screenshots of one row before and
 * after the input. Each test launches its own page on the shared server and browser, and polls
 * wherever a screen or tint may still be moving.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { launch } from "./support/launch";
import { eventRows, segment, shownScreen, tab, title } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

/** Whether every box lies inside the app's column, with nothing wider than the window; polled, since a screen slides in. */
async function insideColumn(page: Page, ...parts: Locator[]): Promise<boolean> {
  const column = await page.locator(".app-column").boundingBox();
  // A column not yet on display gives false instead of an error, so a polling caller simply tries
  // again.
  if (column === null) return false;
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  const boxes = await Promise.all(parts.map((part) => part.boundingBox()));
  // Half a pixel of slack absorbs fractional layout: in a column from 0 to 360, a box from -0.4 to
  // 360.4 passes and one ending at 361 fails. A part without a box counts as outside.
  return !overflow && boxes.every((box) => box !== null && box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5);
}

describe.each([
  ["a 360 px phone", { width: 360, height: 740 }],
  ["a 430 px phone", { width: 430, height: 932 }],
  ["a desktop browser", { width: 1280, height: 800 }],
])("the screens on %s", (_screen, viewport) => {
  const bed = useServerAndBrowser();

  it("line up the event names whether or not a row has a logo, and keep every control inside the column", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport });
    // Without a logo on display, the comparison of name positions below would pass without proving
    // anything.
    await expect.poll(() => eventRows(page).locator("img").count()).toBeGreaterThan(0);
    // Rounded to whole pixels, left edges of 72.2 and 72.4 both become 72 and count as one start.
    const starts = await eventRows(page).locator("h2").evaluateAll((names) => names.map((name) => Math.round(name.getBoundingClientRect().left)));
    expect(new Set(starts).size).toBe(1);
    expect(await eventRows(page).evaluateAll((rows) => rows.some((row) => row.querySelector("img") === null))).toBe(true);
    await expect.poll(() => insideColumn(page, segment(page, "Current"), segment(page, "Past"), eventRows(page).first())).toBe(true);

    await eventRows(page).first().click();
    await expect.poll(() => title(page)).toMatch(/^Teams @ ./);
    const selector = shownScreen(page).getByLabel("Choose Division");
    const label = shownScreen(page).getByText("Choose Division", { exact: true });
    const [labelBox, selectorBox] = await Promise.all([label.boundingBox(), selector.boundingBox()]);
    // The label stands over its field, both clear of the column's edges.
    expect(labelBox !== null && selectorBox !== null && labelBox.y + labelBox.height <= selectorBox.y).toBe(true);
    await expect.poll(() => insideColumn(page, selector, label, segment(page, "Team Name"))).toBe(true);

    await tab(page, "Profile").click();
    await segment(page, "App Settings").click();
    await expect.poll(() => title(page)).toBe("Settings");
    await expect.poll(() => insideColumn(page, shownScreen(page).getByLabel("Date Display"), shownScreen(page).getByRole("switch", { name: "24 Hour Time" }), shownScreen(page).locator(".about-card"))).toBe(true);
  });

  it("marks the row that the keyboard moved to", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport });
    const row = eventRows(page).first();
    await row.waitFor();
    // The pointer rests in the corner, so hovering cannot account for a change in the row's
    // picture.
    await page.mouse.move(0, 0);
    const unfocused = await row.screenshot();
    // Stops as soon as the row itself has the focus, and after ten presses at the latest.
    for (let presses = 0; presses < 10 && !(await row.evaluate((item) => item.matches(":focus"))); presses++) await page.keyboard.press("Tab");
    await expect.poll(async () => (await row.screenshot()).equals(unfocused)).toBe(false);
  });

  it("tints the row that a finger holds down", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport, hasTouch: true, isMobile: true });
    const row = eventRows(page).nth(1);
    await row.waitFor();
    // The touch feedback comes with the app root, after the first rows: once the page has settled.
    await page.waitForLoadState("networkidle");
    const box = await row.boundingBox();
    if (box === null) throw new Error("the row has no box");
    // The pointer goes over the row before the reference picture, so any hover look is already in
    // it and the press alone makes the difference.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A tint that fades in is compared once it stands still.
    let over = await row.screenshot();
    await expect
      .poll(async () => {
        // Each poll compares with the picture of the poll before; two equal ones in a row end the
        // wait, and `over` then holds the resting look.
        const before = over;
        over = await row.screenshot();
        return over.equals(before);
      })
      .toBe(true);
    await page.mouse.down();
    await expect.poll(async () => (await row.screenshot()).equals(over)).toBe(false);
    await page.mouse.up();
  });
});
