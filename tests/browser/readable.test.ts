/*
 * Measures, in a live page, whether a user can read every text and hit every control. One half
 * walks the text nodes on display, works out the colour behind each, and lists those with too
 * little contrast or lying over the watermark, in the light and the dark scheme. The other half
 * lists controls that are too small on a narrow screen. Both collect faults as strings while
 * moving from screen to screen and compare the whole list with an empty one at the end, so a
 * failing run names all the faults it met.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { contrast } from "./support/colours";
import { launch } from "./support/launch";
import { cards, eventRows, rowTexts, screenTitled, segment, shownScreen, tab, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

interface ShownText {
  text: string;
  fore: string;
  back: string;
  /** Whether the watermark lies under the text with no opaque box between them. */
  overWatermark: boolean;
}

/**
 * Every text on display (the screen, its title bar and the tab bar), with its colour, the colour
 * of the first opaque box behind it, and whether the watermark shows through behind it.
 */
function shownTexts(page: Page): Promise<ShownText[]> {
  // The function is serialised and run inside the page, so it can't reach this module's imports or
  // constants; its helpers have to be declared within it.
  return page.evaluate(() => {
    const transparent = (value: string) => value === "" || value === "transparent" || /^rgba\(.*, 0\)$/.test(value);
    const resolve = (at: Element, painted: string) => {
      const probe = document.createElement("span");
      probe.style.color = painted;
      // A value that is no colour (a gradient, "none") paints nothing that this check can read.
      if (probe.style.color === "") return undefined;
      // The probe must be in the document under this element for its colour to be computed, with
      // variables such as var(--x) taking the values they have there. It is removed at once, so
      // the walk over the texts never meets it.
      at.append(probe);
      const resolved = getComputedStyle(probe).color;
      probe.remove();
      return resolved;
    };
    // Computed colours without alpha read "rgb(...)" and pass; "rgba(0, 0, 0, 0.5)" does not, and
    // the search goes on to the box behind it. Half-transparent layers are passed over, not mixed
    // into the result.
    const opaque = (colour: string) => !/^rgba\(/.test(colour) || /, 1\)$/.test(colour);
    /**
     * A box's own paint: its background, that of the layer behind its content (the navigation bar's
     * ::before), or a toolkit component's --background, which its shadow root paints.
     */
    const paintOf = (at: Element) => {
      const style = getComputedStyle(at);
      const layer = getComputedStyle(at, "::before").backgroundColor;
      const painted = !transparent(style.backgroundColor) ? style.backgroundColor : !transparent(layer) ? layer : style.getPropertyValue("--background").trim();
      return painted === "" || transparent(painted) ? undefined : resolve(at, painted);
    };
    // At the top of a shadow tree there is no parent element, so the climb goes on from the host.
    // At the document's root there is no host either, and null ends the climb.
    const up = (at: Element): Element | null => at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null);
    const watermark = document.querySelector(".screen-page.shown:not([inert]) .watermark")?.getBoundingClientRect();
    // Boxes that merely touch along an edge don't overlap, and without a watermark on the shown
    // screen nothing does.
    const overlaps = (box: DOMRect) => watermark !== undefined && box.left < watermark.right && box.right > watermark.left && box.top < watermark.bottom && box.bottom > watermark.top;
    const roots = [".screen-page.shown:not([inert])", "header", ".tab-bar"].flatMap((selector) => [...document.querySelectorAll(selector)]);
    const found: { text: string; fore: string; back: string; overWatermark: boolean }[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        const text = node.textContent?.trim() ?? "";
        if (element === null || text === "" || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // A range measures the words themselves. The element's own box may be far wider, and would
        // then count as lying over a watermark that the words never reach.
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        // Text wholly above or below the window is left out; text that is partly in view is still
        // checked.
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
        let back: string | undefined;
        let belowScreen = false;
        // Climbs from the text's own element to the first opaque paint. The class is looked at
        // before the paint, so a text whose first opaque box is the screen itself counts as
        // reaching it, while a text on an opaque card stops at the card and is clear of the
        // watermark.
        for (let at: Element | null = element; at !== null && back === undefined; at = up(at)) {
          if (at.classList.contains("screen-page")) belowScreen = true;
          const paint = paintOf(at);
          if (paint !== undefined && opaque(paint)) back = paint;
        }
        found.push({
          text,
          fore: getComputedStyle(element).color,
          back: back ?? getComputedStyle(document.body).backgroundColor,
          overWatermark: belowScreen && overlaps(box),
        });
      }
    }
    return found;
  });
}

