/*
 * Runs the same user journey once for each of three browser engines, against a server that the
 * test starts itself. A temporary directory, the server and the browser are made in that order,
 * and the undoing of each is registered straight after it, so a failure half-way still releases
 * what exists. The journey gets the server through an object that can stop and restart it on the
 * same port and database file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, it } from "vitest";
import { testServer, type TestServer } from "../../server/testing/harness";
import { freshSettings } from "../../server/common/config";
import { chromiumEngine } from "./engines/chromium-engine";
import type { Engine, EngineBrowser } from "./engines/engine";
import { firefoxEngine } from "./engines/firefox-engine";
import { runJourney, type StandIn } from "./engines/journey-steps";
import { webkitEngine } from "./engines/webkit-engine";

const JOURNEY_TIMEOUT_MS = 240_000;

/** A fresh stand-in server on a database file, so that it can stop and start again at the same address. */
async function standIn(dir: string): Promise<StandIn> {
  const options = { host: "127.0.0.1", databaseFile: join(dir, "orvo.sqlite"), clientDir: "dist", settings: freshSettings() };
  let server: TestServer = await testServer({ ...options, port: 0 });
  const port = Number(new URL(server.url).port);
  let running = true;
  return {
    // A getter, because start() puts a new object in the variable: a plain property would keep
    // handing out the closed server.
    get server() {
      return server;
    },
    async stop() {
      // The journey may have stopped the server already when the clean-up calls this again.
      if (running) await server.close();
      running = false;
    },
    async start() {
      server = await testServer({ ...options, port });
      running = true;
    },
  };
}

describe.each<Engine>([chromiumEngine, firefoxEngine, webkitEngine])("a user's journey in $name", (engine) => {
  const cleanUps: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Newest first: the browser closes, then the server, and only then is the directory with its
    // database removed.
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp().catch(() => undefined);
  });

  it(
    "events, teams, sign-in, follows, a pushed result, alerts, 24-hour time, reload, worker, stopped server, sign-out",
    async () => {
      // A missing browser fails the run with what to install: a skipped engine would pass unseen.
      const missing = engine.missing();
      if (missing !== undefined) throw new Error(missing);
      const dir = mkdtempSync(join(tmpdir(), `orvo-${engine.name}-`));
      cleanUps.push(async () => rmSync(dir, { recursive: true, force: true }));
      const server = await standIn(dir);
      cleanUps.push(() => server.stop());
      const browser: EngineBrowser = await engine.launch();
      cleanUps.push(() => browser.close());
      await runJourney(browser, server);
    },
    JOURNEY_TIMEOUT_MS,
  );
});
