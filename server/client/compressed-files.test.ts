/*
 * Checks that a gzip copy beside a client file is sent in its place, with the headers of the file
 * it stands for. serving() writes a page and a script, each with its .gz copy, and starts a server
 * on the folder. get() then asks with a chosen Accept-Encoding and returns the undecoded answer.
 * Each test closes its own server in a finally block.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { freshServer } from "../testing/harness";
import { useTempDirs } from "../testing/temp-dirs";

const tempDir = useTempDirs("orvo-compressed-files-");
const SCRIPT = "export const answer = 42;\n".repeat(40);
/**
 * The repeated paragraph gives the page something to compress, as the repeated line does for the
 * script.
 */
const PAGE = `<!doctype html><title>ORVO</title>${"<p>ORVO live results</p>".repeat(40)}`;

/** A raw GET: fetch would undo the compression that this test looks at. */
function get(url: string, acceptEncoding: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Settles once: with the whole body when the response ends, or with the error if the request
  // itself fails.
  return new Promise((resolve, reject) => {
    const sent = request(url, { headers: { "Accept-Encoding": acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** A client folder as the build leaves it: a page and a hashed asset with gzip copies beside them. */
async function serving() {
  const dir = tempDir();
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), PAGE);
  writeFileSync(join(dir, "index.html.gz"), gzipSync(PAGE));
  writeFileSync(join(dir, "assets", "index-Ce0QmZ4h.js"), SCRIPT);
  writeFileSync(join(dir, "assets", "index-Ce0QmZ4h.js.gz"), gzipSync(SCRIPT));
  return freshServer({ clientDir: dir });
}

describe("the client's compressed files", () => {
  it("are the build's gzip copy for a browser that accepts it, and the file as it is for one that does not", async () => {
    const server = await serving();
    try {
      const compressed = await get(`${server.url}/assets/index-Ce0QmZ4h.js`, "gzip, deflate");
      expect([compressed.status, compressed.headers["content-encoding"]]).toEqual([200, "gzip"]);
      // The script is 1040 bytes, so the body must stay under 260: the header alone would not
      // prove that compressed bytes were sent.
      expect(compressed.body.length).toBeLessThan(SCRIPT.length / 4);
      // The name is stripped of its .gz ending before the caching rule sees it, and still begins
      // with assets/.
      expect(compressed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const plain = await get(`${server.url}/assets/index-Ce0QmZ4h.js`, "identity");
      // The folder holds both forms, so the one sent here depends on the request's Accept-Encoding
      // alone.
      expect([plain.status, plain.headers["content-encoding"], plain.body.toString("utf8")]).toEqual([200, undefined, SCRIPT]);
    } finally {
      await server.close();
    }
  });

  it.each(["/", "/index.html"])("send the page %s compressed with the page's own headers", async (path) => {
    const server = await serving();
    try {
      const page = await get(`${server.url}${path}`, "gzip");
      expect([page.status, page.headers["content-encoding"], page.headers["cache-control"]]).toEqual([200, "gzip", "no-cache"]);
      // The file sent is index.html.gz, which does not end in .html. The policy is there because
      // the ending is cut off first; without that step a compressed page would arrive with no
      // policy at all.
      expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    } finally {
      await server.close();
    }
  });
});
