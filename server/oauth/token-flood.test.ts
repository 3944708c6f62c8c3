/*
 * Checks that a flood of token requests neither starves reads nor yields many tokens. Each round
 * measures reads alone and again while the flood runs, then keeps the ratio of the two rates and
 * the flood's count of 200 answers. All rounds hit one server from one address, so the closing
 * request finds that address already refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_TYPE, clientToken, freshServer, postJson, type TestServer } from "../testing/harness";
import { hammer, rate, startHammer, type HammerResult } from "../testing/hammer";

let server: TestServer;

beforeAll(async () => {
  server = await freshServer();
});
afterAll(() => server.close());

/** Measurements taken one after the other on a shared machine swing with its load: a few rounds, and the best counts. */
const ROUNDS = 3;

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
    const tokenRequest = { grant_type: "client_credentials", client_id: OAUTH.client_id, client_secret: OAUTH.client_secret };
    const body = JSON.stringify(tokenRequest);

    // The result is dropped: this run only warms the server up, so that start-up cost does not
    // slow the first measured reads.
    await reads(300);
    const issued: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS && !ratios.some((ratio) => ratio >= 0.5); round++) {
      const alone = await reads(1000);
      const flood = startHammer({
        url: server.url,
        method: "POST",
        path: "/oauth/access_token",
        headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) },
        body,
        connections: 50,
        durationMs: 3000,
        maxRequests: 300_000,
      });
      // Reads taken before the flood has begun would flatter the ratio. The flood's 3000 ms leave
      // room for the 1000 ms of reads.
      await flood.underWay;
      const during = await reads(1000);
      const flooded: HammerResult = await flood.finished;
      // A later round may get no 200 at all, and then the key is absent.
      issued.push(flooded.statuses["200"] ?? 0);
      ratios.push(rate(during) / rate(alone));
    }

    expect(issued.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(299);
    expect(Math.max(...ratios)).toBeGreaterThanOrEqual(0.5);
    const refused = await postJson(server, "/oauth/access_token", tokenRequest);
    expect([refused.status, refused.body]).toEqual([429, { message: "Too many requests from this address, try again later" }]);
    // A missing header fails here too, since Number(null) is 0.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(600);
  }, 40_000);
});
