// What a first launch costs: the JavaScript and CSS that the browser fetches until the first event
// row is on screen, and when that happens. Shared by the size budget test and `npm run bench`.
import { gzipSync } from "node:zlib";
import type { Browser, Request } from "playwright-core";
import { PHONE_VIEWPORT } from "./launch";

/** What the first screen should load at most, gzipped JavaScript and CSS: the bench reports against it. */
export const FIRST_SCREEN_GOAL_BYTES = 90 * 1024;
/** The most that the first screen may load: about what it loads today, so that it grows no further unseen. */
export const FIRST_SCREEN_BUDGET_BYTES = 104 * 1024;


export interface LoadedFile {
  readonly path: string;
  readonly kind: "js" | "css";
  readonly gzipBytes: number;
  readonly text: string;
}

export interface FirstScreen {
  readonly files: readonly LoadedFile[];
  readonly jsBytes: number;
  readonly cssBytes: number;
  /** From the start of the navigation to the first event row on screen. */
  readonly firstRowMs: number;
}

declare global {
  interface Window {
    orvoFirstRowMs?: number;
  }
}

/** The user-timing mark set when the first row shows, for traces to find. */
export const FIRST_ROW_MARK = "orvo-first-row";

/**
 * Runs in the page before its own scripts and notes when an event row first becomes visible. A
 * text, not a function: the test runner's compiler would wrap a function in helpers that the page
 * does not have.
 */
export const WATCH_FOR_FIRST_ROW = `(() => {
  const visible = (row) => {
    const box = row.getBoundingClientRect();
    return row.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  // One look per frame, however many changes it brought: the watch must not add to what it measures.
  let looking = false;
  const observer = new MutationObserver(() => {
    if (looking) return;
    looking = true;
    requestAnimationFrame(() => {
      looking = false;
      if (window.orvoFirstRowMs !== undefined) return;
      if ([...document.querySelectorAll('[data-testid="event-row"]')].some(visible)) {
        window.orvoFirstRowMs = performance.now();
        performance.mark("${FIRST_ROW_MARK}");
        // Told on the console too, for a watcher that must not run a script of its own in the page.
        console.debug("${FIRST_ROW_MARK}");
        observer.disconnect();
      }
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
})();`;

/** One launch in a fresh browser context: nothing cached, nothing stored. */
export async function measureFirstScreen(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    const loads: { path: string; kind: "js" | "css"; startMs: number; request: Request }[] = [];
    page.on("requestfinished", (request) => {
      const type = request.resourceType();
      if (type !== "script" && type !== "stylesheet") return;
      loads.push({ path: new URL(request.url()).pathname, kind: type === "script" ? "js" : "css", startMs: request.timing().startTime, request });
    });
    await page.addInitScript(WATCH_FOR_FIRST_ROW);
    await page.goto(url);
    await page.waitForFunction(() => window.orvoFirstRowMs !== undefined, undefined, { timeout: 30_000 });
    const { firstRowMs, timeOrigin } = await page.evaluate(() => ({ firstRowMs: window.orvoFirstRowMs ?? 0, timeOrigin: performance.timeOrigin }));
    // Only what was asked for before the row showed belongs to the first screen.
    const before = loads.filter((load) => load.startMs - timeOrigin <= firstRowMs);
    const files = await Promise.all(
      before.map(async (load) => {
        const body = (await (await load.request.response())?.body()) ?? Buffer.alloc(0);
        return { path: load.path, kind: load.kind, gzipBytes: gzipSync(body).length, text: body.toString("utf8") };
      }),
    );
    const total = (kind: "js" | "css") => files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzipBytes, 0);
    return { files, jsBytes: total("js"), cssBytes: total("css"), firstRowMs };
  } finally {
    await context.close();
  }
}
