import { describe, expect, it } from "vitest";
import { EVENTS_TITLE, title } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

// The client's page at the redirect URI, as the sign-in window and as a page of its own.
describe("the sign-in answer at the redirect URI", () => {
  const bed = useServerAndBrowser();
  const answer = { access_token: "tok-123", token_type: "bearer", expires_in: "3600", refresh_token: "ref-456", state: "st-789" };

  it("goes from the sign-in window to the window that opened it, which closes and starts nothing", async () => {
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    const loads: string[] = [];
    // The sign-in window's own requests: the opener goes on with its work meanwhile
    // (the worker's and the pages' own navigations are no page's work).
    context.on("request", (request) => {
      if (request.serviceWorker() !== null || request.isNavigationRequest()) return;
      if (request.frame().page() !== page) loads.push(new URL(request.url()).pathname);
    });

    const opened = context.waitForEvent("page");
    const received = page.evaluate(
      (fragment) =>
        new Promise((resolve) => {
          const popup = window.open(`${location.origin}/#${fragment}`, "_blank", "popup");
          window.addEventListener("message", (event) => resolve({ data: event.data as unknown, origin: event.origin, fromPopup: event.source === popup }));
        }),
      new URLSearchParams(answer).toString(),
    );
    const popup = await opened;
    expect(await received).toEqual({ data: { kind: "orvo-authorization-response", params: answer }, origin: bed.server.url, fromPopup: true });
    await expect.poll(() => popup.isClosed()).toBe(true);
    // The page's markup asks for settings.json and the first screen's files ahead of any script; the
    // application itself never starts in the sign-in window: no token, no data, no push device.
    expect(loads.filter((path) => /^\/(oauth|eventinfo|league|push)\b/.test(path))).toEqual([]);
  });

  it("takes the answer out of the address of a page that nobody opened, and the application starts as usual", async () => {
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/#${new URLSearchParams(answer)}`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    expect(page.url()).not.toContain("tok-123");
    // The address is the first screen's own.
    expect(new URL(page.url()).hash).toBe("#/tabs/events/current");
  });
});
