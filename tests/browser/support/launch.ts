// The one way a test or the bench opens the app: a fresh browser context, every console message
// collected, and the app loaded until its first screen shows.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { TestServer } from "../../../server/testing/harness";
import { EVENTS_TITLE, screenTitled } from "./screen";

/** A phone's screen, the size the app is made for first. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
/** A desktop browser's window. */
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;
/** Each colour scheme at a phone's width and on a desktop, for tests of what a screen looks like. */
export const LOOKS = [
  ["light", "phone", PHONE_VIEWPORT],
  ["dark", "phone", PHONE_VIEWPORT],
  ["light", "desktop", DESKTOP_VIEWPORT],
  ["dark", "desktop", DESKTOP_VIEWPORT],
] as const;

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console message and page error of the context, in order. */
  readonly console: string[];
}

export interface LaunchOptions extends BrowserContextOptions {
  /** Where the app opens, below the server's address. */
  readonly path?: string;
  /** The title the first screen shows; the events list unless signed in already. */
  readonly firstTitle?: string | RegExp;
  /** Runs in the page before the app's own scripts. */
  readonly initScript?: string;
}

/** A fresh context and page with every console message collected; nothing loaded yet. */
export async function newApp(browser: Browser, options: BrowserContextOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
  const page = await context.newPage();
  const console: string[] = [];
  context.on("console", (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => console.push(`pageerror: ${error.message}`));
  page.on("popup", (popup) => {
    popup.on("console", (message) => console.push(`popup ${message.type()}: ${message.text()}`));
    popup.on("pageerror", (error) => console.push(`popup pageerror: ${error.message}`));
  });
  return { context, page, console };
}

/** The server that serves the app: the stand-in, or a peer that serves the same build. */
export type AppServer = Pick<TestServer, "url">;

/** Loads the app in a page and waits until its first screen shows and stands still. */
export async function showApp(page: Page, server: AppServer, { path = "/", firstTitle = EVENTS_TITLE }: Pick<LaunchOptions, "path" | "firstTitle"> = {}): Promise<void> {
  await page.goto(`${server.url}${path}`);
  await screenTitled(page, firstTitle);
}

/** Opens the app in a fresh context and waits until its first screen shows and stands still. */
export async function launch(browser: Browser, server: AppServer, options: LaunchOptions = {}): Promise<OpenedApp> {
  const { path, firstTitle, initScript, ...contextOptions } = options;
  const app = await newApp(browser, contextOptions);
  if (initScript !== undefined) await app.page.addInitScript(initScript);
  await showApp(app.page, server, { path, firstTitle });
  return app;
}
