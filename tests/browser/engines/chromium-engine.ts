/*
 * Adapts Chromium under Playwright to the engine interface that the journey is written against.
 * launch opens one context with one page, and both that page and the popups it opens are wrapped
 * by playwrightWindow. Errors gather in one list for the whole context.
 */
import type { BrowserContext, ElementHandle, Page } from "playwright-core";
import { chromiumPath, launchBrowser } from "../support/chromium";
import { PHONE_VIEWPORT } from "../support/launch";
import { evaluatingWindow, REPORT_POLICY_VIOLATIONS, type Engine, type EngineBrowser, type EngineWindow } from "./engine";


function playwrightWindow(page: Page): EngineWindow {
  return evaluatingWindow<ElementHandle>(page, { click: (handle) => handle.click(), type: (handle, text) => handle.fill(text) });
}

/** Debian's chromium through playwright-core, as the other browser tests drive it. */
export const chromiumEngine: Engine = {
  name: "chromium",
  // Turns the exception of a failed path lookup into a message, which the caller can report before
  // launching anything.
  missing: () => {
    try {
      chromiumPath();
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  },
  async launch(): Promise<EngineBrowser> {
    const browser = await launchBrowser();
    const context: BrowserContext = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // Added before the page exists, so that it runs in every document of the context, popups
    // included.
    await context.addInitScript(REPORT_POLICY_VIOLATIONS);
    const page = await context.newPage();
    const errors: string[] = [];
    context.on("console", (message) => {
      if (message.type() === "error") errors.push(`${message.page()?.url() ?? ""}: ${message.text()}`);
    });
    context.on("weberror", (error) => errors.push(`uncaught: ${error.error().message}`));
    return {
      name: "chromium",
      window: playwrightWindow(page),
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      async windowOpenedBy(action) {
        // The wait for the popup is set up before the action runs; otherwise a window that opens
        // quickly could be missed.
        const [opened] = await Promise.all([page.waitForEvent("popup"), action()]);
        return { ...playwrightWindow(opened), closed: async () => opened.isClosed() };
      },
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  },
};
