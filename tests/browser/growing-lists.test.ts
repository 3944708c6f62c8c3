/*
 * Checks that a paged list still has its rows when the user returns to it, and that scrolling to
 * the end then adds rows below the ones already there. The tests share one server and browser from
 * the bed but launch their own page. They wait for the first rows, leave the list, come back,
 * scroll and compare the result with what was there before.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launch } from "./support/launch";
import { cards, eventRows, EVENTS_TITLE, rowTexts, scrollToEnd, segment, shownScreen, still, tab, title } from "./support/screen";
import { eventNames } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

const cardTexts = (page: Page) => cards(page).allInnerTexts();

describe("a list shown again keeps its rows, and scrolling adds the next page below them", () => {
  const bed = useServerAndBrowser();

  // Each case gives the text for %s and the way off the list and back; the shared body runs it as
  // away.
  it.each([
    [
      "after Past and Current",
      async (page: Page) => {
        await segment(page, "Past").click();
        // Without this wait, Current could be clicked before Past was ever shown, and the list
        // would never have been left.
        await expect.poll(() => segment(page, "Past").getAttribute("class")).toContain("segment-button-checked");
        await still(page);
        await segment(page, "Current").click();
      },
    ],
    [
      "after an event's teams and Back",
      async (page: Page) => {
        await eventRows(page).first().click();
        await expect.poll(() => title(page)).toMatch(/^Teams @ ./);
        await still(page);
        await page.getByRole("button", { name: "Back" }).click();
      },
    ],
  ])("the current events %s", async (_case, away) => {
    const { page } = await launch(bed.browser, bed.server);
    const names = await eventNames(bed.server, "upcoming", 2);
    // toEqual also compares length: were there 14 names, exactly 10 rows must show here and all
    // 14, in order, after the scroll.
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names.slice(0, 10));
    await still(page);
    await away(page);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await still(page);
    await scrollToEnd(page);
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names);
  });

  it("the recent alerts after Manage and Recent", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport: { width: 390, height: 844 } });
    await signIn(page, bed.server);
    await tab(page, "Alerts").click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const firstPage = await cardTexts(page);
    await still(page);
    await segment(page, "Manage").click();
    await expect.poll(() => title(page)).toBe("Alerts - Manage");
    await still(page);
    await segment(page, "Recent").click();
    await expect.poll(() => title(page)).toBe("Alerts");
    await still(page);

    // Every card drawn at the top from now on, however briefly, to see that no page gives way to a later one.
    await shownScreen(page).evaluate((screen) => {
      const seen: string[] = [];
      // The window keeps the same array the observer fills, so a later evaluate can read what was
      // seen in between.
      (window as { __topCards?: string[] }).__topCards = seen;
      new MutationObserver(() => seen.push(screen.querySelector("ion-card.alert-card")?.textContent ?? "")).observe(screen, { subtree: true, childList: true, characterData: true });
    });
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(firstPage.length);
    expect((await cardTexts(page)).slice(0, firstPage.length)).toEqual(firstPage);
    const top = await cards(page).first().textContent();
    // The set folds repeats into one. A different top card, or the empty text pushed when no card
    // was drawn, would be a second member and fail.
    expect(new Set(await page.evaluate(() => (window as { __topCards?: string[] }).__topCards))).toEqual(new Set([top]));
  });
});
