// Cold start on a slow phone: the app against a minimal page that makes the same three reads
// (settings, client token, page 1), both under a CPU slowdown (a mid-range phone's and a slow one's)
// and a slow mobile network emulated through the devtools protocol.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningServer } from "../../server/app";
import { API_MEDIA_TYPE } from "../../server/common/http-errors";
import { FIRST_ROW_MARK, WATCH_FOR_FIRST_ROW } from "../../tests/browser/support/first-screen";
import { readFirstVisitTrace, traceCategories, type FirstVisitTrace } from "./first-visit-trace";
import { PHONE_VIEWPORT } from "../../tests/browser/support/launch";

/** The CPU slowdowns measured: about a mid-range phone, and the slower phones of a crowd at a field. */
export const CPU_SLOWDOWNS = [4, 8] as const;
export const ROUND_TRIP_MS = 150;
export const DOWNLOAD_BITS_PER_S = 1_600_000;
export const UPLOAD_BITS_PER_S = 750_000;

const REFERENCE_PAGE = "bench-reference.html";
const REFERENCE_SCRIPT = "bench-reference.js";
const API_TYPE = API_MEDIA_TYPE;

/**
 * The least a page can do to show the first events as the app must: its title, then settings.json
 * (where the API and the client credentials come from, as for the app), the client-credentials
 * request, the read of page 1 of the current events, and the names as rows. Written beside the
 * built client for one bench run, its script in a file of its own as the client pages' policy wants.
 */
export function writeReferencePage(clientDir: string, server: RunningServer): string {
  writeFileSync(
    join(clientDir, REFERENCE_PAGE),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Reference</title>
<script type="module" src="./${REFERENCE_SCRIPT}"></script></head><body><h1>ORVO</h1><ul id="rows"></ul></body></html>`,
  );
  writeFileSync(
    join(clientDir, REFERENCE_SCRIPT),
    `const settings = await (await fetch("settings.json")).json();
const credentials = { grant_type: "client_credentials", client_id: settings.OAUTH.client_id, client_secret: settings.OAUTH.client_secret };
const token = await (await fetch(settings.SERVER.url + "/oauth/access_token", { method: "POST", headers: { "Content-Type": "application/json;charset=utf-8", Accept: "${API_TYPE}" }, body: JSON.stringify(credentials) })).json();
const page = await (await fetch(settings.SERVER.url + "/eventinfo/upcoming?page=1", { headers: { "Content-Type": "${API_TYPE}", Authorization: "Bearer " + token.access_token } })).json();
const list = document.getElementById("rows");
for (const event of page.data) {
  const row = document.createElement("li");
  row.dataset.testid = "event-row";
  row.textContent = event.name;
  list.append(row);
}
`,
  );
  return `${server.url}/${REFERENCE_PAGE}`;
}

async function slowPhonePage(context: BrowserContext, slowdown: number): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: DOWNLOAD_BITS_PER_S / 8,
    uploadThroughput: UPLOAD_BITS_PER_S / 8,
  });
  await page.addInitScript(WATCH_FOR_FIRST_ROW);
  return page;
}

/**
 * Waits for the first row through the watch's console message: waiting by a polled function would
 * put the test driver's own large script into the page while it starts, as no phone has it.
 */
async function firstRowMs(page: Page, url: string): Promise<number> {
  const shown = page.waitForEvent("console", { predicate: (message) => message.text() === FIRST_ROW_MARK, timeout: 60_000 });
  await page.goto(url);
  await shown;
  return page.evaluate(() => window.orvoFirstRowMs ?? 0);
}

/** One request of a visit, in milliseconds from the navigation's start. */
interface Fetched {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * The round trips on the critical path to the first row: the longest chain of requests of which
 * each was asked for only after the one before it had arrived (the page itself is the first).
 */
export function criticalRoundTrips(requests: readonly Fetched[], untilMs: number): number {
  const before = [...requests].filter((request) => request.startMs <= untilMs).sort((a, b) => a.startMs - b.startMs);
  const depth: number[] = [];
  before.forEach((request, index) => {
    const waitedFor = before.slice(0, index).flatMap((earlier, at) => (earlier.endMs <= request.startMs ? [depth[at] ?? 0] : []));
    depth.push(1 + Math.max(0, ...waitedFor));
  });
  return Math.max(0, ...depth);
}

export interface ColdStart {
  firstVisitMs: number;
  repeatVisitMs: number;
  /** The first paint of anything (the title bar, for the app), from the navigation's start. */
  firstPaintMs: number;
  roundTrips: number;
}

/**
 * A first visit in a fresh profile, then a repeat visit in the same profile once the first has
 * settled: whatever the first left behind (HTTP cache, service worker, stored client token) serves it.
 */
export async function coldStart(browser: Browser, url: string, slowdown: number): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await slowPhonePage(context, slowdown);
    const fetched: Fetched[] = [];
    page.on("requestfinished", (request) => {
      const timing = request.timing();
      if (timing.startTime > 0 && timing.responseEnd >= 0) fetched.push({ startMs: timing.startTime, endMs: timing.startTime + timing.responseEnd });
    });
    const firstVisitMs = await firstRowMs(page, url);
    const { timeOrigin, firstPaintMs } = await page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      firstPaintMs: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    }));
    const roundTrips = criticalRoundTrips(
      fetched.map((request) => ({ startMs: request.startMs - timeOrigin, endMs: request.endMs - timeOrigin })),
      firstVisitMs,
    );
    await page.waitForLoadState("networkidle");
    await page.goto("about:blank");
    const repeatVisitMs = await firstRowMs(page, url);
    return { firstVisitMs, repeatVisitMs, firstPaintMs, roundTrips };
  } finally {
    await context.close();
  }
}

/**
 * A first visit's main-thread work to the first row, from a devtools timeline trace (with the
 * sampling profiler when asked): a run of its own, since tracing slows the page that it watches.
 */
export async function tracedFirstVisit(browser: Browser, url: string, slowdown: number, clientDir: string, withProfiler = false): Promise<FirstVisitTrace | undefined> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await slowPhonePage(context, slowdown);
    await browser.startTracing(page, { categories: traceCategories(withProfiler) });
    let trace: Buffer | undefined;
    try {
      await firstRowMs(page, url);
      await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, FIRST_ROW_MARK, { timeout: 10_000 });
    } finally {
      trace = await browser.stopTracing();
    }
    return readFirstVisitTrace(trace, clientDir);
  } finally {
    await context.close();
  }
}

/** Whether the app has a service worker controlling it after a first visit. */
export async function hasServiceWorker(browser: Browser, url: string): Promise<boolean> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator("[data-testid=event-row]").first().waitFor();
    await page.waitForLoadState("networkidle");
    return context.serviceWorkers().length > 0;
  } finally {
    await context.close();
  }
}
