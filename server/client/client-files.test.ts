/*
 * Checks over real HTTP which headers and statuses the server gives for the client's files. A
 * temporary folder imitating a build is written first, then a server is started on it, and the
 * tests share both. The file names matter more than their contents, since caching and page headers
 * are chosen by name. One test starts a second server on an empty folder to see what happens
 * without a page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshServer, postJson, rawRequest, type TestServer } from "../testing/harness";

let server: TestServer;
let folder: string;

/** A client folder shaped like a build: hashed assets, a page, a manifest and service worker files. */
function clientFolder(): string {
  // mkdtempSync adds random characters to the prefix, so folders made with the same prefix do not
  // collide.
  const dir = mkdtempSync(join(tmpdir(), "orvo-client-"));
  // writeFileSync does not create parent folders, so assets must exist before the loop below.
  mkdirSync(join(dir, "assets"));
  // Paths relative to the folder, picked to reach each caching rule. icon-notes.txt starts like an
  // icon but has neither the svg nor the png extension, so it must fall back to no-cache. The
  // source map holds a marker text that must never be served.
  const files: Record<string, string> = {
    "index.html": '<!doctype html><title>ORVO</title><script type="module" src="./assets/index-AbC123.js"></script>',
    "assets/index-AbC123.js": "export {};",
    "assets/index-AbC123.css": "body{}",
    "assets/index-AbC123.js.map": JSON.stringify({ version: 3, sourcesContent: ["secret source"] }),
    "manifest.webmanifest": JSON.stringify({ name: "ORVO" }),
    "sw.js": "",
    "registerSW.js": "",
    "workbox-5f2a.js": "",
    "icon.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
    "icon-192.png": "png",
    "icon-maskable-512.png": "png",
    "icon-notes.txt": "",
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

beforeAll(async () => {
  folder = clientFolder();
  server = await freshServer({ clientDir: folder });
});
afterAll(async () => {
  // The server closes before its folder is deleted, so no request can still be reading from it.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Turns a policy header into a record of directive to sources: "object-src 'none'; base-uri
 * 'self'" becomes object-src with ['none'] and base-uri with ['self'], the quotes kept as part of
 * each source. A missing header gives an empty record, so the test fails on a comparison instead
 * of throwing.
 */
function policy(header: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? "")
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name !== "")
      .map(([name = "", ...sources]) => [name, sources]),
  );
}

describe("the client's files", () => {
  // /settings.json is not in the folder: its own route answers it with no-store. The manifest also
  // has its own route, which sets no-cache itself.
  it.each([
    ["/assets/index-AbC123.js", "public, max-age=31536000, immutable"],
    ["/assets/index-AbC123.css", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/registerSW.js", "no-cache"],
    ["/workbox-5f2a.js", "no-cache"],
    ["/icon.svg", "public, max-age=86400"],
    ["/icon-192.png", "public, max-age=86400"],
    ["/icon-maskable-512.png", "public, max-age=86400"],
    ["/icon-notes.txt", "no-cache"],
    ["/settings.json", "no-store"],
  ])("%s is cached as %s", async (path, cacheControl) => {
    const response = await fetch(server.url + path);
    expect([response.status, response.headers.get("cache-control")]).toEqual([200, cacheControl]);
  });

  it.each(["/", "/index.html"])("%s is a page that runs only its own scripts, talks only to the server and is never framed", async (path) => {
    const response = await fetch(server.url + path);
    const directives = policy(response.headers.get("content-security-policy"));
    // The policy names the server's origins with their port, so the expected values are built from
    // the running server's URL. Both loopback names are expected, whichever one the page was
    // fetched from.
    const { port } = new URL(server.url);
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("permissions-policy")).toMatch(/^camera=\(\), microphone=\(\), geolocation=\(\)/);
    // toMatchObject ignores directives not listed here, such as img-src, but each listed array
    // must match in full: one extra script source fails the test.
    expect(directives).toMatchObject({
      "script-src": ["'self'"],
      "connect-src": ["'self'", `http://127.0.0.1:${port}`, `http://localhost:${port}`],
      "frame-ancestors": ["'none'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
    });
    expect(directives["style-src"]).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives["default-src"]).toEqual(["'self'"]);
  });

  it.each(["/assets/index-AbC123.js", "/manifest.webmanifest", "/settings.json"])("%s, not a page, carries no page policy", async (path) => {
    const response = await fetch(server.url + path);
    expect([response.headers.get("content-security-policy"), response.headers.get("x-frame-options")]).toEqual([null, null]);
  });

  it("serves no source map of the build", async () => {
    // The map file does exist in the folder, so this 404 comes from the server's path filter and
    // not from a missing file.
    const response = await fetch(`${server.url}/assets/index-AbC123.js.map`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("secret source");
  });

  it("marks every kind of answer nosniff, so no browser takes one for another type", async () => {
    const device = ((await postJson(server, "/push/devices", { app_id: server.clientSettings.PUSH.app_id })).body as { device_id: string }).device_id;
    const stream = new AbortController();
    // Statuses are deliberately left out of the comparison: pages, assets, JSON, an unknown path
    // and a stream all need the header, whatever their outcome.
    const answers = await Promise.all(
      ["/", "/assets/index-AbC123.js", "/settings.json", "/league?", "/no-such-file", "/oauth/authenticate", `/push/devices/${device}/stream`].map(
        async (path) => {
          // fetch resolves once the headers arrive, so a stream that stays open does not hold up
          // the others. Only the stream gets the abort signal.
          const response = await fetch(server.url + path, { signal: path.endsWith("/stream") ? stream.signal : undefined });
          return [path, response.headers.get("x-content-type-options")];
        },
      ),
    );
    // Ends the stream request, whose body is never read, so that it does not linger until the
    // server is closed.
    stream.abort();
    // Written as raw text because fetch would not send such a Content-Length. The HTTP parser
    // rejects it before any route runs, so the header has to be set on that path separately.
    const unreadable = await rawRequest(server, "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nonsense\r\n\r\n");
    answers.push(["an unreadable request", unreadable.headers["x-content-type-options"] ?? null]);
    // Comparing the offenders with an empty list makes a failure name each path and the value it
    // had.
    expect(answers.filter(([, header]) => header !== "nosniff")).toEqual([]);
  });

  it("answers / with a 404, not a 405, when the folder holds no page", async () => {
    const empty = mkdtempSync(join(tmpdir(), "orvo-client-"));
    const bare = await freshServer({ clientDir: empty });
    // The finally block closes the extra server and removes its folder even when the expectation
    // fails, since afterAll knows only the shared pair.
    try {
      const response = await fetch(`${bare.url}/`);
      expect([response.status, await response.json()]).toEqual([404, { message: "Not found" }]);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it("answers another method on the page with a 405", async () => {
    const response = await fetch(`${server.url}/`, { method: "POST" });
    // The Allow value is compared as an exact string, so both the methods and their order count.
    expect([response.status, response.headers.get("allow")]).toEqual([405, "GET, HEAD"]);
  });
});
