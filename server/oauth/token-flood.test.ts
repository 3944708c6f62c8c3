import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app";
import { API_TYPE, clientToken, freshServer, postJson } from "../testing/harness";
import { hammer, rate } from "../testing/hammer";

let server: RunningServer;

beforeAll(async () => {
  server = await freshServer();
});
afterAll(() => server.close());

describe("a flood of client-token requests", () => {
  it("leaves reads at least half their throughput, and issues only a few tokens", async () => {
    const token = await clientToken(server);
    const reads = (durationMs: number) =>
      hammer({
        url: server.url,
        method: "GET",
        path: "/league?",
        headers: { Accept: API_TYPE, Authorization: `Bearer ${token}` },
        connections: 4,
        durationMs,
        maxRequests: 200_000,
      });
    const { OAUTH } = server.clientSettings;
    const tokenRequest = JSON.stringify({ grant_type: "client_credentials", client_id: OAUTH.client_id, client_secret: OAUTH.client_secret });

    await reads(300);
    const alone = await reads(1500);
    const flood = hammer({
      url: server.url,
      method: "POST",
      path: "/oauth/access_token",
      headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(tokenRequest)) },
      body: tokenRequest,
      connections: 50,
      durationMs: 4000,
      maxRequests: 400_000,
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const during = await reads(1500);
    const flooded = await flood;

    expect(flooded.statuses["200"]).toBeLessThanOrEqual(30);
    expect(flooded.statuses["429"]).toBeGreaterThan(0);
    expect(rate(during)).toBeGreaterThanOrEqual(rate(alone) / 2);
    const refused = await postJson(server, "/oauth/access_token", JSON.parse(tokenRequest));
    expect([refused.status, refused.body]).toEqual([429, { message: "Too many requests from this address, try again later" }]);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(600);
  }, 30_000);
});
