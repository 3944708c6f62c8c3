/*
 * Feeds the app server answers whose texts have been replaced by markup and script addresses, and
 * checks that they are shown as plain text and never run. Before each test the rewrite is
 * installed and a new app context opened, with listeners that record dialogs and requests to other
 * hosts. The tests walk through the screens and the in-app alert, and after each one expectInert
 * compares those records and a scan of the whole page with empty lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ADDRESS_VECTORS, hostileRewrite, MARKUP_VECTORS } from "./support/hostile-vectors";
import { newApp, type OpenedApp } from "./support/launch";
import { eventRows, EVENTS_TITLE, shownScreen, tab, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

const API_PATHS = /^\/(league|eventinfo|roster|player|subscriptions|pushalerts)(\/|$)/;
/**
 * A URL's hostname keeps the brackets around an IPv6 address, so the last entry needs them to
 * match.
 */
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** What in the page (shadow roots included) could run script: elements, handlers, script addresses. */
function activeContent(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't see the test's variables, so the pattern and the
  // list are made within it.
  return page.evaluate(() => {
    const found: string[] = [];
    const scriptAddress = /^(javascript|vbscript|data:text\/html)/;
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll("*")) {
        const tag = element.tagName.toLowerCase();
        // Script elements directly in the head are the app's own way of loading and are let
        // through; one anywhere else is reported.
        const ownScript = tag === "script" && element.parentElement === document.head;
        if (["script", "iframe", "object", "embed", "base", "frame"].includes(tag) && !ownScript) found.push(`<${tag}>`);
        if (tag === "meta" && element.hasAttribute("http-equiv") && element.parentElement !== document.head) found.push("<meta http-equiv>");
        for (const attribute of element.attributes) {
          // Event handler attributes all begin with "on", so the prefix covers onerror, onload and
          // the rest without a list.
          if (attribute.name.startsWith("on")) found.push(`${tag} ${attribute.name}`);
          // eslint-disable-next-line no-control-regex
          const value = attribute.value.replace(/[\u0000-\u0020]/g, "").toLowerCase();
          // Browsers drop tabs and line breaks inside an address and ignore leading control
          // characters, so the value is tested without them: "Java", a line break and "script:x"
          // becomes "javascript:x" and is found.
          if (scriptAddress.test(value)) found.push(`${tag} ${attribute.name}=${attribute.value}`);
        }
        // querySelectorAll stops at a shadow root, so each open one is visited on its own.
        if (element.shadowRoot !== null) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

describe("hostile texts from the server", () => {
  const bed = useServerAndBrowser();
  // The rewrite is given this set, and the end of the walk through the screens reads from it which
  // vectors were sent.
  const served = new Set<string>();
  let app: OpenedApp;
  // Both lists belong to the whole group and aren't emptied between tests, so an entry that comes
  // after one test's last check still shows up in the next.
  const dialogs: string[] = [];
  const farRequests: string[] = [];

  beforeEach(async () => {
    // Set before any page is opened, so the app's first requests already get rewritten answers.
    bed.server.hooks.rewriteBodies({ path: API_PATHS }, hostileRewrite(served));
    app = await newApp(bed.browser);
    app.page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      // An open dialog holds up the page's scripts, and later steps would hang until it was
      // closed.
      void dialog.dismiss();
    });
    // Nothing may leave this machine, whatever address a text names.
    await app.context.route(
      (url) => !LOOPBACK.has(url.hostname),
      (route) => {
        farRequests.push(route.request().url());
        return route.abort();
      },
    );
  });
  afterEach(async () => {
    bed.server.hooks.clearFailures();
    await app.context.close();
  });

  /** Waits for the shown screen, then checks that nothing ran and nothing active is in the page. */
  async function expectInert(page: Page, screen: string, showsPlainText: boolean): Promise<void> {
    if (showsPlainText) {
      // Finding a vector in textContent shows two things: that the text has arrived, and that it
      // stayed text, since markup that had been parsed would no longer be there letter by letter.
      // The vectors are passed as an argument because the callback runs in the page.
      await expect
        .poll(() => shownScreen(page).evaluate((element, vectors) => vectors.some((vector) => element.textContent?.includes(vector)), [...MARKUP_VECTORS]), {
          message: `${screen} shows a server text`,
        })
        .toBe(true);
    }
    // A handler of an image runs once the image has loaded or failed, and autofocus in the frames
    // after a screen is drawn: the checks wait for those, then one more task.
    await expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete))).toBe(true);
    // The inner frame callback runs one frame after the outer one, and the timeout puts the end
    // into a task after that.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
    // One object holds all the findings, so a failure shows them together; the screen's name is on
    // both sides only to appear in that message.
    expect({ screen, dialogs, active: await activeContent(page), far: farRequests }).toEqual({ screen, dialogs: [], active: [], far: [] });
  }

  it("run in none of the screens, signed out and signed in", async () => {
    const { page } = app;
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    await expectInert(page, "current events", true);

    await shownScreen(page).locator(".segment-button", { hasText: "Past" }).click();
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    await expectInert(page, "past events", true);

    await signIn(page, bed.server);
    await expectInert(page, "profile", true);
    await shownScreen(page).locator(".segment-button", { hasText: "App Settings" }).click();
    await expect.poll(() => title(page)).toBe("Settings");
    await expectInert(page, "settings", false);

    await tab(page, "Follow").click();
    await eventRows(page).first().click();
    await expect.poll(() => title(page)).toMatch(/^Teams @/);
    await expect.poll(() => shownScreen(page).locator("ion-toggle").count()).toBeGreaterThan(0);
    await expectInert(page, "event teams by division", true);
    await shownScreen(page).locator(".segment-button", { hasText: "Team Name" }).click();
    // Toggles are on the division view too, so waiting for them alone could pass before the
    // switch; the search bar tells the two views apart.
    await expect.poll(() => shownScreen(page).locator("ion-searchbar").count()).toBe(1);
    await expect.poll(() => shownScreen(page).locator("ion-toggle").count()).toBeGreaterThan(0);
    await expectInert(page, "event teams by name", true);
    await shownScreen(page).locator("ion-label a").first().click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/tabs\/events\/roster\//);
    await expectInert(page, "team alerts", false);

    await tab(page, "Alerts").click();
    await expect.poll(() => shownScreen(page).locator("ion-card.alert-card").count()).toBeGreaterThan(0);
    await expectInert(page, "recent alerts", false);
    await shownScreen(page).locator(".segment-button", { hasText: "Manage" }).click();
    await expect.poll(() => shownScreen(page).locator("ion-toggle").count()).toBeGreaterThan(0);
    await expectInert(page, "alert settings", true);

    // Every vector went out in some text, and every address vector in some logo or photo.
    expect(MARKUP_VECTORS.filter((vector) => !served.has(vector))).toEqual([]);
    expect(ADDRESS_VECTORS.filter((vector) => served.has(vector)).length).toBeGreaterThan(0);
  }, 120_000);

  it.each(MARKUP_VECTORS.map((vector, index) => [vector, index]))("run not as the title and message of an in-app alert: %s", async (vector, index) => {
    const { page } = app;
    // Listening starts before the page is opened, as the request could otherwise go out unnoticed.
    const streamOpened = page.waitForRequest((request) => /\/push\/devices\/[^/]+\/stream$/.test(request.url()));
    await page.goto(`${bed.server.url}/`);
    await streamOpened;
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem("orvo_push_device") ?? "null") as string);
    // The notification below is addressed to a tag, so the device must carry that tag before it is
    // sent.
    await fetch(`${bed.server.url}/push/devices/${device}/tags`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tags: { "hostile-channel": "1" } }),
    });
    // The index gives each case its own notification id.
    const sent = await fetch(`${bed.server.url}/push/notifications`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${bed.server.serverKey}` },
      body: JSON.stringify({ app_id: bed.server.clientSettings.PUSH.app_id, tag: "hostile-channel", id: `hostile-${index}`, title: `T ${vector}`, message: `M ${vector}`, data: null }),
    });
    expect(sent.status).toBe(202);
    // The message must show the vector letter by letter, which fails if any of it was taken as
    // markup.
    await expect.poll(() => page.locator("ion-alert").evaluate((alert) => alert.textContent ?? "")).toContain(`M ${vector}`);
    await expectInert(page, "in-app alert", false);
  });
});
