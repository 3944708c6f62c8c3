/*
 * Checks details that show only in a rendered page or in the calls it makes to the browser: line
 * breaks, a focus outline, colours and requests for persistent storage. The measuring runs inside
 * the page through evaluate, which hands back plain values such as words with line counts or
 * computed colours, and the expectations are then applied in the test. Whatever has to hold from
 * the first load, such as the window size, the colour scheme or the replaced storage functions, is
 * set on the context before the page is opened.
 */
import { describe, expect, it } from "vitest";
import { contrast } from "./support/colours";
import { followFirstTeam, openEvent, teamRows } from "./support/follow";
import { newApp } from "./support/launch";
import { cards, eventRows, shownScreen } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

describe("small things a user notices", () => {
  const bed = useFreshServerEachTest();

  it("breaks a long alert title between words at 320 px, never inside one", async () => {
    const context = await bed.browser.newContext({ viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/`);
    await openEvent(page, "Events", 2);
    const team = (await teamRows(page))[0];
    if (team === undefined) throw new Error("no team at the event");
    const title = "Win vs Westfield Thunderbirds Championship Invitational Semifinalists";
    // Posted before the team's page is opened, so that the alert can already be among those the
    // page loads.
    await bed.server.hooks.postResult({ erid: team.erid, wlt: "w", title, message: "7 to 3" });
    await shownScreen(page).getByRole("link", { name: team.name, exact: true }).click();
    await cards(page).first().locator(".alert-title").getByText(title).waitFor();
    // Each word of the title, as drawn: a word cut in two stands on two lines.
    const lines = await cards(page)
      .first()
      .locator(".alert-title")
      .evaluate((element) => {
        const words: { word: string; lines: number }[] = [];
        // Range offsets count characters within one text node, so the text nodes are visited one
        // by one instead of reading the element's text as a whole.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
          for (const found of (text.textContent ?? "").matchAll(/\S+/g)) {
            const range = document.createRange();
            // The match index and length mark out one word: in "Win vs", the word "vs" runs from
            // offset 4 to 6.
            range.setStart(text, found.index);
            range.setEnd(text, found.index + found[0].length);
            // A range broken over lines has a rectangle on each of them, so distinct tops count
            // lines. Rounding keeps tiny differences apart from real breaks: 100.2 and 100.4 make
            // one line, 100 and 124 make two.
            const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            words.push({ word: found[0], lines: tops.size });
          }
        }
        return words;
      });
    expect(lines.filter((word) => word.lines > 1)).toEqual([]);
    // An empty measurement would pass the check above, so this one demands that exactly the words
    // of the title were measured.
    expect(new Set(lines.map((word) => word.word))).toEqual(new Set(title.split(" ")));
  });

  it("rings the event row that has the keyboard focus on a desktop", async () => {
    const { page } = await newApp(bed.browser, { viewport: { width: 1280, height: 800 } });
    await page.goto(`${bed.server.url}/`);
    await eventRows(page).first().waitFor();
    // The focus marking comes with the app root, defined once the first rows are on screen.
    await page.waitForFunction(() => customElements.get("ion-app") !== undefined);
    const ring = () =>
      page.evaluate(() => {
        // The focus may sit on an element inside the row, so the nearest enclosing row is looked
        // up and its outline read. The result is undefined as long as the focus is elsewhere.
        const focused = document.activeElement?.closest("[data-testid=event-row]");
        if (focused === null || focused === undefined) return undefined;
        const style = getComputedStyle(focused);
        return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
    // Presses Tab until a row has the focus, 40 times at most. If none is reached, ring still
    // gives undefined and the next expectation fails instead of the loop running on.
    for (let presses = 0; presses < 40 && (await ring()) === undefined; presses++) await page.keyboard.press("Tab");
    expect(await ring()).toEqual({ style: "solid", width: expect.any(Number) });
    expect((await ring())?.width).toBeGreaterThanOrEqual(2);
  });

  describe.each(["light", "dark"] as const)("the sign-in page in the %s scheme", (scheme) => {
    it("follows the system setting, with its button and texts readable", async () => {
      // The scheme is emulated for the whole context, so the page sees it as the system's setting
      // from its first paint.
      const context = await bed.browser.newContext({ colorScheme: scheme, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const query = new URLSearchParams({
        response_type: "token",
        client_id: bed.server.clientSettings.OAUTH.client_id,
        redirect_uri: bed.server.url,
        state: "state-1",
      });
      await page.goto(`${bed.server.url}/oauth/authenticate?${query}`);
      const button = page.getByRole("button", { name: "Sign in" });
      await button.waitFor();
      const colours = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector) ?? document.body);
        const submit = [...document.querySelectorAll("button")].find((element) => element.textContent?.trim() === "Sign in") ?? document.body;
        return {
          page: style("body").backgroundColor,
          text: style("body").color,
          button: getComputedStyle(submit).backgroundColor,
          buttonText: getComputedStyle(submit).color,
          section: style("section").backgroundColor,
          label: style("label").color,
        };
      });
      // A colour counts as dark when it stands out less from black than from white, so black
      // itself is dark and white is not.
      const dark = (colour: string) => contrast(colour, "rgb(0, 0, 0)") < contrast(colour, "rgb(255, 255, 255)");
      // Works in both directions: the page must be dark in the dark scheme and must not be in the
      // light one.
      expect(dark(colours.page)).toBe(scheme === "dark");
      expect(contrast(colours.buttonText, colours.button)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(colours.label, colours.section)).toBeGreaterThanOrEqual(4.5);
    });
  });

  it("asks for persistent storage not at start but once, after the sign-in, and not again after a follow or the next start", async () => {
    const { page, context } = await newApp(bed.browser);
    // Every question the page puts to the browser, kept across reloads; the browser refuses.
    await context.addInitScript(() => {
      // The script runs anew in each document, before the page's own code. Reading the earlier
      // list back from session storage, which survives a reload in the same tab, lets later
      // questions add to it.
      const asked = JSON.parse(sessionStorage.getItem("storage-questions") ?? "[]") as string[];
      const note = (name: string) => {
        asked.push(name);
        sessionStorage.setItem("storage-questions", JSON.stringify(asked));
      };
      // Defined on the storage object itself, this hides the browser's own function. Each call is
      // noted first and then answered with false, so permission is never granted.
      Object.defineProperty(navigator.storage, "persist", { value: () => (note("persist"), Promise.resolve(false)) });
      Object.defineProperty(navigator.storage, "persisted", { value: () => (note("persisted"), Promise.resolve(false)) });
    });
    const questions = () => page.evaluate(() => JSON.parse(sessionStorage.getItem("storage-questions") ?? "[]") as string[]);
    await page.goto(`${bed.server.url}/`);
    await eventRows(page).first().waitFor();
    // Past the start: the worker is in place, and so would be a question asked with it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await questions()).toEqual([]);

    await signIn(page, bed.server);
    // The order counts: the app first asks whether storage is already persistent and, told no,
    // asks for it once.
    await expect.poll(questions).toEqual(["persisted", "persist"]);
    await followFirstTeam(page, bed.server);
    // The next start opens on the same event's teams: one more follow there.
    await page.reload();
    const off = shownScreen(page).locator("ion-toggle:not(.toggle-checked)");
    await expect.poll(() => off.count()).toBeGreaterThan(0);
    const on = await shownScreen(page).locator("ion-toggle.toggle-checked").count();
    await off.first().click();
    await expect.poll(() => shownScreen(page).locator("ion-toggle.toggle-checked").count()).toBe(on + 1);
    // The list spans the reload, so a question asked after the follow or at the second start would
    // show up here as a third entry.
    expect(await questions()).toEqual(["persisted", "persist"]);
  });
});
