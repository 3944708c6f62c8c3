/*
 * Checks the /manifest.webmanifest route, which reads the client folder's manifest at each request
 * and adds the push sender number from the settings. serving() prepares a folder with the
 * project's real template, with a given text or with no manifest, and puts a server on it. The
 * requests go through exchange() from the harness.
 */
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { exchange, freshInjectedServer } from "../testing/harness";
import { useTempDirs } from "../testing/temp-dirs";

const tempDir = useTempDirs("orvo-manifest-");

/** A server whose client folder holds the given manifest text, or none. */
async function serving(manifest: string | "template" | undefined) {
  const dir = tempDir();
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>ORVO</title>");
  // The path is relative to the working directory, so the tests have to run from the project
  // folder.
  if (manifest === "template") copyFileSync(join("public", "manifest.webmanifest"), join(dir, "manifest.webmanifest"));
  else if (manifest !== undefined) writeFileSync(join(dir, "manifest.webmanifest"), manifest);
  return freshInjectedServer({ clientDir: dir });
}

describe("the web app manifest", () => {
  it("is the client's template with the push sender project number filled in", async () => {
    const server = await serving("template");
    try {
      const response = await exchange(server, "/manifest.webmanifest");
      const template = JSON.parse(readFileSync(join("public", "manifest.webmanifest"), "utf8")) as Record<string, unknown>;
      expect([response.status, response.headers.get("content-type")]).toEqual([200, "application/manifest+json; charset=utf-8"]);
      // The whole object is compared: the route may add gcm_sender_id but not drop or alter
      // another field of the template.
      expect(JSON.parse(response.text)).toEqual({ ...template, gcm_sender_id: server.clientSettings.PUSH.google_project_number });
      // Makes sure that the number above came from the settings and was not already in the
      // template.
      expect(template).not.toHaveProperty("gcm_sender_id");
    } finally {
      await server.close();
    }
  });

  it.each([
    ["no manifest", undefined],
    ["a manifest that is no JSON object", "[1]"],
  ])("answers 404 for a client folder with %s", async (_case, manifest) => {
    const server = await serving(manifest);
    try {
      // A file that is absent fails to read, while "[1]" parses but is an array; both end in the
      // same 404.
      expect((await exchange(server, "/manifest.webmanifest")).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
