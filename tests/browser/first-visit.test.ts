/*
 * Follows a visit from the bare page to the working app: the placeholder shown without scripts,
 * the first requests and how often they go out, the rows drawn ahead of the toolkit, the late icon
 * and the early token request. Several tests hold a chosen response on a promise, look at the page
 * in that state, then resolve the promise and look again, which needs the route in place before
 * goto. Two further groups check that a repeat visit lists the same events and that moving between
 * screens leaves no DOM nodes behind.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { WATCH_FOR_FIRST_ROW } from "./support/first-screen";
import { launch, newApp, PHONE_VIEWPORT } from "./support/launch";
import { eventRows, scrollBox, shownScreen, still, title } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

describe("a first visit", () => {
  const bed = useServerAndBrowser();

  // Each row pairs the system setting with the page background expected under it; the title bar's
  // colour is the same for both. The as const keeps the setting a literal type, as newContext
  // requires.
  it.each([
    ["light", "rgb(255, 255, 255)"],
    ["dark", "rgb(0, 0, 0)"],
  ] as const)("paints the title bar and placeholder rows before any script runs, on the %s system setting", async (colorScheme, background) => {
    const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
    const page = await context.newPage();
    // No script ever arrives: what shows is the page's own markup and style.
    await page.route("**/*.js", (route) => route.abort());
    await page.goto(`${bed.server.url}/`);
    const bar = page.locator(".boot-bar");
    await expect.poll(() => bar.textContent()).toBe("ORVO");
    const box = await bar.boundingBox();
    // The bar must start in the top left corner and span the full width; its height is left open.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390 });
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(31, 45, 61)");
    expect(await page.locator(".boot").evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
    const rows = page.locator(".boot-row");
    expect(await rows.count()).toBeGreaterThanOrEqual(3);
    for (const row of await rows.all()) expect(await row.isVisible()).toBe(true);
    // The browser makes this entry when it has painted content, which markup merely being in the
    // document would not prove.
    expect(await page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length)).toBe(1);
    // The placeholder is decoration: nothing of it reaches assistive technology.
    expect(await page.getByRole("heading").count()).toBe(0);
  });

  it("gives way to the app, which asks once for each first read and registers the push device only after the first rows", async () => {
    // The page is created without opening the app, because the init script and the request
    // listener must be in place before goto to catch the very first rows and requests.
    const app = await newApp(bed.browser);
    const { page } = app;
    await page.addInitScript(WATCH_FOR_FIRST_ROW);
    // Keeps the requests in the order sent, each as method, path and query, with the time on the
    // test's own clock.
    const sent: { what: string; atMs: number }[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      sent.push({ what: `${request.method()} ${url.pathname}${url.search}`, atMs: Date.now() });
    });
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    const registration = () => sent.find((request) => request.what === "POST /push/devices");
    await expect.poll(() => registration() !== undefined).toBe(true);
    // Waits for the network to fall quiet, so that a late duplicate is already in the list when
    // the requests are counted.
    await page.waitForLoadState("networkidle");

    expect(await page.locator(".boot").count()).toBe(0);
    const times = (what: string) => sent.filter((request) => request.what === what).length;
    for (const what of ["GET /settings.json", "POST /oauth/access_token", "GET /league", "GET /eventinfo/upcoming?page=1&", "GET /eventinfo/upcoming?page=2&"]) {
      // The request's name is part of both sides, so a failure says which one was sent too often
      // or not at all.
      expect({ what, times: times(what) }).toEqual({ what, times: 1 });
    }
    // The past events are the Past screen's to read, when it opens.
    expect(times("GET /eventinfo/past?page=1&")).toBe(0);
    // The row's time counts from the page's time origin, so adding that origin gives epoch
    // milliseconds, comparable with Date.now(): an origin of 1,000,000 and a row at 850 give
    // 1,000,850. If no row was recorded, the NaN makes the comparison below fail.
    const firstRowAt = await page.evaluate(() => performance.timeOrigin + (window.orvoFirstRowMs ?? Number.NaN));
    expect(registration()?.atMs).toBeGreaterThanOrEqual(firstRowAt);
    expect(app.console.filter((line) => line.startsWith("error") || line.startsWith("pageerror"))).toEqual([]);
  });
  it.each(["light", "dark"] as const)("draws the first rows before the toolkit's code arrives, and the toolkit's content then comes to life around them in place (%s)", async (colorScheme) => {
    const { page, console } = await newApp(bed.browser, { colorScheme });
    const toolkitAsked: string[] = [];
    // A promise runs its executor at once, so the real resolve is in place before any route can
    // wait. The empty function is there only to give the variable a value from the start.
    let releaseToolkit: () => void = () => undefined;
    const toolkitHeld = new Promise<void>((resolve) => (releaseToolkit = resolve));
    // The toolkit's runtime and its content component, held back until the test has looked.
    await page.route(/\/assets\/(toolkit|ion-content)-[^/]+\.js$/, async (route) => {
      // Noted before the wait, so the test can tell that a file was asked for while it is still
      // held.
      toolkitAsked.push(new URL(route.request().url()).pathname);
      await toolkitHeld;
      await route.continue();
    });
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    await still(page);
    // Before it comes to life, the toolkit's content scrolls itself; after, its inner box does.
    const content = shownScreen(page).locator("ion-content");
    // Until the content is taller than its box there is nothing to scroll, and the scrollTo below
    // would have no effect.
    await expect.poll(() => content.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // Scrolled meanwhile: the list stays where it was put.
    await content.evaluate((element) => element.scrollTo(0, 100));
    // One snapshot of what must not change when the toolkit arrives: where the content and the
    // first row stand, and how many main landmarks there are.
    const placed = async () => ({
      content: await content.boundingBox(),
      firstRow: await eventRows(page).first().boundingBox(),
      mainLandmarks: await page.getByRole("main").count(),
    });
    // Taken after the scroll, since the first row's position depends on it.
    const before = await placed();
    // The bar and the rows on screen, down to above the list's end, which endless scrolling
    // extends once it has come to life.
    const shot = { animations: "disabled", clip: { x: 0, y: 0, width: PHONE_VIEWPORT.width, height: 600 } } as const;
    const drawnBefore = await page.screenshot(shot);
    // Confirms that the component is still undefined, so the measurements and the picture above do
    // show the state before the toolkit.
    expect(await page.evaluate(() => customElements.get("ion-content") === undefined)).toBe(true);
    expect(before.mainLandmarks).toBe(1);
    expect(await content.evaluate((element) => element.scrollTop)).toBe(100);

    // If no toolkit file had been asked for, nothing would have been held and the comparison would
    // prove nothing.
    await expect.poll(() => toolkitAsked.length).toBeGreaterThan(0);
    releaseToolkit();
    await shownScreen(page).locator("ion-content.hydrated").waitFor({ state: "attached" });
    await still(page);
    // The scrolling has moved from the outer element to the inner box by now, and the offset of
    // 100 has to have moved with it.
    expect(await (await scrollBox(page)).evaluate((element) => element.scrollTop)).toBe(100);
    expect(await placed()).toEqual(before);
    // Compares the image bytes, so a single differing pixel fails. That is why both pictures share
    // one clip and have animations switched off.
    expect((await page.screenshot(shot)).equals(drawnBefore)).toBe(true);
    expect(console.filter((line) => line.startsWith("error") || line.startsWith("pageerror"))).toEqual([]);
  });

  it("names the page's icon only once the first rows show: a slow phone would draw it before them", async () => {
    const { page, console } = await newApp(bed.browser);
    let releaseRows: () => void = () => undefined;
    const rowsHeld = new Promise<void>((resolve) => (releaseRows = resolve));
    let rowsAsked = false;
    // Holds the first page of upcoming events, which keeps the list without rows for as long as
    // the test needs.
    await page.route(/\/eventinfo\/upcoming\?page=1&/, async (route) => {
      rowsAsked = true;
      await rowsHeld;
      await route.continue();
    });
    // Reads the attributes as written, since the href property would return a full address. The ~=
    // selector finds icon as one word among several in rel.
    const icons = () => page.evaluate(() => [...document.querySelectorAll('link[rel~="icon"]')].map((link) => [link.getAttribute("href"), link.getAttribute("type")]));
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => rowsAsked).toBe(true);
    // An empty icon, so that the browser asks for no other meanwhile.
    expect(await icons()).toEqual([["data:,", null]]);
    releaseRows();
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    await expect.poll(icons).toEqual([["icon.svg", "image/svg+xml"]]);
    expect(console.filter((line) => line.startsWith("error") || line.startsWith("pageerror"))).toEqual([]);
  });

  it("asks for the client token before the app's own first script has arrived, and the app takes that answer up", async () => {
    const { page, console } = await newApp(bed.browser);
    const tokenRequests = () => bed.server.hooks.requests().filter((request) => request.method === "POST" && request.url.startsWith("/oauth/access_token")).length;
    // The server may already have answered token requests for earlier pages, so the checks below
    // count from here.
    const before = tokenRequests();
    // The app's first script is held back until the server has seen the token request.
    let releaseStart: () => void = () => undefined;
    const startHeld = new Promise<void>((resolve) => (releaseStart = resolve));
    await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
      await startHeld;
      await route.continue();
    });
    // By default goto waits for the load event, which the held script can keep from firing, while
    // the release comes only after this call. Waiting for the commit alone avoids that deadlock.
    await page.goto(`${bed.server.url}/`, { waitUntil: "commit" });
    await expect.poll(tokenRequests).toBe(before + 1);
    releaseStart();
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    await page.waitForLoadState("networkidle");
    // Still a single request once the app has its rows and the network is quiet: the app used the
    // early answer and did not ask again.
    expect(tokenRequests()).toBe(before + 1);
    expect(console.filter((line) => line.startsWith("error") || line.startsWith("pageerror"))).toEqual([]);
  });
});

