import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { testServer, type TestServer } from "../../../server/testing/harness";
import type { ServerOptions } from "../../../server/app";
import { launchBrowser } from "./chromium";

export interface BrowserTestBed {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * A stand-in server with a fresh database serving the built client, and chromium, per test file.
 * Options that depend on something started first (a fake push service's port) come from a function.
 */
export function useServerAndBrowser(options: ServerOptions | (() => Promise<ServerOptions>) = {}): BrowserTestBed {
  const bed = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    const given = typeof options === "function" ? await options() : options;
    bed.server = await testServer({ port: 0, databaseFile: ":memory:", clientDir: "dist", ...given });
    bed.browser = await launchBrowser();
  });
  afterAll(async () => {
    await bed.browser?.close();
    await bed.server?.close();
  });
  return bed;
}
