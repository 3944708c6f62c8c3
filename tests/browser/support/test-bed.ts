import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { testServer, type TestServer } from "../../../server/testing/harness";
import type { ServerOptions } from "../../../server/app";
import { launchBrowser } from "./chromium";

export interface BrowserTestBed {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** Server options, or a function for those that depend on something started first (a fake push service's port). */
export type BedOptions = ServerOptions | (() => Promise<ServerOptions>);

async function serverWith(options: BedOptions): Promise<TestServer> {
  const given = typeof options === "function" ? await options() : options;
  return testServer({ port: 0, databaseFile: ":memory:", clientDir: "dist", ...given });
}

/** Closes every context a test opened, its pages and popups with it, whether the test passed or not. */
export async function closeContexts(browser: Browser | undefined): Promise<void> {
  await Promise.all((browser?.contexts() ?? []).map((context) => context.close()));
}

/** A stand-in server with a fresh database serving the built client, and chromium, per test file. */
export function useServerAndBrowser(options: BedOptions = {}): BrowserTestBed {
  const bed = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    bed.server = await serverWith(options);
    bed.browser = await launchBrowser();
  });
  afterEach(() => closeContexts(bed.browser));
  afterAll(async () => {
    await bed.browser?.close();
    await bed.server?.close();
  });
  return bed;
}

/**
 * Chromium per test file and a stand-in server with a fresh database per test: for tests that
 * change what the server holds (names, follows), so that none sees what another left.
 */
export function useFreshServerEachTest(options: BedOptions = {}): BrowserTestBed {
  const bed = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    bed.browser = await launchBrowser();
  });
  beforeEach(async () => {
    bed.server = await serverWith(options);
  });
  afterEach(async () => {
    await closeContexts(bed.browser);
    await bed.server?.close();
  });
  afterAll(async () => {
    await bed.browser?.close();
  });
  return bed;
}
