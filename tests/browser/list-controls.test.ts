/*
 * Opens a fixture page whose query string sets up its list, drives it with pulls, keys, clicks and
 * scrolling, and checks the log of events in `window.harness`. The log grows for as long as a page
 * is open, so an expectation names what happened since it was opened, not just since the last
 * step. A refresh or load that has started counts as running until the test calls `complete`,
 * which is how the tests hold one open while they try to start another. The tests share one
 * browser and one fixture server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./support/chromium";
import { closeContexts } from "./support/test-bed";
import { useFixtureServer } from "./support/fixture-server";
import { refresherFollows } from "./support/screen";

describe("the list controls and popups in a browser", () => {
  const fixtures = useFixtureServer();
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(() => closeContexts(browser));
  afterAll(async () => {
    // The browser is still undefined here if launching it failed.
    await browser?.close();
  });

  async function open(query: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 390, height: 700 } });
    await page.goto(`${fixtures.url}/tests/browser/fixtures/widgets.html?${query}`);
    await page.waitForFunction(() => window.harness !== undefined);
    // With `hold=1` the toolkit's elements stay undefined until `release`, so the enabled class
    // would not appear and this wait would time out. Attached is enough, since the element may
    // have nothing visible to show.
    if (!query.includes("hold=1")) await page.locator("ion-infinite-scroll.infinite-scroll-enabled").waitFor({ state: "attached" });
    return page;
  }

  const events = (page: Page) => page.evaluate(() => [...window.harness.events]);
  const complete = (page: Page) => page.evaluate(() => window.harness.complete());

  it("reaches the refresh handler from the Refresh button and the key r, one refresh at a time", async () => {
    const page = await open("rows=5");
    expect(await page.locator("ion-refresher-content").getAttribute("pulling-text")).toBe("Pull to refresh...");
    const button = page.getByRole("button", { name: "Refresh" });
    await button.click();
    expect(await button.isDisabled()).toBe(true);
    // The refresh from the button has not been completed yet, so the key must add nothing to the
    // log.
    await page.keyboard.press("r");
    expect(await events(page)).toEqual(["refresh"]);

    await complete(page);
    expect(await button.isEnabled()).toBe(true);
    await page.keyboard.press("r");
    await complete(page);
    // Typed into a text field, "r" is a letter and refreshes nothing; with Ctrl it is the browser's.
    await page.getByLabel("Filter").press("r");
    await page.locator("body").press("Control+r").catch(() => undefined);
    // Two entries in all: one from the button and one from the first `r` after it was completed.
    // The letter typed into the filter and Ctrl+R left none.
    expect(await events(page)).toEqual(["refresh", "refresh"]);
    expect(await page.getByLabel("Filter").inputValue()).toBe("r");
  });

  /** Pulls the list down from near its top, with the mouse or (on a touch page) with a finger. */
  async function pull(page: Page, distance: number, pointer: "mouse" | "finger" = "mouse"): Promise<void> {
    const box = await page.locator("ion-content").boundingBox();
    if (box === null) throw new Error("no content box");
    const x = box.x + box.width / 2;
    // Twenty equal moves starting 80 px below the content's top: a pull of 240 goes down 12 px a
    // step and ends at 320, a pull of 40 goes 2 px a step and ends at 120.
    const at = (step: number) => box.y + 80 + (step * distance) / 20;
    if (pointer === "finger") {
      // A finger's drag is sent as raw touch events over the DevTools protocol, so that the moves
      // between touch and release are under the test's control.
      const session = await page.context().newCDPSession(page);
      await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: at(0) }] });
      for (let step = 1; step <= 20; step++) await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: at(step) }] });
      // The list holds the fingers still on the screen, so it is empty when the last one lifts.
      await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await session.detach();
      return;
    }
    // A mouse pressed on the text that the last pull selected would drag that text instead.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await page.mouse.move(x, at(0));
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, at(step));
    await page.mouse.up();
  }

  it("refreshes once when the list is pulled down, with the refresher's own motion once it follows the pull", async () => {
    const page = await open("rows=5");
    const refresher = page.locator("ion-refresher");
    await refresherFollows(refresher);
    await pull(page, 240);
    expect(await events(page)).toEqual(["refresh"]);
    // The class shows that the toolkit's own refresher took the pull, and that it is still
    // refreshing when the next attempts are made.
    expect(await refresher.getAttribute("class")).toMatch(/refresher-refreshing/);
    // While that refresh runs, neither a second pull nor the button starts another.
    await pull(page, 240);
    // Forced, because an ordinary click would wait for the disabled button to become enabled.
    await page.getByRole("button", { name: "Refresh" }).click({ force: true });
    expect(await events(page)).toEqual(["refresh"]);
    await complete(page);
  });

  it.each([
    ["once the refresher follows it", "rows=40"],
    ["while the refresher comes to life during it", "rows=40&hold=1"],
  ])("refreshes once in a slow pull %s, however soon that refresh ends", async (_case, query) => {
    const page = await open(query);
    const refresher = page.locator("ion-refresher");
    if (!query.includes("hold=1")) await refresherFollows(refresher);
    const box = await page.locator("ion-content").boundingBox();
    if (box === null) throw new Error("no content box");
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 80);
    await page.mouse.down();
    // A frame between moves: the finger is slow, and each refresh that starts ends at once.
    for (let step = 1; step <= 60; step++) {
      await page.mouse.move(x, box.y + 80 + step * 5);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      // In the held case the toolkit comes to life after 100 px, with the pointer still down, so
      // the pull begins without the refresher and ends with it.
      if (step === 20 && query.includes("hold=1")) await page.evaluate(() => window.harness.release());
      // Completing at each step ends a refresh while the pull goes on, which gives the same
      // gesture the chance to start a second one that the log would show.
      await complete(page);
    }
    await page.mouse.up();
    await expect.poll(() => events(page)).toContain("refresh");
    await complete(page);
    // Two more frames let a late second refresh reach the log before it is checked.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await events(page)).toEqual(["refresh"]);
  });

  it("takes a pull made before the refresher has come to life, and no pull too short or over a scrolled list", async () => {
    const page = await open("rows=40&hold=1");
    // Confirms the precondition: the refresher element is not defined yet, so the pulls below work
    // without it.
    expect(await page.evaluate(() => customElements.get("ion-refresher"))).toBeUndefined();
    await pull(page, 40);
    expect(await events(page)).toEqual([]);
    await pull(page, 240);
    expect(await events(page)).toEqual(["refresh"]);
    // The first refresh is still running, so this pull must not start another.
    await pull(page, 240);
    expect(await events(page)).toEqual(["refresh"]);
    await complete(page);

    // The toolkit's content has not come to life either: it scrolls itself.
    await page.locator("ion-content").evaluate((content) => content.scrollTo(0, 300));
    await pull(page, 240);
    expect(await events(page)).toEqual(["refresh"]);
    await page.close();

    // Touch is set when a page is created, so this part needs a page of its own instead of the one
    // from `open`.
    const touchPage = await browser.newPage({ viewport: { width: 390, height: 700 }, hasTouch: true, isMobile: true });
    await touchPage.goto(`${fixtures.url}/tests/browser/fixtures/widgets.html?rows=40&hold=1`);
    await touchPage.waitForFunction(() => window.harness !== undefined);
    await pull(touchPage, 40, "finger");
    expect(await events(touchPage)).toEqual([]);
    await pull(touchPage, 240, "finger");
    expect(await events(touchPage)).toEqual(["refresh"]);
  });

  it("offers Load more on a list too short to scroll only while a next page exists, and loads nothing by itself", async () => {
    const page = await open("rows=3&more=1");
    const loadMore = page.getByRole("button", { name: "Load more" });
    await loadMore.waitFor();
    // The end of three rows is in view from the start, yet nothing may load before the button is
    // pressed.
    expect(await events(page)).toEqual([]);
    await loadMore.click();
    expect(await loadMore.isDisabled()).toBe(true);
    await loadMore.click({ force: true });
    expect(await events(page)).toEqual(["load more"]);
    await complete(page);
    expect(await loadMore.isEnabled()).toBe(true);
    await page.close();

    const last = await open("rows=3&more=0");
    expect(await last.getByRole("button", { name: "Load more" }).count()).toBe(0);
  });

  it("starts one load when the list is scrolled near its end, and none while a load runs", async () => {
    const page = await open("rows=60&more=1");
    const content = page.locator("ion-content");
    // Found also while hidden: a click that reaches it then must start nothing either.
    const loadMore = page.locator("button.load-more");
    // Goes to the top first, so that each call approaches the end anew even when the list already
    // stands there. A duration of 0 jumps without animation.
    const scrollToEnd = async () => {
      await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
      await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    };
    expect(await events(page)).toEqual([]);
    await scrollToEnd();
    await expect.poll(() => events(page)).toEqual(["end reached", "load more"]);
    // One sign of the one load: the spinner, without "Load more" beside it.
    await expect.poll(() => page.locator("ion-infinite-scroll-content").isVisible()).toBe(true);
    expect(await loadMore.isVisible()).toBe(false);
    await complete(page);

    // A load started from the button: reaching the end meanwhile starts no second one.
    await loadMore.evaluate((button: HTMLButtonElement) => button.click());
    await scrollToEnd();
    // The third entry is the button's load. The fourth is the arrival at the end, with no "load
    // more" after it because that load was still running.
    await expect.poll(() => events(page)).toEqual(["end reached", "load more", "load more", "end reached"]);
    await complete(page);

    await scrollToEnd();
    // Four entries were there before; this arrival adds "end reached" and "load more". That load
    // is left running, so the click below must leave the log at six.
    await expect.poll(() => events(page)).toHaveLength(6);
    await loadMore.evaluate((button: HTMLButtonElement) => button.click());
    expect((await events(page)).slice(4)).toEqual(["end reached", "load more"]);
  });

  it("shows a popup's title and text as text, never as markup, and completes when it is dismissed; behind it, r refreshes nothing", async () => {
    const page = await open("rows=1");
    const title = "<b>Error</b>";
    // Were the text parsed as markup, the broken image would put "markup ran" into the log that is
    // checked at the end.
    const text = `<img src="x" onerror="window.harness.events.push('markup ran')"> The sign-in window was closed`;
    // Not awaited here: the promise settles when the popup is dismissed, which happens further
    // down.
    const shown = page.evaluate(([t, m]) => window.harness.popup(t, m), [title, text] as const);
    const alert = page.locator("ion-alert");
    await alert.locator(".alert-message").waitFor();
    expect(await alert.locator(".alert-title").textContent()).toBe(title);
    expect(await alert.locator(".alert-message").textContent()).toBe(text);
    expect(await alert.locator("img, b").count()).toBe(0);
    await page.keyboard.press("r");

    await alert.getByRole("button", { name: "OK" }).click();
    await shown;
    // The `r` pressed behind the popup would have left "refresh" ahead of this entry.
    expect(await events(page)).toEqual(["popup closed"]);
    expect(await page.locator("ion-alert").count()).toBe(0);
  });
});