/** What the user could not read well on the screen on display. */
async function faults(page: Page): Promise<string[]> {
  const texts = await shownTexts(page);
  const [checked = ""] = [await title(page)];
  // 4.5 to 1 is the WCAG AA minimum for text of normal size, applied here to large text too;
  // exactly 4.5 passes. A text with both faults is listed twice.
  return [
    ...texts.filter((text) => contrast(text.fore, text.back) < 4.5).map((text) => `${checked}: "${text.text}" ${text.fore} on ${text.back}`),
    ...texts.filter((text) => text.overWatermark).map((text) => `${checked}: "${text.text}" over the watermark`),
  ];
}

describe.each(["light", "dark"] as const)("in the %s scheme", (colorScheme) => {
  const bed = useFreshServerEachTest();

  it("every text on the events, an event's teams, the profile and the alerts is readable, clear of the watermark", async () => {
    const { page } = await launch(bed.browser, bed.server, { colorScheme, viewport: { width: 375, height: 812 } });
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    // Faults are gathered only once rows are there: an empty list has no text to fault and would
    // pass unread.
    const found = await faults(page);
    const row = eventRows(page).first();
    const [name = ""] = await rowTexts(row);
    await row.click();
    await screenTitled(page, `Teams @ ${name}`);
    await expect.poll(() => shownScreen(page).locator("ion-item[href*='/roster/']").count()).toBeGreaterThan(0);
    found.push(...(await faults(page)));
    await segment(page, "Team Name").click();
    await screenTitled(page, `Teams @ ${name}`);
    found.push(...(await faults(page)));
    await tab(page, "Profile").click();
    await screenTitled(page, "Profile");
    found.push(...(await faults(page)));
    // The profile was checked signed out just above; signing in changes what there is to read, so
    // the texts are checked again.
    await signIn(page, bed.server);
    found.push(...(await faults(page)));
    await tab(page, "Alerts").click();
    await screenTitled(page, "Alerts");
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    found.push(...(await faults(page)));
    await segment(page, "Manage").click();
    await screenTitled(page, "Alerts - Manage");
    await expect.poll(() => shownScreen(page).getByRole("switch").count()).toBeGreaterThan(0);
    found.push(...(await faults(page)));
    expect(found).toEqual([]);
  });
});

/** The controls on display smaller than a finger, as "label: width x height". */
function smallTargets(page: Page): Promise<string[]> {
  // The size is compared before rounding, so a control 43.6 px wide is listed even though its
  // label then says 44. Hidden controls are skipped, as their boxes would measure zero.
  return page.evaluate(() =>
    [...document.querySelectorAll(".screen-page.shown:not([inert]) :is(button, ion-button, .segment-button, a.scoreboard-link), .nav-bar .back-button, .tab-bar [role=tab]")]
      .filter((control) => control.checkVisibility())
      .map((control) => [control.textContent?.trim() ?? "", control.getBoundingClientRect()] as const)
      .filter(([, box]) => box.width < 44 || box.height < 44)
      .map(([label, box]) => `${label}: ${Math.round(box.width)} x ${Math.round(box.height)}`),
  );
}

describe("touch targets", () => {
  const bed = useFreshServerEachTest();

  it("are a finger's size for every button, the header's Back and View Scoreboard, and the whole sign-in card", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport: { width: 320, height: 640 } });
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    const small = await smallTargets(page);
    const row = eventRows(page).first();
    const [name = ""] = await rowTexts(row);
    await row.click();
    await screenTitled(page, `Teams @ ${name}`);
    small.push(...(await smallTargets(page)));
    await page.getByRole("button", { name: "Back" }).click();
    await screenTitled(page, "Follow Teams - Find By Event");

    // A tap on the card's corner, away from its words, goes to sign in as a tap on the words does.
    const card = shownScreen(page).locator(".sign-in-card");
    const box = await card.boundingBox();
    // The bounding box is null when the card isn't visible; stopping here gives a clearer failure
    // than a click at no position.
    if (box === null) throw new Error("no sign-in card");
    await page.mouse.click(box.x + 6, box.y + 6);
    await screenTitled(page, "Profile");

    await signIn(page, bed.server);
    await tab(page, "Alerts").click();
    await screenTitled(page, "Alerts");
    await expect.poll(() => cards(page).locator("a.scoreboard-link").count()).toBeGreaterThan(0);
    small.push(...(await smallTargets(page)));
    expect(small).toEqual([]);
  });
});
