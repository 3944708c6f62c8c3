import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { bodyObject, HttpError } from "../http-errors";
import { jsonAddressLimit, type Limit } from "../rate-limit";
import type { Caller } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller;
  }
}

const REFRESH_REJECTED = "Refresh token rejected";

function unauthorised(): HttpError {
  return new HttpError(401, "A valid access token is required");
}

/** Catalogue reads: a client token or a user token. */
export function requireAnyToken(request: FastifyRequest): void {
  if (request.caller.kind !== "client" && request.caller.kind !== "user") throw unauthorised();
}

/** The user's own data: a user token only. Answers the player id. */
export function requireUser(request: FastifyRequest): number {
  if (request.caller.kind !== "user") throw unauthorised();
  return request.caller.pid;
}

/** Compares in constant time: digests of equal length, whatever the lengths of the texts. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Token endpoints, and the bearer-token check that every request passes first. */
export function registerAuth(app: FastifyInstance, context: AppContext, clientTokens: Limit): void {
  // Declared without a value: the hook below sets it on every request.
  app.decorateRequest("caller");
  app.addHook("onRequest", async (request) => {
    request.caller = context.tokens.callerOf(request.headers.authorization);
  });
  app.addHook("onSend", async (request, reply) => {
    if (reply.statusCode === 401) reply.header("WWW-Authenticate", 'Bearer realm="orvo"');
  });

  // Counted before the body is read: a flood costs a map look-up per request, never a write.
  app.post("/oauth/access_token", { onRequest: jsonAddressLimit(clientTokens, context.now) }, async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const body = bodyObject(request.body);
    if (body.grant_type !== "client_credentials") {
      return reply.code(400).send({ message: "grant_type must be client_credentials" });
    }
    const known =
      sameSecret(body.client_id, context.settings.client_id) && sameSecret(body.client_secret, context.settings.client_secret);
    if (!known) return reply.code(401).send({ message: "Client authentication failed" });
    return context.tokens.issueClientToken();
  });

  app.post("/oauth/refresh", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const token = bodyObject(request.body).refresh_token;
    const issued = typeof token === "string" ? context.tokens.rotate(token) : null;
    if (issued === null) return reply.code(401).send({ message: REFRESH_REJECTED });
    return issued;
  });
}
