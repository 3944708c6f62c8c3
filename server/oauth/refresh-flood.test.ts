import { Agent, request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_REQUEST_LIMITS } from "../common/rate-limit";
import { API_TYPE, clientToken, freshServer, postJson, signIn, type TestServer } from "../testing/harness";
import { hammer, rate } from "../testing/hammer";

let server: TestServer;

beforeAll(async () => {
  server = await freshServer();
});
afterAll(() => server.close());

const ATTACKER = "127.0.0.2";
const CHAINS = 20;

/** One POST of a refresh token from `agent`'s address: the status, and the next refresh token when there is one. */
function refreshOnce(agent: Agent, refreshToken: string): Promise<{ status: number; next?: string; retryAfter?: string }> {
  const body = JSON.stringify({ refresh_token: refreshToken });
  return new Promise((resolve, reject) => {
    const url = new URL(`${server.url}/oauth/refresh`);
    const outgoing = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", agent, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const status = answer.statusCode ?? 0;
          const retryAfter = answer.headers["retry-after"];
          const parsed = status === 200 ? (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { refresh_token: string }) : undefined;
          resolve({ status, ...(parsed === undefined ? {} : { next: parsed.refresh_token }), ...(retryAfter === undefined ? {} : { retryAfter }) });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** Sign-ins one after the other: many at once to one account are refused (a sign-in limit of its own). */
async function signIns(count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) tokens.push((await signIn(server)).refresh_token);
  return tokens;
}

/**
 * Sign-in chains that each refresh as fast as they are answered, from one address, until the time
 * is up; `underWay` settles once every chain has had an answer.
 */
function refreshLoop(tokens: string[], durationMs: number) {
  const agent = new Agent({ keepAlive: true, localAddress: ATTACKER, maxSockets: CHAINS });
  const deadline = Date.now() + durationMs;
  const statuses: Record<string, number> = {};
  const retryAfters: string[] = [];
  const answered = new Set<number>();
  let underWay = () => {};
  const running = new Promise<void>((resolve) => {
    underWay = resolve;
  });
  const finished = Promise.all(
    tokens.map(async (first, chain) => {
      let token = first;
      while (Date.now() < deadline) {
        const answer = await refreshOnce(agent, token);
        answered.add(chain);
        if (answered.size === tokens.length) underWay();
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        if (answer.retryAfter !== undefined) retryAfters.push(answer.retryAfter);
        if (answer.next !== undefined) token = answer.next;
        else if (answer.status !== 429) break;
      }
    }),
  ).then(() => {
    // A loop that ends before every chain was answered is as far under way as it gets.
    underWay();
    agent.destroy();
    return { statuses, retryAfters };
  });
  return { underWay: running, finished };
}

const ROUNDS = 3;

describe("a refresh loop from one address", () => {
  it("leaves other clients' reads at least half their throughput, and is refused past the limit", async () => {
    const token = await clientToken(server);
    const reads = (durationMs: number) =>
      hammer({ url: server.url, method: "GET", path: "/league?", headers: { Accept: API_TYPE, Authorization: `Bearer ${token}` }, connections: 4, durationMs, maxRequests: 200_000 });

    await reads(300);
    const ratios: number[] = [];
    const refreshed: number[] = [];
    const refusedWaits: string[] = [];
    let heads = await signIns(CHAINS);
    for (let round = 0; round < ROUNDS && !ratios.some((ratio) => ratio >= 0.5); round++) {
      const alone = await reads(1000);
      const loop = refreshLoop(heads, 2500);
      await loop.underWay;
      const during = await reads(1000);
      const { statuses, retryAfters } = await loop.finished;
      refreshed.push(statuses["200"] ?? 0);
      refusedWaits.push(...retryAfters);
      ratios.push(rate(during) / rate(alone));
      // The chains go on from fresh sign-ins: the loop left each at a token the test no longer holds.
      heads = await signIns(CHAINS);
    }

    expect(Math.max(...ratios)).toBeGreaterThanOrEqual(0.5);
    expect(refreshed.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(DEFAULT_REQUEST_LIMITS.refreshes.max);
    expect(refusedWaits.length).toBeGreaterThan(0);
    expect(refusedWaits.every((wait) => Number(wait) > 0 && Number(wait) <= 600)).toBe(true);
    // Another address still refreshes.
    const other = await postJson(server, "/oauth/refresh", { refresh_token: (await signIn(server)).refresh_token });
    expect(other.status).toBe(200);
  }, 40_000);
});
