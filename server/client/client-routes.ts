import type { FastifyInstance } from "fastify";
import { registerClientFiles } from "./client-files";
import { registerManifest } from "./manifest";

export interface ClientRouteOptions {
  /** The built client's folder; null = none. */
  clientDir: string | null;
}

/** The client's files and manifest at "/", or a page saying they are not served here. */
export async function clientRoutes(app: FastifyInstance, { clientDir }: ClientRouteOptions): Promise<void> {
  if (clientDir === null) {
    app.get("/", async (_request, reply) =>
      reply.type("text/html; charset=utf-8").send("<!doctype html><title>ORVO</title><p>The ORVO client is not served here.</p>"),
    );
    return;
  }
  registerManifest(app, clientDir);
  await registerClientFiles(app, clientDir);
}
