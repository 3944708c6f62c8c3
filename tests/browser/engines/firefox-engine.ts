import { existsSync } from "node:fs";
import puppeteer, { type ElementHandle, type Page } from "puppeteer-core";
import { PHONE_VIEWPORT } from "../support/launch";
import { evaluatingWindow, REPORT_POLICY_VIOLATIONS, type Engine, type EngineBrowser, type EngineWindow } from "./engine";

/** Debian's build; FIREFOX_PATH overrides. */
export function firefoxPath(): string {
  return process.env["FIREFOX_PATH"] || "/usr/bin/firefox-esr";
}

function puppeteerWindow(page: Page): EngineWindow {
  return evaluatingWindow<ElementHandle<Node>>(page, { click: (handle) => (handle as ElementHandle).click(), type: (handle, text) => (handle as ElementHandle).type(text) });
}

/** Firefox ESR through puppeteer-core over WebDriver BiDi, with its popup blocker on as users have it. */
export const firefoxEngine: Engine = {
  name: "firefox",
  missing: () => (existsSync(firefoxPath()) ? undefined : `Firefox was not found at ${firefoxPath()}; install firefox-esr or set FIREFOX_PATH`),
  async launch(): Promise<EngineBrowser> {
    const browser = await puppeteer.launch({
      browser: "firefox",
      protocol: "webDriverBiDi",
      executablePath: firefoxPath(),
      headless: true,
      defaultViewport: PHONE_VIEWPORT,
      // The launcher switches the popup blocker off by default: the sign-in popup must pass it as it is.
      extraPrefsFirefox: { "dom.disable_open_during_load": true },
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const errors: string[] = [];
    const watch = (watched: Page) => {
      watched.on("console", (message) => {
        if (message.type() === "error") errors.push(`${watched.url()}: ${message.text()}`);
      });
      watched.on("pageerror", (error) => errors.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`));
    };
    watch(page);
    await page.evaluateOnNewDocument(REPORT_POLICY_VIOLATIONS);
    return {
      name: "firefox",
      window: puppeteerWindow(page),
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      async windowOpenedBy(action) {
        // Watched as soon as it exists: the window's first page loads while the action is still under way.
        const opened = new Promise<Page>((resolve) =>
          page.once("popup", (popup) => {
            if (popup === null) return;
            watch(popup);
            void popup.evaluateOnNewDocument(REPORT_POLICY_VIOLATIONS).catch(() => undefined);
            resolve(popup);
          }),
        );
        await action();
        const popup = await opened;
        return { ...puppeteerWindow(popup), closed: async () => popup.isClosed() };
      },
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  },
};
