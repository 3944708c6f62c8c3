/*
 * Bundles the sanitiser with its cases, loads the script into a blank page and expects the list of
 * faults to come back empty. The bundle is built in memory, so the browser runs the current
 * sources against its own DOM.
 */
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/chromium";

/** The sanitiser and its cases as one script for a page. */
async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL("./sanitizer-page.ts", import.meta.url)), formats: ["iife"], name: "sanitizerPage" },
    },
  })) as Rollup.RollupOutput[];
  // A library build answers a list of outputs; the first chunk among them is the script, and
  // assets are passed over.
  const chunk = output.flatMap((o) => o.output).find((file): file is Rollup.OutputChunk => file.type === "chunk");
  if (chunk === undefined) throw new Error("the sanitiser page did not build");
  return chunk.code;
}

describe("the sanitiser in a browser", () => {
  let browser: Browser;
  let script: string;
  beforeAll(async () => {
    [browser, script] = await Promise.all([launchBrowser(), bundle()]);
  });
  afterAll(async () => {
    // The browser is still undefined if the setup failed, hence the optional call.
    await browser?.close();
  });

  it("keeps formatting and character references and removes active content", async () => {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    // The script has to run first, since it puts sanitizerFaults on the window for the call below.
    await page.addScriptTag({ content: script });
    const faults = await page.evaluate(() => (window as unknown as { sanitizerFaults(): string[] }).sanitizerFaults());
    expect(faults).toEqual([]);
  });
});
