import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testServer, type TestServer } from "../../server/testing/harness";
import { launchBrowser } from "./support/chromium";
import { EVENTS_TITLE, SIGN_IN_BUTTON, tab, title } from "./support/screen";

/**
 * Turns the copy of the build in `dir` into the next build, as a build with changes everywhere
 * makes it: every asset under a new hashed name (the old files gone), the start page and its
 * main script marked, and the worker's list naming the new files and the start page's new revision.
 */
function publishNextBuild(dir: string): string[] {
  const assets = join(dir, "assets");
  // The build's compressed copies would still hold the old files: this next build goes without.
  for (const folder of [dir, assets]) for (const name of readdirSync(folder).filter((file) => /\.(br|gz)$/.test(file))) rmSync(join(folder, name));
  const oldNames = readdirSync(assets);
  const renamed = new Map(oldNames.map((name) => [name, name.replace(/(\.js|\.css)(\.map)?$/, "-next$1$2")]));
  const rewrite = (text: string) => [...renamed].reduce((result, [from, to]) => result.replaceAll(`/${from}`, `/${to}`), text);
  const mainScript = /assets\/(index-[\w-]+\.js)/.exec(readFileSync(join(dir, "index.html"), "utf8"))?.[1];
  for (const [from, to] of renamed) {
    let text = rewrite(readFileSync(join(assets, from), "utf8"));
    if (from === mainScript) text = `globalThis.orvoBuild = "next";\n${text}`;
    writeFileSync(join(assets, to), text);
    rmSync(join(assets, from));
  }
  const page = rewrite(readFileSync(join(dir, "index.html"), "utf8")).replace("</head>", '<meta name="orvo-build" content="next" />\n</head>');
  writeFileSync(join(dir, "index.html"), page);
  const worker = rewrite(readFileSync(join(dir, "sw.js"), "utf8")).replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
  writeFileSync(join(dir, "sw.js"), worker);
  return [...renamed.values()].filter((name) => !name.endsWith(".map"));
}

/** Which build a page runs: its start page's mark and its main script's. */
const build = (page: Page) =>
  page.evaluate(() => ({
    page: document.querySelector('meta[name="orvo-build"]')?.getAttribute("content") ?? "first",
    script: (globalThis as { orvoBuild?: string }).orvoBuild ?? "first",
  }));

async function showProfile(page: Page): Promise<void> {
  await tab(page, "Profile").click();
  await expect.poll(() => page.getByRole("button", { name: SIGN_IN_BUTTON }).isVisible()).toBe(true);
}

describe("a new build of the app", () => {
  let dir: string;
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "orvo-builds-"));
    cpSync("dist", dir, { recursive: true });
    server = await testServer({ port: 0, databaseFile: ":memory:", clientDir: dir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function missing(context: BrowserContext): string[] {
    const failed: string[] = [];
    context.on("response", (response) => {
      if (response.status() >= 400) failed.push(new URL(response.url()).pathname);
    });
    return failed;
  }

  it("is picked up once no page of the old one is open, and no page ever mixes the two", async () => {
    const context = await browser.newContext();
    const failed = missing(context);
    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await expect.poll(() => title(first)).toBe(EVENTS_TITLE);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.reload();
    await expect.poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const nextAssets = publishNextBuild(dir);
    await first.reload();
    await expect.poll(() => title(first)).toBe(EVENTS_TITLE);
    // The old build stays whole while it is open: its lazily loaded screen is gone from the server.
    await showProfile(first);
    expect(await build(first)).toEqual({ page: "first", script: "first" });
    await expect.poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 15_000 }).toBe(true);
    await first.close();

    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await expect.poll(() => title(next)).toBe(EVENTS_TITLE);
    expect(await build(next)).toEqual({ page: "next", script: "next" });
    await showProfile(next);
    expect(failed).toEqual([]);
    // The worker keeps the new build's files only.
    const kept = await next.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      return paths;
    });
    const keptAssets = kept.filter((path) => path.startsWith("/assets/")).map((path) => path.slice("/assets/".length));
    expect(keptAssets.filter((name) => !nextAssets.includes(name))).toEqual([]);
    await context.close();
  });
});
