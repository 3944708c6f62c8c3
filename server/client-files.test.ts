/*
 * Checks over real HTTP how a server hands out a client folder that holds a script and its gzip
 * copy. Each test builds a temporary folder with serving(), starts its own server on it and closes
 * that server in a finally block, so a failed expectation leaves none listening. Requests go
 * through get(), which returns status, headers and the body's bytes exactly as they came over the
 * wire.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { freshServer } from "./testing/harness";
import { useTempDirs } from "./testing/temp-dirs";

const tempDir = useTempDirs("orvo-client-files-");
/**
 * 26 characters repeated 40 times make 1040 bytes, so repetitive that gzip shrinks them to a small
 * fraction.
 */
const SCRIPT = "export const answer = 42;\n".repeat(40);

/** A raw GET: fetch would undo the compression that this test looks at. */
function get(url: string, acceptEncoding: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { headers: { "Accept-Encoding": acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as a Buffer, not as text, because a gzip body is binary and its
      // length is compared below.
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** A client folder as the build leaves it: hashed assets with gzip copies beside them. */
async function serving() {
  const dir = tempDir();
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>ORVO</title>");
  writeFileSync(join(dir, "assets", "index-Ce0QmZ4h.js"), SCRIPT);
  writeFileSync(join(dir, "assets", "index-Ce0QmZ4h.js.gz"), gzipSync(SCRIPT));
  return freshServer({ clientDir: dir });
}

describe("the client's files", () => {
  it("are sent in the build's gzip copy to a browser that accepts it, and as they are to one that does not", async () => {
    const server = await serving();
    try {
      const compressed = await get(`${server.url}/assets/index-Ce0QmZ4h.js`, "gzip, deflate");
      expect([compressed.status, compressed.headers["content-encoding"]]).toEqual([200, "gzip"]);
      // 1040 / 4 is 260 bytes: a body below that cannot be the plain script under a wrong
      // content-encoding label.
      expect(compressed.body.length).toBeLessThan(SCRIPT.length / 4);
      // "identity" asks for no encoding, so the same URL has to give the script byte for byte and
      // without a content-encoding header.
      const plain = await get(`${server.url}/assets/index-Ce0QmZ4h.js`, "identity");
      expect([plain.status, plain.headers["content-encoding"], plain.body.toString("utf8")]).toEqual([200, undefined, SCRIPT]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ["a hashed asset", "/assets/index-Ce0QmZ4h.js", "public, max-age=31536000, immutable"],
    ["the page", "/index.html", "public, max-age=0"],
  ])("give %s its caching: kept for good only where a new build changes the name", async (_case, path, cacheControl) => {
    const server = await serving();
    try {
      expect((await get(`${server.url}${path}`, "gzip")).headers["cache-control"]).toBe(cacheControl);
    } finally {
      await server.close();
    }
  });
});
