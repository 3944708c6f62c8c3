import type { AddressInfo } from "node:net";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll } from "vitest";

/** The source tree served by Vite, so that a test page can mount one component on its own. */
export function useFixtureServer(): { url: string } {
  const fixtures = { url: "" };
  let server: ViteDevServer | undefined;
  beforeAll(async () => {
    server = await createServer({ configFile: false, root: process.cwd(), logLevel: "error", server: { host: "127.0.0.1", port: 0 } });
    await server.listen();
    const address = server.httpServer?.address() as AddressInfo;
    fixtures.url = `http://127.0.0.1:${address.port}`;
  });
  afterAll(async () => {
    await server?.close();
  });
  return fixtures;
}
