import { Worker } from "node:worker_threads";

export interface HammerPlan {
  /** Loopback only: e.g. "http://127.0.0.1:41234". */
  url: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** Requests in flight at once, each on its own kept-alive connection. */
  connections: number;
  /** Stops after this long or this many requests, whichever comes first. */
  durationMs: number;
  maxRequests: number;
  /** The client address to send from, e.g. "127.0.0.5". */
  localAddress?: string;
}

export interface HammerResult {
  requests: number;
  elapsedMs: number;
  statuses: Record<string, number>;
}

// Plain JavaScript run in a worker thread, so the requests' own work never shares the server's event loop.
const WORKER = `
const { parentPort, workerData: plan } = require("node:worker_threads");
const http = require("node:http");
const target = new URL(plan.url);
if (!["127.0.0.1", "localhost", "[::1]"].includes(target.hostname)) throw new Error("loopback only");
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
const statuses = {};
let started = 0;
let done = 0;
const begin = Date.now();
const deadline = begin + plan.durationMs;
const more = () => started < plan.maxRequests && Date.now() < deadline;
function one(resolve) {
  if (!more()) return resolve();
  started += 1;
  const request = http.request(
    { hostname: target.hostname, port: target.port, path: plan.path, method: plan.method, headers: plan.headers, agent, localAddress: plan.localAddress },
    (response) => {
      response.resume();
      response.on("end", () => {
        statuses[response.statusCode] = (statuses[response.statusCode] || 0) + 1;
        done += 1;
        if (done === plan.connections) parentPort.postMessage({ underWay: true });
        one(resolve);
      });
    },
  );
  request.on("error", () => {
    statuses.error = (statuses.error || 0) + 1;
    done += 1;
    one(resolve);
  });
  request.end(plan.body);
}
Promise.all(Array.from({ length: plan.connections }, () => new Promise(one))).then(() => {
  agent.destroy();
  parentPort.postMessage({ requests: done, elapsedMs: Date.now() - begin, statuses });
});
`;

export interface HammerRun {
  /** Settles once as many answers came back as the plan has connections: every connection is busy by then. */
  underWay: Promise<void>;
  finished: Promise<HammerResult>;
}

/** Sends the same request over and over from a worker thread, bounded in count and time. */
export function startHammer(plan: HammerPlan): HammerRun {
  const worker = new Worker(WORKER, { eval: true, workerData: plan });
  let underWay = () => {};
  const running = new Promise<void>((resolve) => {
    underWay = resolve;
  });
  const finished = new Promise<HammerResult>((resolve, reject) => {
    worker.on("message", (message: HammerResult | { underWay: true }) => {
      if ("underWay" in message) {
        underWay();
        return;
      }
      // A run that ends before it was ever under way (too short, or too few requests) is as far as it gets.
      underWay();
      resolve(message);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
  return { underWay: running, finished };
}

export function hammer(plan: HammerPlan): Promise<HammerResult> {
  return startHammer(plan).finished;
}

/** Requests per second of a result. */
export function rate(result: HammerResult): number {
  return (result.requests * 1000) / Math.max(result.elapsedMs, 1);
}
