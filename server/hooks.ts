/*
 * Lets tests make chosen requests fail, hang or slow down, and look at what the server received.
 * `install` adds an `onRequest` hook that logs the request and then applies the first matching
 * rule; the returned hooks add or clear those rules. Both work on the same `rules` and `log`, kept
 * in the closure for one server. The log reads `request.caller`, so that must be set before this
 * hook runs.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "./context";
import { storeResult, type ResultInput } from "./results/results";

export interface FailureMatch {
  method?: string;
  /** Exact path, or a pattern tested on the path; the query is not part of it. */
  path: string | RegExp;
}

/**
 * `hang` outranks the rest. A delay alone slows the request and then lets it through; a delay with
 * a status fails it afterwards; with neither, it fails at once, with 500 unless a status is given.
 */
export interface FailureHow {
  status?: number;
  /** How many matching requests fail; until cleared when absent. */
  count?: number;
  hang?: boolean;
  delayMs?: number;
}

export interface LoggedRequest {
  method: string;
  url: string;
  authorization?: "client" | "user" | "none" | "invalid";
}

/** In-process controls for tests; nothing of this is reachable over HTTP. */
export interface TestHooks {
  failRequests(match: FailureMatch, how: FailureHow): void;
  clearFailures(): void;
  requests(): LoggedRequest[];
  deviceTags(deviceId: string): Record<string, string>;
  devices(): string[];
  postResult(input: ResultInput): Promise<{ alertid: number; delivered: number }>;
}

/**
 * The group must end at a slash or the end of the path, so "/push/devices" is logged and "/pushed"
 * is not.
 */
const LOGGED_PATHS = /^\/(league|eventinfo|roster|player|subscriptions|pushalerts|oauth|push)(\/|$)/;
const DEFAULT_FAILURE_STATUS = 500;

interface Rule {
  match: FailureMatch;
  how: FailureHow;
  left: number;
}

function matches(rule: Rule, method: string, path: string): boolean {
  if (rule.match.method !== undefined && rule.match.method.toUpperCase() !== method) return false;
  return typeof rule.match.path === "string" ? rule.match.path === path : rule.match.path.test(path);
}

/** `closed` settles when the server closes, which releases the requests held back by a hang. */
export function testHooks(context: AppContext, closed: Promise<void>): { hooks: TestHooks; install(app: FastifyInstance): void } {
  let rules: Rule[] = [];
  const log: LoggedRequest[] = [];

  const install = (app: FastifyInstance) => {
    app.addHook("onRequest", async (request, reply) => {
      const path = request.url.split("?")[0] ?? "";
      if (LOGGED_PATHS.test(path)) log.push({ method: request.method, url: request.url, authorization: request.caller.kind });
      const rule = rules.find((candidate) => matches(candidate, request.method, path));
      if (rule === undefined) return;
      // Counted down before any waiting, so requests arriving meanwhile see the new count. With
      // `count: 2` the second match brings it to 0 and drops the rule; without a count, infinity
      // never runs out.
      rule.left -= 1;
      if (rule.left <= 0) rules = rules.filter((other) => other !== rule);
      if (rule.how.hang) {
        await closed;
        return reply.code(503).send({ message: "Server closed" });
      }
      if (rule.how.delayMs !== undefined) {
        const delay = rule.how.delayMs;
        // Racing against `closed` keeps a long delay from holding up the server's shutdown.
        await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, delay))]);
      }
      if (rule.how.status !== undefined || rule.how.delayMs === undefined) {
        return reply.code(rule.how.status ?? DEFAULT_FAILURE_STATUS).send({ message: "Injected failure" });
      }
    });
  };

  const hooks: TestHooks = {
    failRequests: (match, how) => {
      rules.push({ match, how, left: how.count ?? Number.POSITIVE_INFINITY });
    },
    clearFailures: () => {
      rules = [];
    },
    // Entries are copied, so a test that changes what it gets leaves the log as it was.
    requests: () => log.map((entry) => ({ ...entry })),
    deviceTags: (deviceId) => context.push.tags(deviceId),
    devices: () => context.push.devices(),
    postResult: async (input) => {
      const stored = storeResult(context.db, input, context.now());
      return { alertid: stored.alertid, delivered: context.push.notify(stored.channel, stored.notification) };
    },
  };
  return { hooks, install };
}
