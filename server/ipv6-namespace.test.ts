import { execFile, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CrowdFigures, CrowdPlan } from "./testing/ipv6-crowd";

// A server and a crowd of clients on real sockets, in a network namespace of this test's own: the
// namespace's loopback holds a /64's addresses, so no packet leaves it and no address outside is used.

const NAMESPACE = `orvo-v6-${process.pid}-${randomBytes(4).toString("hex")}`;
const CROWD_SIZE = 20;
const PLAN: CrowdPlan = {
  server: "2001:db8:6:1::1",
  crowd: Array.from({ length: CROWD_SIZE }, (_, i) => `2001:db8:6:1:${(i * 3041 + 17).toString(16)}:${i + 1}:a:${i}`),
  perAddress: 2,
  neighbour: "2001:db8:6:2::1",
  limit: 10,
};
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SCRIPT = fileURLToPath(new URL("./testing/ipv6-crowd.ts", import.meta.url));
/** A bound on the script's whole run, far above the few seconds it takes. */
const RUN_BOUND_MS = 25_000;

/** Why no namespace could be made here, or null once one is. */
let skipReason: string | null = null;
/** Why the namespace made could not take its addresses: a failure of the test, not a reason to skip it. */
let setupError: string | null = null;
let made = false;

function ip(args: string[], input?: string): string | null {
  const run = spawnSync("ip", args, { input, encoding: "utf8" });
  if (run.error !== undefined) return `\`ip\` could not be run (${run.error.message})`;
  return run.status === 0 ? null : `\`ip ${args.join(" ")}\` failed: ${run.stderr.trim()}`;
}

function makeNamespace(): void {
  if (process.getuid?.() !== 0) {
    skipReason = "making a network namespace takes root";
    return;
  }
  skipReason = ip(["netns", "add", NAMESPACE]);
  if (skipReason !== null) return;
  made = true;
  const addresses = [PLAN.server, ...PLAN.crowd, PLAN.neighbour].map((address) => `address add ${address}/64 dev lo nodad`);
  setupError = ip(["-n", NAMESPACE, "-batch", "-"], ["link set lo up", ...addresses].join("\n"));
}

function runInNamespace(): Promise<CrowdFigures> {
  const args = ["netns", "exec", NAMESPACE, process.execPath, "--import", "tsx", SCRIPT, JSON.stringify(PLAN)];
  return new Promise((resolve, reject) => {
    execFile("ip", args, { cwd: ROOT, encoding: "utf8", timeout: RUN_BOUND_MS }, (error, stdout, stderr) => {
      if (error !== null) reject(new Error(`the crowd script failed: ${stderr}`));
      else resolve(JSON.parse(stdout) as CrowdFigures);
    });
  });
}

beforeAll(makeNamespace);

afterAll(() => {
  if (made) ip(["netns", "delete", NAMESPACE]);
});

describe("IPv6 clients on real sockets in a network namespace", () => {
  it(`are counted by their /64: ${CROWD_SIZE} addresses of one get one address's client tokens, and another /64 is still served`, async (context) => {
    if (skipReason !== null) {
      console.warn(`IPv6 namespace test skipped: ${skipReason}`);
      context.skip(skipReason);
    }
    if (setupError !== null) throw new Error(setupError);
    const figures = await runInNamespace();

    expect(figures.crowdSources.sort()).toEqual([...PLAN.crowd].sort());
    expect(figures.crowd).toEqual({ 200: PLAN.limit, 429: CROWD_SIZE * PLAN.perAddress - PLAN.limit });
    expect(figures.neighbour).toBe(200);
  }, 30_000);
});
