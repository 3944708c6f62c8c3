import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { ResultInput } from "../results/results";

export interface FailureMatch {
  method?: string;
  /** Exact path, or a pattern tested on the path; the query is not part of it. */
  path: string | RegExp;
}

export interface FailureHow {
  status?: number;
  /** How many matching requests fail; until cleared when absent. */
  count?: number;
  hang?: boolean;
  delayMs?: number;
}

/** Turns a JSON answer's text into another text (not necessarily JSON) before it is sent. */
export type BodyRewrite = (body: string) => string;

export interface LoggedRequest {
  method: string;
  url: string;
  authorization?: "client" | "user" | "none" | "invalid";
}

/** In-process controls for tests; nothing of this is reachable over HTTP. */
export interface TestHooks {
  failRequests(match: FailureMatch, how: FailureHow): void;
  /** Rewrites the text answers of matching requests, `count` times or until cleared. */
  rewriteBodies(match: FailureMatch, rewrite: BodyRewrite, count?: number): void;
  /** Clears every injected failure and rewrite. */
  clearFailures(): void;
  requests(): LoggedRequest[];
  deviceTags(deviceId: string): Record<string, string>;
  devices(): string[];
  /** How many streams of the device are open, as the server sees them. */
  openStreams(deviceId: string): number;
  postResult(input: ResultInput): Promise<{ alertid: number; delivered: number }>;
  /** Gives an event another name, stored as given (markup included); false when there is no such event. */
  renameEvent(eid: number, name: string): boolean;
  /** Gives the team of a roster another name, at every event it entered; false when there is no such roster. */
  renameTeam(erid: string, name: string): boolean;
  /** Revokes every refresh token, as if each had been used elsewhere; the access tokens stay. */
  revokeRefreshTokens(): void;
  /** Ends every follow of the player with this user name; false when there is no such player. */
  clearSubscriptions(username: string): boolean;
}

const LOGGED_PATHS = /^\/(league|eventinfo|roster|player|subscriptions|pushalerts|oauth|push)(\/|$)/;
/** The log keeps the latest requests only: a server that runs for days must not grow with every call. */
export const REQUEST_LOG_LIMIT = 10_000;
const DEFAULT_FAILURE_STATUS = 500;

interface Rule {
  match: FailureMatch;
  how: FailureHow;
  left: number;
}

interface RewriteRule {
  match: FailureMatch;
  rewrite: BodyRewrite;
  left: number;
}

function matches(rule: { match: FailureMatch }, method: string, path: string): boolean {
  if (rule.match.method !== undefined && rule.match.method.toUpperCase() !== method) return false;
  return typeof rule.match.path === "string" ? rule.match.path === path : rule.match.path.test(path);
}

/** The answer of a posted result, as POST /results gives it. */
interface PostedResult {
  data: { alertid: number };
  delivered: number;
}

/**
 * The hooks, and the plugin that puts them into a server: registered after the bearer check (the
 * log names each caller), its hooks see every request. A request held back by a hang is released
 * when the server closes.
 */
export function testHooks(): { hooks: TestHooks; plugin: FastifyPluginAsync } {
  let rules: Rule[] = [];
  let rewrites: RewriteRule[] = [];
  const log: LoggedRequest[] = [];
  let server: FastifyInstance | undefined;
  const app = (): FastifyInstance => {
    if (server === undefined) throw new Error("The test hooks are not registered in a server");
    return server;
  };
  let release = () => {};
  const closed = new Promise<void>((resolve) => {
    release = resolve;
  });

  const plugin = fp(async (instance: FastifyInstance) => {
    server = instance;
    instance.addHook("preClose", async () => release());
    instance.addHook("onRequest", async (request, reply) => {
      const path = request.url.split("?")[0] ?? "";
      if (LOGGED_PATHS.test(path)) {
        log.push({ method: request.method, url: request.url, authorization: request.caller.kind });
        if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
      }
      const rule = rules.find((candidate) => matches(candidate, request.method, path));
      if (rule === undefined) return;
      rule.left -= 1;
      if (rule.left <= 0) rules = rules.filter((other) => other !== rule);
      if (rule.how.hang) {
        await closed;
        return reply.code(503).send({ message: "Server closed" });
      }
      if (rule.how.delayMs !== undefined) {
        const delay = rule.how.delayMs;
        await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, delay))]);
      }
      if (rule.how.status !== undefined || rule.how.delayMs === undefined) {
        return reply.code(rule.how.status ?? DEFAULT_FAILURE_STATUS).send({ message: "Injected failure" });
      }
    });
    instance.addHook("onSend", async (request, _reply, payload) => {
      // Only serialised answers are strings; files and event streams pass untouched.
      if (typeof payload !== "string") return payload;
      const path = request.url.split("?")[0] ?? "";
      const rule = rewrites.find((candidate) => matches(candidate, request.method, path));
      if (rule === undefined) return payload;
      rule.left -= 1;
      if (rule.left <= 0) rewrites = rewrites.filter((other) => other !== rule);
      return rule.rewrite(payload);
    });
  }, { name: "test-hooks" });

  const hooks: TestHooks = {
    failRequests: (match, how) => {
      rules.push({ match, how, left: how.count ?? Number.POSITIVE_INFINITY });
    },
    rewriteBodies: (match, rewrite, count) => {
      rewrites.push({ match, rewrite, left: count ?? Number.POSITIVE_INFINITY });
    },
    clearFailures: () => {
      rules = [];
      rewrites = [];
    },
    requests: () => log.map((entry) => ({ ...entry })),
    deviceTags: (deviceId) => app().push.tags(deviceId),
    devices: () => app().push.devices(),
    openStreams: (deviceId) => app().push.openStreams(deviceId),
    // As the post-result command posts it, through the server's own route.
    postResult: async (input) => {
      const answer = await app().inject({
        method: "POST",
        url: "/results",
        headers: { authorization: `Bearer ${app().settings.server_key}`, "content-type": "application/json" },
        payload: JSON.stringify(input),
      });
      if (answer.statusCode !== 201) throw new Error(`POST /results answered ${answer.statusCode}: ${answer.payload}`);
      const posted = answer.json<PostedResult>();
      return { alertid: posted.data.alertid, delivered: posted.delivered };
    },
    renameEvent: (eid, name) => app().db.prepare("UPDATE events SET name = ? WHERE eid = ?").run(name, eid).changes > 0,
    renameTeam: (erid, name) =>
      app().db.prepare("UPDATE teams SET name = ? WHERE rid = (SELECT rid FROM rosters WHERE erid = ?)").run(name, erid).changes > 0,
    revokeRefreshTokens: () => {
      app().db.prepare("UPDATE tokens SET revoked = 1 WHERE kind = 'refresh'").run();
    },
    clearSubscriptions: (username) => {
      const player = app().db.prepare("SELECT pid FROM players WHERE username = ?").get(username) as { pid: number } | undefined;
      if (player === undefined) return false;
      app().db.prepare("DELETE FROM subscriptions WHERE pid = ?").run(player.pid);
      return true;
    },
  };
  return { hooks, plugin };
}