describe("a repeat visit", () => {
  const bed = useServerAndBrowser();

  it("shows the events again, from what the first visit kept", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    const names = await eventRows(page).allInnerTexts();
    await page.waitForLoadState("networkidle");
    // Leaving for a blank page ends the first run of the app. The next goto starts it anew in the
    // same browser context, with whatever the first run stored there.
    await page.goto("about:blank");
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => eventRows(page).allInnerTexts()).toEqual(names);
  });
});

describe("many screen changes", () => {
  const bed = useServerAndBrowser();

  /** What a leak over screen changes would raise: detached nodes after a full collection, and the frame's own nodes. */
  async function count(page: Page, session: CDPSession): Promise<{ detached: number; screens: number; navBar: number }> {
    // Nodes that are merely waiting for collection would be counted as detached, so collection
    // comes before the count.
    await session.send("HeapProfiler.collectGarbage");
    await session.send("HeapProfiler.collectGarbage");
    // The cast only satisfies the session's types; the command sent is still
    // DOM.getDetachedDomNodes, and the result therefore needs its own cast.
    const { detachedNodes } = (await session.send("DOM.getDetachedDomNodes" as "DOM.enable")) as unknown as { detachedNodes: unknown[] };
    const frame = await page.evaluate(() => {
      // Counts the root as well, because the iterator returns it first: an element with two text
      // nodes gives 3. A missing root gives -1, which cannot pass for a real count.
      const nodesUnder = (root: Node | null) => {
        if (root === null) return -1;
        const iterator = document.createNodeIterator(root);
        let found = 0;
        while (iterator.nextNode() !== null) found++;
        return found;
      };
      // childNodes includes text and comment nodes, which children would leave out, so stray
      // leftovers between the pages are found too.
      const screens = document.querySelector(".screens");
      return {
        // The screens' container holds the screens' pages and nothing else.
        screens: screens === null ? -1 : [...screens.childNodes].filter((node) => !(node instanceof HTMLElement && node.classList.contains("screen-page"))).length,
        navBar: nodesUnder(document.querySelector(".nav-bar")),
      };
    });
    return { detached: detachedNodes.length, ...frame };
  }

  it("leaves no nodes behind, detached or in the frame, as Back comes and goes", async () => {
    const { page, context } = await launch(bed.browser, bed.server);
    const session = await context.newCDPSession(page);
    const segment = (label: string) => shownScreen(page).locator(".segment-button", { hasText: label });
    // Past pushes a screen with Back; Current goes back to the kept list, Back gone again.
    const round = async () => {
      await segment("Past").click();
      await expect.poll(() => page.getByRole("button", { name: "Back" }).isVisible()).toBe(true);
      await segment("Current").click();
      await expect.poll(() => page.getByRole("button", { name: "Back" }).isVisible()).toBe(false);
      // The next round looks for its button in the screen shown, so exactly one must be left
      // before it starts.
      await expect.poll(() => shownScreen(page).count()).toBe(1);
    };
    // Ten rounds are 20 screen changes. They put whatever is created once and then kept into the
    // baseline; the 30 rounds below bring the total to 80.
    for (let n = 0; n < 10; n++) await round();
    await page.waitForLoadState("networkidle");
    const after20 = await count(page, session);
    for (let n = 0; n < 30; n++) await round();
    await page.waitForLoadState("networkidle");
    const after80 = await count(page, session);
    expect(await title(page)).toBe("Follow Teams - Find By Event");
    // Zero also rules out the -1 that stands for a missing container.
    expect(after20.screens).toBe(0);
    // The detached count is compared with itself here, so only the two frame counts must be
    // unchanged. It gets its own check with some slack: 12 after 20 changes would allow up to 15
    // after 80.
    expect(after80).toEqual({ ...after20, detached: after80.detached });
    // A leak of one fragment in every few changes would add dozens here.
    expect(after80.detached).toBeLessThanOrEqual(after20.detached + 3);
  });
});
