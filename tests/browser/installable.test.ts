/*
 * Checks what a browser needs before it offers to install the app: a linked manifest with the
 * right values, icons that exist in the sizes they claim, and a service worker in control of the
 * page. Each test opens its own browser context, so no worker or cache is carried over from
 * another. The first two read the manifest and icons themselves, while the last asks the browser
 * for its own verdict.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useServerAndBrowser } from "./support/test-bed";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * Left out, it counts as "any", the manifest standard's default.
   */
  purpose?: string;
}

/** A first visit, then a reload that the service worker controls: what an install needs. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // ready resolves to a registration object that can't usefully be passed out of the page, so it
  // is swapped for undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before its worker was active normally stays uncontrolled until it is loaded
  // again.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe("the installable app", () => {
  const bed = useServerAndBrowser();

  it("links a manifest with its names, standalone display, theme colour and the push sender", async () => {
    const page = await (await bed.browser.newContext()).newPage();
    await page.goto(`${bed.server.url}/`);
    // The href property gives the full address even when the attribute is relative, so it can be
    // compared with the server's.
    const address = await page.evaluate(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href);
    expect(address).toBe(`${bed.server.url}/manifest.webmanifest`);
    const manifest = (await (await page.request.get(address ?? "")).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: "ORVO Live Results",
      short_name: "ORVO",
      display: "standalone",
      theme_color: "#387ef5",
      start_url: "./",
      gcm_sender_id: bed.server.clientSettings.PUSH.google_project_number,
    });
  });

  it("names icons that are reachable and as large as they say, a maskable one among them", async () => {
    const page = await (await bed.browser.newContext()).newPage();
    await page.goto(`${bed.server.url}/`);
    const manifestUrl = `${bed.server.url}/manifest.webmanifest`;
    const icons = ((await (await page.request.get(manifestUrl)).json()) as { icons: ManifestIcon[] }).icons;
    // Measured inside the page, because decoding an image with createImageBitmap needs a browser.
    const measured = await page.evaluate(
      async ({ icons, base }) =>
        Promise.all(
          icons.map(async (icon) => {
            // Icon addresses are relative to the manifest, not to the page that links it.
            const answer = await fetch(new URL(icon.src, base));
            const image = await answer.blob();
            // Only pixel images have a size of their own; a vector one draws at any size.
            const bitmap = icon.type === "image/png" ? await createImageBitmap(image) : undefined;
            return { ...icon, status: answer.status, contentType: answer.headers.get("content-type"), drawn: bitmap === undefined ? "any" : `${bitmap.width}x${bitmap.height}` };
          }),
        ),
      { icons, base: manifestUrl },
    );
    for (const icon of measured) {
      // The type is compared without parameters such as a charset; src stands on both sides so
      // that a failure names the icon.
      expect([icon.src, icon.status, icon.contentType?.split(";")[0]]).toEqual([icon.src, 200, icon.type]);
      // A PNG of 192 by 192 pixels must declare "192x192", and an icon of another type must
      // declare "any".
      expect([icon.src, icon.drawn]).toEqual([icon.src, icon.sizes]);
    }
    // A purpose can hold several words: "any maskable" counts in both lists.
    const sizes = (purpose: string) => measured.filter((icon) => (icon.purpose ?? "any").split(" ").includes(purpose)).map((icon) => icon.sizes);
    expect(sizes("any")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(sizes("maskable")).toContain("512x512");
  });

  it("is one the browser can install: its manifest parses cleanly and the worker is in control", async () => {
    const page = await (await bed.browser.newContext()).newPage();
    await openControlled(page, `${bed.server.url}/`);
    // These questions go over the DevTools protocol, which only Chromium browsers answer.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send("Page.getAppManifest")) as { errors: unknown[] };
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
    // A test browser's profile is a private one, where nothing is ever installed: that is the browser's reason, not the app's.
    const appErrors = installability.installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito");
    expect({ manifest: parsed.errors, install: appErrors }).toEqual({ manifest: [], install: [] });
  });
});
