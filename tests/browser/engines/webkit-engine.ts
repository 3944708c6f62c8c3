/*
 * Runs journeys in WebKitGTK's MiniBrowser through a WebDriver server. Launching picks a free
 * port, starts the server on it, waits for its status answer and opens one session, which the main
 * window and a popup share. A session has one current window, so scripts first switch to their own
 * handle. Page errors are kept in the page itself and vanish with it: navigation therefore reads
 * them out before leaving and installs the recorder again after the load.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { Builder, type WebDriver, type WebElement } from "selenium-webdriver";
import { PHONE_VIEWPORT } from "../support/launch";
import { waitUntil } from "../support/wait";
import { script, type Engine, type EngineBrowser, type EngineWindow, type PageScript } from "./engine";

const LIBRARY_DIR = "/usr/lib/x86_64-linux-gnu";
const DRIVER = "/usr/bin/WebKitWebDriver";

/** Debian's MiniBrowser of WebKitGTK (its folder carries the API version); MINIBROWSER_PATH overrides. */
export function miniBrowserPath(): string | undefined {
  const configured = process.env["MINIBROWSER_PATH"];
  if (configured) return configured;
  // Takes the first folder such as `webkit2gtk-4.1`, which gives
  // `/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser`.
  const folder = existsSync(LIBRARY_DIR) ? readdirSync(LIBRARY_DIR).find((name) => /^webkit2gtk-4\.\d+$/.test(name)) : undefined;
  const found = folder === undefined ? undefined : `${LIBRARY_DIR}/${folder}/MiniBrowser`;
  return found !== undefined && existsSync(found) ? found : undefined;
}

/**
 * Port 0 lets the system choose; the number is handed out only after the probe has closed, as the
 * driver could not bind the port before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * WebKit's driver offers no console log: the page keeps its own record of errors from the moment
 * this runs after each load, and console errors before it go unseen.
 */
const RECORD_ERRORS = script(() => {
  const page = window as unknown as { __engineErrors?: string[] };
  // A second run on the same page would replace the record by an empty one and lose what it held.
  if (page.__engineErrors !== undefined) return;
  const seen: string[] = [];
  page.__engineErrors = seen;
  window.addEventListener("error", (event) => seen.push(`uncaught: ${event.message}`));
  window.addEventListener("unhandledrejection", (event) => seen.push(`unhandled: ${String(event.reason)}`));
  const original = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    seen.push(parts.map(String).join(" "));
    original(...parts);
  };
});
const RECORDED_ERRORS = script(() => (window as unknown as { __engineErrors?: string[] }).__engineErrors ?? []);

function seleniumWindow(driver: WebDriver, handle: string): EngineWindow {
  const focus = () => driver.switchTo().window(handle);
  const run = async <T>(found: PageScript): Promise<T> => {
    await focus();
    // executeScript takes a function body, hence the `return`; the script's arguments arrive in
    // `arguments`. A DOM element comes back as a WebElement, which click and type below rely on;
    // for a null answer they reject.
    return (await driver.executeScript(`return (${found.source})(...arguments)`, ...found.args)) as T;
  };
  return {
    run,
    click: async (found) => (await run<WebElement>(found)).click(),
    type: async (found, text) => (await run<WebElement>(found)).sendKeys(text),
  };
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver under xvfb-run, driven by selenium-webdriver. */
export const webkitEngine: Engine = {
  name: "webkit",
  missing: () => {
    if (!existsSync(DRIVER)) return `${DRIVER} was not found; install webkit2gtk-driver`;
    if (miniBrowserPath() === undefined) return "WebKitGTK's MiniBrowser was not found; install webkit2gtk-driver or set MINIBROWSER_PATH";
    if (!existsSync("/usr/bin/xvfb-run")) return "xvfb-run was not found; install xvfb";
    return undefined;
  },
  async launch(): Promise<EngineBrowser> {
    const port = await freePort();
    // Its own process group, so that closing ends the X server and the browser with the driver.
    const server: ChildProcess = spawn("xvfb-run", ["-a", DRIVER, `--port=${port}`, "--host=127.0.0.1"], { detached: true, stdio: "ignore" });
    const stop = () => {
      if (server.pid !== undefined && server.exitCode === null) {
        try {
          // The negative pid signals the whole group, which `detached` made the child lead.
          process.kill(-server.pid, "SIGTERM");
        } catch {
          // already gone
        }
      }
    };
    let driver: WebDriver;
    try {
      await waitUntil("WebKitWebDriver to answer", async () => (await fetch(`http://127.0.0.1:${port}/status`)).ok);
      driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({ browserName: "MiniBrowser", "webkitgtk:browserOptions": { binary: miniBrowserPath(), args: ["--automation"] } })
        .build();
      await driver.manage().window().setRect(PHONE_VIEWPORT);
    } catch (error) {
      // A failed launch gives the caller no browser to close, so the processes are ended here.
      stop();
      throw error;
    }
    const main = await driver.getWindowHandle();
    const window = seleniumWindow(driver, main);
    const earlier: string[] = [];
    // Copies the page's record into `earlier`; a page that cannot be read counts as having none,
    // so that navigation goes on.
    const keepErrors = async () => earlier.push(...(await window.run<string[]>(RECORDED_ERRORS).catch(() => [])));
    const recordErrors = () => window.run<unknown>(RECORD_ERRORS);
    return {
      name: "webkit",
      window,
      async goto(url) {
        await keepErrors();
        await driver.switchTo().window(main);
        await driver.get(url);
        await recordErrors();
      },
      async reload() {
        await keepErrors();
        await driver.switchTo().window(main);
        await driver.navigate().refresh();
        await recordErrors();
      },
      async windowOpenedBy(action) {
        // The handles known before the action: with A before, and A and B after it, B is the new
        // window.
        const before = new Set(await driver.getAllWindowHandles());
        await action();
        const opened = await waitUntil("the new window", async () => (await driver.getAllWindowHandles()).find((handle) => !before.has(handle)));
        return {
          ...seleniumWindow(driver, opened),
          // Asks the session, not the popup, as no script can run in a window that has gone.
          closed: async () => !(await driver.getAllWindowHandles()).includes(opened),
        };
      },
      // The current page's record is not added to `earlier`, so asking twice doubles nothing. A
      // failed read rejects here instead of passing for no errors.
      errors: async () => [...earlier, ...(await window.run<string[]>(RECORDED_ERRORS))],
      async close() {
        try {
          await driver.quit();
        } finally {
          stop();
        }
      },
    };
  },
};
