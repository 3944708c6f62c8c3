// Cold start on a slow phone: the app against a minimal page that makes the same two reads, both
// under a 4x CPU slowdown and a slow mobile network emulated through the devtools protocol.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningServer } from "../../server/app";
import { PHONE_VIEWPORT, WATCH_FOR_FIRST_ROW } from "../../tests/browser/first-screen";

export const CPU_SLOWDOWN = 4;
export const ROUND_TRIP_MS = 150;
export const DOWNLOAD_BITS_PER_S = 1_600_000;
export const UPLOAD_BITS_PER_S = 750_000;

const REFERENCE_PAGE = "bench-reference.html";
const REFERENCE_SCRIPT = "bench-reference.js";
const API_TYPE = "application/prs.orvo_api.v1+json";

/**
 * The least a page can do to show the first events: the client-credentials request, the read of
 * page 1 of the current events, and the names as rows. Written beside the built client for one
 * bench run, its script in a file of its own as the client pages' policy wants; the server's fresh
 * identifiers go in as JSON data.
 */
export function writeReferencePage(clientDir: string, server: RunningServer): string {
  const credentials = JSON.stringify({ grant_type: "client_credentials", ...server.clientSettings.OAUTH });
  writeFileSync(
    join(clientDir, REFERENCE_PAGE),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Reference</title>
<script type="module" src="./${REFERENCE_SCRIPT}"></script></head><body><ul id="rows"></ul></body></html>`,
  );
  writeFileSync(
    join(clientDir, REFERENCE_SCRIPT),
    `const credentials = ${credentials};
const token = await (await fetch("/oauth/access_token", { method: "POST", headers: { "Content-Type": "application/json;charset=utf-8", Accept: "${API_TYPE}" }, body: JSON.stringify(credentials) })).json();
const page = await (await fetch("/eventinfo/upcoming?page=1", { headers: { "Content-Type": "${API_TYPE}", Authorization: "Bearer " + token.access_token } })).json();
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

async function slowPhonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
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

async function firstRowMs(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.orvoFirstRowMs !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.orvoFirstRowMs ?? 0);
}

export interface ColdStart {
  firstVisitMs: number;
  repeatVisitMs: number;
}

/**
 * A first visit in a fresh profile, then a repeat visit in the same profile once the first has
 * settled: whatever the first left behind (HTTP cache, service worker, stored client token) serves it.
 */
export async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await slowPhonePage(context);
    const firstVisitMs = await firstRowMs(page, url);
    await page.waitForLoadState("networkidle");
    await page.goto("about:blank");
    const repeatVisitMs = await firstRowMs(page, url);
    return { firstVisitMs, repeatVisitMs };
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
