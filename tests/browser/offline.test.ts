/*
 * Covers what the app shows without a network, when its Offline mark comes and goes, and which
 * addresses the service worker keeps. Tests that depend on the worker begin with a visit that ends
 * only when the worker controls the page, since requests made before that do not pass through it.
 * Each test opens a browser context of its own, so no cache carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { EVENTS_TITLE, eventRows, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

const offlineMark = (page: Page) => page.locator("header").getByText("Offline", { exact: true });

/** A first visit that lets the service worker install, then a reload that the worker controls. */
async function visitWithWorker(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
  // The promise gives a registration object, which cannot be handed back from the page, so it is
  // mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page that was loaded before the worker existed stays uncontrolled unless the worker claims
  // it; a reload puts it under the worker.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The title alone does not prove that the rows are drawn, and a caller may read them straight
  // away.
  await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
  return page;
}

/** Every address that the app's service worker keeps, relative to the origin. */
function workerCacheAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        // Only the path is kept: "/index.html?v=1" would be listed as "/index.html".
        const url = new URL(request.url);
        addresses.push(url.pathname);
      }
    }
    return addresses.sort();
  });
}

describe("the app without a network", () => {
  const bed = useFreshServerEachTest();

  it("starts with the network cut and shows the events its caches hold, under an Offline mark", async () => {
    const context = await bed.browser.newContext();
    const page = await visitWithWorker(context, `${bed.server.url}/`);
    const shown = await eventRows(page).allInnerTexts();

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => eventRows(page).allInnerTexts()).toEqual(shown);
    expect(await offlineMark(page).isVisible()).toBe(true);
  });

  it("shows the Offline mark while the browser reports no network, and takes it away when it returns", async () => {
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    // Counts elements rather than asking for visibility: while online the mark must be absent from
    // the header, not just hidden.
    expect(await offlineMark(page).count()).toBe(0);
    const rows = await eventRows(page).allInnerTexts();

    // There is no reload here, so the running page itself has to notice the change.
    await context.setOffline(true);
    await expect.poll(() => offlineMark(page).isVisible()).toBe(true);
    // Nothing else changes: the screen and its rows stay as they were.
    expect([await title(page), await eventRows(page).allInnerTexts()]).toEqual([EVENTS_TITLE, rows]);

    await context.setOffline(false);
    await expect.poll(() => offlineMark(page).count()).toBe(0);
  });

  it("keeps only the app shell: no settings, manifest, API or push answers", async () => {
    const context = await bed.browser.newContext();
    const page = await visitWithWorker(context, `${bed.server.url}/`);
    const kept = await workerCacheAddresses(page);
    expect(kept).toContain("/index.html");
    expect(kept.some((address) => address.startsWith("/assets/") && address.endsWith(".js"))).toBe(true);
    // The first-start script is shell too: an offline start finds it and it leaves the start to the app.
    expect(kept).toContain("/first-token.js");
    // Filters for what does not fit, so a failure names the offending addresses.
    // "/assets/main-1a.js" fits the pattern; "/settings.json", "/" or a file in a folder below
    // "/assets/" would be listed.
    expect(kept.filter((address) => !/^\/(index\.html|icon\.svg|first-token\.js|assets\/[\w.-]+\.(js|css))$/.test(address))).toEqual([]);
  });

  it("signs in through the popup while the worker controls the page", async () => {
    const context = await bed.browser.newContext();
    const page = await visitWithWorker(context, `${bed.server.url}/`);
    await signIn(page, bed.server);
    await expect.poll(() => page.getByRole("button", { name: "Log Out" }).isVisible()).toBe(true);
  });
});
