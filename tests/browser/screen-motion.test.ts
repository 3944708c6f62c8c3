/*
 * Checks what is really drawn while screens move, which the state of the DOM alone can't show. The
 * refresh test drags the list with raw touch events and counts colours in screenshots, to prove
 * that the pulling text and then the spinner are painted. The tab test records the positions of
 * the shown screens frame by frame inside the page, and requires that they never lie over each
 * other.
 */
import { describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { eventRows, refresherFollows, shownScreen, still, tab, title } from "./support/screen";
import { useFreshServerEachTest } from "./support/test-bed";

/**
 * How many colours are drawn where an element of the shown screen stands, read from a screenshot:
 * one for a blank area, many where its text or spinner shows.
 */
async function coloursDrawn(page: Page, selector: string): Promise<number> {
  const box = await shownScreen(page).locator(selector).boundingBox();
  // An element without a box gives 0 colours, which fails the callers' check just as a blank area
  // does.
  if (box === null || box.width < 1 || box.height < 1) return 0;
  // Animations are left running, so the picture shows the spinner as it is in motion.
  const shot = await page.screenshot({ clip: box, animations: "allow" });
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const drawing = canvas.getContext("2d");
    if (drawing === null) return 0;
    drawing.drawImage(image, 0, 0);
    const pixels = drawing.getImageData(0, 0, image.width, image.height).data;
    const colours = new Set<number>();
    // Packs red, green and blue into one number so that the set counts distinct colours: 255, 128,
    // 0 becomes 16744448. Alpha is ignored.
    for (let at = 0; at < pixels.length; at += 4) colours.add(((pixels[at] ?? 0) << 16) | ((pixels[at + 1] ?? 0) << 8) | (pixels[at + 2] ?? 0));
    return colours.size;
  }, `data:image/png;base64,${shot.toString("base64")}`);
}

/** A finger on the screen: down at the list, dragged down in small steps, and held there. */
async function pullWithFinger(cdp: CDPSession, page: Page): Promise<void> {
  const box = await shownScreen(page).locator("ion-content").boundingBox();
  if (box === null) throw new Error("no content box");
  const x = box.x + box.width / 2;
  // Starts 250 px below the top of the content and moves 20 times by 6 px, 120 px in all. No
  // touchEnd is sent here, so the list stays pulled until the caller lets go.
  let y = box.y + 250;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 0; step < 20; step++) {
    y += 6;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
}

describe("screens in motion", () => {
  const bed = useFreshServerEachTest();

  it.each(["light", "dark"] as const)("shows the pulling text, then the spinner of a slow refresh, on a touch screen (%s)", async (scheme) => {
    const context = await bed.browser.newContext({ viewport: { width: 375, height: 700 }, hasTouch: true, isMobile: true, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/`);
    await eventRows(page).first().waitFor();
    // Set only after the first rows are in, so the opening read is not slowed. The delay keeps the
    // refresh under way long enough for its spinner to be photographed.
    bed.server.hooks.failRequests({ path: "/eventinfo/upcoming" }, { delayMs: 5_000, count: 2 });
    const cdp = await context.newCDPSession(page);
    const refresher = shownScreen(page).locator("ion-refresher");
    // The refresher's motion is what this test reads: it waits until the refresher follows a finger.
    await refresherFollows(refresher);
    await still(page);

    await pullWithFinger(cdp, page);
    await expect.poll(() => refresher.getAttribute("class")).toMatch(/refresher-(pulling|ready)/);
    expect(await shownScreen(page).locator(".refresher-pulling-text").innerText()).toBe("Pull to refresh...");
    // A blank area has one colour, while the smoothed edges of drawn letters add many shades; more
    // than 4 tells the two apart.
    expect(await coloursDrawn(page, ".refresher-pulling-text")).toBeGreaterThan(4);

    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => refresher.getAttribute("class")).toMatch(/refresher-refreshing/);
    expect(await coloursDrawn(page, ".refresher-refreshing ion-spinner")).toBeGreaterThan(4);
    bed.server.hooks.clearFailures();
  });

  it("never draws the leaving screen over the entering one when a tab is tapped at 375 px", async () => {
    const context = await bed.browser.newContext({ viewport: { width: 375, height: 700 } });
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/`);
    await eventRows(page).first().waitFor();
    await tab(page, "Profile").click();
    await shownScreen(page).locator(".segment-button", { hasText: "App Settings" }).click();
    await expect.poll(() => title(page)).toBe("Settings");
    // The previous change of screen must be over before recording starts, or its frames would be
    // counted too.
    await expect.poll(() => page.locator(".screen-page.shown").count()).toBe(1);

    // Every frame from the tap until one screen stands alone: how far the shown screens overlap.
    await page.evaluate(() => {
      // The evaluate call returns while the frames go on being recorded, so the results are kept
      // on the window, where later calls read them.
      const record = window as unknown as { overlaps: number[]; settled: boolean };
      record.overlaps = [];
      record.settled = false;
      const started = performance.now();
      let alone = 0;
      const frame = () => {
        const boxes = [...document.querySelectorAll(".screen-page.shown")].map((element) => element.getBoundingClientRect());
        let overlap = 0;
        for (const [index, one] of boxes.entries()) {
          // Width shared by two screens: at 0 to 375 and 375 to 750 it is 375 - 375 = 0, but with
          // the second at 300 to 675 it is 375 - 300 = 75. A gap gives a negative number, which
          // the outer maximum keeps at 0.
          for (const other of boxes.slice(index + 1)) overlap = Math.max(overlap, Math.min(one.right, other.right) - Math.max(one.left, other.left));
        }
        record.overlaps.push(overlap);
        // Counts frames in a row with a single screen; a second screen sets it back to zero.
        alone = boxes.length === 1 ? alone + 1 : 0;
        // Stops after ten such frames in a row, or after 3 seconds at the latest, so that the poll
        // on "settled" ends even if two screens stay.
        if ((alone < 10 || record.overlaps.length < 10) && performance.now() - started < 3_000) requestAnimationFrame(frame);
        else record.settled = true;
      };
      requestAnimationFrame(frame);
    });
    await tab(page, "Events").click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { settled: boolean }).settled)).toBe(true);
    const overlaps = await page.evaluate(() => (window as unknown as { overlaps: number[] }).overlaps);
    // Less than 1 px rather than exactly 0 leaves room for fractional positions during the slide.
    expect(Math.max(...overlaps)).toBeLessThan(1);
    expect(await title(page)).toBe("Follow Teams - Find By Event");
    await expect.poll(() => shownScreen(page).locator(".segment-button").allInnerTexts()).toEqual(["Current", "Past"]);
  });
});
