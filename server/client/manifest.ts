import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

/**
 * The client's web app manifest with the push sender filled in from the settings: the built file
 * is the template, so one build serves every deployment.
 */
export function registerManifest(app: FastifyInstance, clientDir: string): void {
  app.get("/manifest.webmanifest", async (_request, reply) => {
    let manifest: unknown;
    try {
      manifest = JSON.parse(await readFile(join(clientDir, "manifest.webmanifest"), "utf8"));
    } catch {
      manifest = undefined;
    }
    if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) {
      return reply.code(404).send({ message: "No web app manifest" });
    }
    return reply
      .type("application/manifest+json")
      .header("Cache-Control", "no-cache")
      .send(JSON.stringify({ ...manifest, gcm_sender_id: app.settings.google_project_number }));
  });
}
