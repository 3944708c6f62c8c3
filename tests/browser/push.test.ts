/*
 * Follows one push notification from registration to display, with a real browser page against a
 * running server. Loading the page must add one device and open its stream, and a reload must come
 * back on the same device. A channel tag is then put on that device over HTTP, and a notification
 * sent to the tag must show up in the page. The device found in the first step is used by the
 * later ones, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { useServerAndBrowser } from "./support/test-bed";

// Needs the page's alert popups (POPUPS provided by src/main.ts) for its last step.
describe("push notifications in a browser", () => {
  const bed = useServerAndBrowser();

  it("registers the page's device once, and shows a notification sent to its channel tag as an in-app alert", async () => {
    const { server } = bed;
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    // Devices the server knew beforehand are set aside, so the checks below count just what this
    // page added.
    const before = new Set(server.hooks.devices());
    // The wait is set up before the navigation, since a request sent during the load would be
    // missed by a later one.
    const streamOpened = page.waitForRequest((request) => /\/push\/devices\/[^/]+\/stream$/.test(request.url()));
    await page.goto(`${server.url}/`);
    await streamOpened;
    const added = server.hooks.devices().filter((device) => !before.has(device));
    expect(added).toHaveLength(1);
    const device = added[0] ?? "";
    // The stored value is JSON, so its quotes are part of what is compared.
    expect(await page.evaluate(() => localStorage.getItem("orvo_push_device"))).toBe(JSON.stringify(device));

    // A relaunch reuses the kept registration.
    const reopened = page.waitForRequest((request) => request.url() === `${server.url}/push/devices/${device}/stream`);
    await page.reload();
    await reopened;
    expect(server.hooks.devices().filter((known) => !before.has(known))).toEqual([device]);

    const tagged = await fetch(`${server.url}/push/devices/${device}/tags`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tags: { "browser-test-channel": 1 } }),
    });
    expect(tagged.status).toBe(204);
    const sent = await fetch(`${server.url}/push/notifications`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${server.serverKey}` },
      body: JSON.stringify({
        app_id: server.clientSettings.PUSH.app_id,
        tag: "browser-test-channel",
        id: "browser-1",
        title: "Win: Browser Tigers",
        message: "7 to 3 <b>final</b>",
        data: null,
      }),
    });
    expect([sent.status, await sent.json()]).toEqual([202, { delivered: 1 }]);

    // Headless chromium gives no notification permission: the alert shows inside the page, as plain text.
    await expect.poll(() => page.getByText("Win: Browser Tigers").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("7 to 3 <b>final</b>").isVisible()).toBe(true);
  });
});
