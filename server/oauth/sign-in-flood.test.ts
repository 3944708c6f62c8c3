/*
 * Floods the sign-in page from one loopback address over 50 connections and checks that some loads
 * are refused while an ordinary sign-in still gets its token. At most 120 pages may be served
 * during the flood.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../app";
import { freshServer, signIn } from "../testing/harness";
import { hammer } from "../testing/hammer";

let server: RunningServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("a flood of sign-in page loads from one address", () => {
  it("is held back, and a new browser elsewhere still signs in", async () => {
    const running = await freshServer();
    // Stored before the flood begins, so the hook closes the server even when an expectation below
    // fails.
    server = running;
    const { OAUTH } = running.clientSettings;
    const query = new URLSearchParams({ response_type: "token", client_id: OAUTH.client_id, redirect_uri: running.url, state: "s" });
    const flood = await hammer({
      url: running.url,
      method: "GET",
      path: `/oauth/authenticate?${query}`,
      connections: 50,
      durationMs: 3000,
      maxRequests: 20_000,
      localAddress: "127.0.0.9",
    });

    expect(flood.statuses["200"]).toBeLessThanOrEqual(120);
    expect(flood.statuses["429"]).toBeGreaterThan(0);
    expect((await signIn(running)).access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  }, 20_000);
});
