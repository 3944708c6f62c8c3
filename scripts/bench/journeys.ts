// Journeys through the running app for the bench: requests per scrolled list, endless scrolling to
// 1,000 alerts, and memory over many screen changes. Every wait is bounded.
import type { Browser, CDPSession, Page } from "playwright-core";
import type { TestServer } from "../../server/testing/harness";
import { launch, newApp } from "../../tests/browser/support/launch";
import { shownScreen, tab } from "../../tests/browser/support/screen";
import { signIn } from "../../tests/browser/support/sign-in";

const STEP_TIMEOUT_MS = 15_000;

/**
 * Runs in the page: scrolls the shown list to its end and waits until it holds more than `known`
 * items. A text, not a function: the script runner's compiler would wrap a function in helpers
 * that the page does not have.
 */
const SCROLL_FOR_MORE = `async ([selector, known, timeoutMs]) => {
  const screen = document.querySelector(".screen-page.shown:not([inert])");
  const content = screen.querySelector("ion-content");
  const box = customElements.get("ion-content") === undefined ? content : await content.getScrollElement();
  const count = () => screen.querySelectorAll(selector).length;
  let updated;
  const observer = new MutationObserver(() => {
    if (updated === undefined && count() > known) updated = performance.now();
  });
  observer.observe(screen, { childList: true, subtree: true });
  const started = performance.now();
  box.scrollTop = 0;
  box.scrollTop = box.scrollHeight;
  let nudged = started;
  while (count() <= known) {
    const now = performance.now();
    if (now - started > timeoutMs) throw new Error("the list stayed at " + count() + " items");
    // A scroll that came while the previous load was still ending starts nothing: scroll again.
    if (now - nudged > 1000) {
      nudged = now;
      box.scrollTop = 0;
      box.scrollTop = box.scrollHeight;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  observer.disconnect();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return { ms: (updated ?? performance.now()) - started, paintedMs: performance.now() - started, count: count() };
}`;

/** One page more: until its items are in the list, until two frames later, and the items then. */
interface Step {
  ms: number;
  paintedMs: number;
  count: number;
}

function scrollForMore(page: Page, itemSelector: string, before: number): Promise<Step> {
  return page.evaluate(`(${SCROLL_FOR_MORE})(${JSON.stringify([itemSelector, before, STEP_TIMEOUT_MS])})`);
}

async function scrollUntil(page: Page, itemSelector: string, wanted: number): Promise<Step[]> {
  await shownScreen(page).locator(itemSelector).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  const pages: Step[] = [];
  let count = await shownScreen(page).locator(itemSelector).count();
  while (count < wanted && pages.length < wanted) {
    const step = await scrollForMore(page, itemSelector, count);
    pages.push(step);
    count = step.count;
  }
  return pages;
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(500);
}

export interface PageRequests {
  /** Pages of the list that were read, in the order of the requests. */
  pagesRead: number[];
  items: number;
}

function pagesRead(server: TestServer, since: number, path: string): number[] {
  return server.hooks
    .requests()
    .slice(since)
    .filter((request) => request.method === "GET" && request.url.split("?")[0] === path)
    .map((request) => Number(new URLSearchParams(request.url.split("?")[1] ?? "").get("page") ?? "1"));
}

/** Ten pages of past events, signed out. */
export async function pastEventsJourney(browser: Browser, server: TestServer): Promise<PageRequests> {
  const { context, page } = await newApp(browser);
  try {
    const since = server.hooks.requests().length;
    await page.goto(`${server.url}/#/tabs/events/past`);
    const steps = await scrollUntil(page, "[data-testid=event-row]", 100);
    await settle(page);
    return { pagesRead: pagesRead(server, since, "/eventinfo/past"), items: steps.at(-1)?.count ?? 0 };
  } finally {
    await context.close();
  }
}

async function signedInOnAlerts(browser: Browser, server: TestServer): Promise<Page> {
  const { page } = await launch(browser, server, {
    initScript: `(() => {
    window.orvoLongTasks = [];
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.orvoLongTasks.push(entry.duration); }).observe({ type: "longtask", buffered: true });
  })();`,
  });
  await page.locator("[data-testid=event-row]").first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await signIn(page, server);
  await tab(page, "Alerts").click();
  return page;
}

/** Ten pages of the signed-in user's alerts. */
export async function alertsJourney(browser: Browser, server: TestServer): Promise<PageRequests> {
  const since = server.hooks.requests().length;
  const page = await signedInOnAlerts(browser, server);
  try {
    const steps = await scrollUntil(page, "ion-card", 100);
    await settle(page);
    return { pagesRead: pagesRead(server, since, "/pushalerts/myalerts"), items: steps.at(-1)?.count ?? 0 };
  } finally {
    await page.context().close();
  }
}

