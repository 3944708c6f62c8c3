import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { contrast, luminance } from "./support/colours";
import { eventRows } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

/** A colour read from the page and a colour behind it, as computed styles. */
interface ColourPair {
  what: string;
  fore: string;
  back: string;
  /** WCAG: 4.5 for text, 3 for a graphic such as an icon. */
  least: number;
}

/** The colours of the events screen that a reader depends on, each with what it is drawn on. */
function colourPairs(page: Page): Promise<ColourPair[]> {
  return page.evaluate(() => {
    const element = (selector: string) => {
      const found = document.querySelector(selector);
      if (found === null) throw new Error(`${selector} is not on the page`);
      return found;
    };
    const colour = (selector: string) => getComputedStyle(element(selector)).color;
    const transparent = (value: string) => value === "transparent" || /^rgba\(.*, 0\)$/.test(value);
    /** The first colour behind the element: its own background, or that of the nearest box around it that has one. */
    const backdrop = (selector: string) => {
      for (let at: Element | null = element(selector); at !== null; at = at.parentElement) {
        const own = getComputedStyle(at).backgroundColor;
        // The navigation bar paints its background on a layer of its own behind its content.
        const painted = transparent(own) ? getComputedStyle(at, "::before").backgroundColor : own;
        if (!transparent(painted)) return painted;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    return [
      { what: "an event's name", fore: colour(".screen-page.shown [data-testid=event-row] h2"), back: backdrop(".screen-page.shown [data-testid=event-row]"), least: 4.5 },
      { what: "the sign-in link", fore: colour(".sign-in-card a"), back: backdrop(".sign-in-card"), least: 4.5 },
      { what: "the screen title", fore: colour("header h1"), back: backdrop(".nav-bar"), least: 4.5 },
      { what: "an idle tab's title", fore: colour(".tab-bar [role=tab]:not([aria-selected]) .tab-label"), back: backdrop(".tab-bar"), least: 4.5 },
      { what: "the selected tab's title", fore: colour(".tab-bar [role=tab][aria-selected=true] .tab-label"), back: backdrop(".tab-bar"), least: 4.5 },
      { what: "the selected tab's icon", fore: colour(".tab-bar [role=tab][aria-selected=true] .tab-icon"), back: backdrop(".tab-bar"), least: 3 },
    ];
  });
}

describe.each(["light", "dark"] as const)("the %s colour scheme", (scheme) => {
  const bed = useServerAndBrowser();

  it("follows the system setting, with every text and icon as readable as in the other scheme", async () => {
    const context = await bed.browser.newContext({ colorScheme: scheme, viewport: { width: 390, height: 760 } });
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    const pairs = await colourPairs(page);
    const screen = pairs[0]?.back ?? "";
    expect(luminance(screen) < 0.05).toBe(scheme === "dark");
    const unreadable = pairs.filter((pair) => contrast(pair.fore, pair.back) < pair.least).map((pair) => `${pair.what}: ${pair.fore} on ${pair.back}`);
    expect(unreadable).toEqual([]);
  });
});