declare global {
  interface Window {
    orvoLongTasks?: number[];
  }
}

export interface EndlessScroll {
  /** Time from the scroll to the new page in the list, per page after the first. */
  pageMs: number[];
  /** The same, to two frames after the new page: what the user waits for. */
  paintedMs: number[];
  cards: number;
  longestTaskMs: number;
  longTasks: number;
}

/** Endless scrolling of the alerts to 1,000 cards. */
export async function endlessAlerts(browser: Browser, server: TestServer, cards: number): Promise<EndlessScroll> {
  const page = await signedInOnAlerts(browser, server);
  try {
    await shownScreen(page).locator("ion-card").first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.evaluate(() => (window.orvoLongTasks = []));
    const steps = await scrollUntil(page, "ion-card", cards);
    const tasks = await page.evaluate(() => window.orvoLongTasks ?? []);
    return { pageMs: steps.map((step) => step.ms), paintedMs: steps.map((step) => step.paintedMs), cards: steps.at(-1)?.count ?? 0, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length };
  } finally {
    await page.context().close();
  }
}

export interface MemoryPoint {
  changes: number;
  heapUsedBytes: number;
  nodes: number;
  listeners: number;
  detachedNodes: number | undefined;
  /** The objects of a heap snapshot: everything still reachable after a full collection. */
  heapObjects: number | undefined;
}

/** After how many screen changes memory is measured: 20 ends a round in the state that 300 ends in. */
export const MEMORY_POINTS = [10, 20, 50, 100, 200, 300];

async function heapObjects(session: CDPSession): Promise<number | undefined> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => void chunks.push(event.chunk);
  session.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await session.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    const snapshot = JSON.parse(chunks.join("")) as { snapshot?: { node_count?: unknown } };
    return typeof snapshot.snapshot?.node_count === "number" ? snapshot.snapshot.node_count : undefined;
  } catch {
    return undefined;
  } finally {
    session.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
}

/**
 * Heap and DOM after 10 to 300 screen changes, each after a full garbage collection. The
 * changes are taps along the history rules (tabs, Back, segmented buttons, rows), so that the tab
 * histories hold the same screens after every round and whatever grows was left behind.
 */
export async function memoryOverScreenChanges(browser: Browser, server: TestServer): Promise<MemoryPoint[]> {
  const page = await signedInOnAlerts(browser, server);
  try {
    const session = await page.context().newCDPSession(page);
    await session.send("Performance.enable");
    const segment = (label: string) => () => shownScreen(page).locator(".segment-button", { hasText: label }).click();
    const cycle = [
      segment("Manage"),
      () => page.getByRole("button", { name: "Back" }).click(),
      () => tab(page, "Follow").click(),
      () => shownScreen(page).locator("[data-testid=event-row]").first().click(),
      segment("Team Name"),
      () => shownScreen(page).locator("ion-item a").first().click(),
      // The selected tab, tapped: back to its first screen, the three above it discarded.
      () => tab(page, "Follow").click(),
      () => tab(page, "Profile").click(),
      // My Profile and App Settings by turns: one round pushes the settings, the next pops them.
      () => shownScreen(page).locator(".segment-button:not(.segment-button-checked)").first().click(),
      () => tab(page, "Alerts").click(),
    ];
    const measure = async (changes: number): Promise<MemoryPoint> => {
      await settle(page);
      await session.send("HeapProfiler.collectGarbage");
      await session.send("HeapProfiler.collectGarbage");
      const { metrics } = (await session.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
      const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
      let detachedNodes: number | undefined;
      try {
        const { detachedNodes: found } = (await session.send("DOM.getDetachedDomNodes" as "DOM.enable")) as unknown as { detachedNodes: unknown[] };
        detachedNodes = found.length;
      } catch {
        detachedNodes = undefined;
      }
      return { changes, heapUsedBytes: metric("JSHeapUsedSize"), nodes: metric("Nodes"), listeners: metric("JSEventListeners"), detachedNodes, heapObjects: await heapObjects(session) };
    };
    const points: MemoryPoint[] = [];
    for (let change = 1; change <= Math.max(...MEMORY_POINTS); change++) {
      await shownScreen(page).evaluate((screen) => {
        for (const marked of document.querySelectorAll("[data-bench-left]")) marked.removeAttribute("data-bench-left");
        screen.setAttribute("data-bench-left", "");
      });
      await cycle[(change - 1) % cycle.length]?.();
      await page.locator(".screen-page.shown:not([inert]):not([data-bench-left])").waitFor({ timeout: STEP_TIMEOUT_MS });
      if (MEMORY_POINTS.includes(change)) points.push(await measure(change));
    }
    return points;
  } finally {
    await page.context().close();
  }
}
