import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { Type } from "@sinclair/typebox";
import { HttpError } from "../common/http-errors";
import { objectBody } from "../common/request-parts";
import { tokenEndpoint, TokenRefusal } from "./token-endpoint";
import { jsonAddressLimit, type RequestLimits } from "../common/rate-limit";
import { sameSecret } from "../common/secrets";
import { registerSignIn } from "./sign-in";
import type { SignInLimits } from "./sign-in-limits";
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

/**
 * The client's id and secret: from HTTP Basic authentication when the request carries it, else
 * from the body's `client_id` and `client_secret`.
 */
function clientCredentials(authorization: string | undefined, body: { client_id?: unknown; client_secret?: unknown }): [unknown, unknown] {
  const basic = /^Basic ([A-Za-z0-9+/=]{1,400})$/i.exec(authorization ?? "")?.[1];
  if (basic === undefined) return [body.client_id, body.client_secret];
  const decoded = Buffer.from(basic, "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return [undefined, undefined];
  // RFC 6749 form-encodes both parts before they are joined.
  const part = (text: string): string | undefined => {
    try {
      return decodeURIComponent(text.replace(/\+/g, " "));
    } catch {
      return undefined;
    }
  };
  return [part(decoded.slice(0, colon)), part(decoded.slice(colon + 1))];
}

/** The bearer-token check that every request passes first, whatever feature answers it. */
export const bearerCheck = fp(
  async (app: FastifyInstance) => {
    // Declared without a value: the hook below sets it on every request.
    app.decorateRequest("caller");
    app.addHook("onRequest", async (request) => {
      request.caller = app.tokens.callerOf(request.headers.authorization);
    });
    app.addHook("onSend", async (request, reply) => {
      if (reply.statusCode === 401) reply.header("WWW-Authenticate", 'Bearer realm="orvo"');
    });
  },
  { name: "bearer-check", dependencies: ["shared-state"] },
);

export interface OAuthOptions {
  limits: Pick<RequestLimits, "clientTokens" | "refreshes" | "signInPages">;
  signInLimits: SignInLimits;
}

/**
 * The token endpoints and the sign-in page, registered under "/oauth". Form bodies are read here
 * alone, as standard OAuth requests are forms: a cross-site form reaches no JSON route without a preflight.
 */
export async function oauthRoutes(scope: FastifyInstance, options: OAuthOptions): Promise<void> {
  await scope.register(formbody);
  await scope.register(cookie);
  registerTokenEndpoints(scope, options.limits);
  registerSignIn(scope, options.signInLimits, options.limits.signInPages);
}

function registerTokenEndpoints(app: FastifyInstance, limits: Pick<RequestLimits, "clientTokens" | "refreshes">): void {
  // Members are checked in code, each with its own standard error code.
  const member = Type.Optional(Type.Unknown());
  // Counted before the body is read: a flood costs a map look-up per request, never a write.
  tokenEndpoint(app, "/access_token", objectBody({ grant_type: member, client_id: member, client_secret: member }), async ({ body }) => {
    if (body.grant_type === undefined) throw new TokenRefusal(400, "invalid_request", "grant_type is required");
    if (body.grant_type !== "client_credentials") {
      throw new TokenRefusal(400, "unsupported_grant_type", "grant_type must be client_credentials");
    }
    const known =
      sameSecret(body.client_id, app.settings.client_id) && sameSecret(body.client_secret, app.settings.client_secret);
    if (!known) throw new TokenRefusal(401, "invalid_client", "Client authentication failed");
    return app.tokens.issueClientToken();
  }, { onRequest: jsonAddressLimit(limits.clientTokens, app.now) });

  // RFC 7009: the client authenticates as it does for its own token; the answer is 200 whether
  // or not the token was known, so it tells nobody which tokens exist.
  const revocation = objectBody({ token: member, client_id: member, client_secret: member });
  tokenEndpoint(app, "/revoke", revocation, async (request, reply) => {
    const { body } = request;
    const [clientId, clientSecret] = clientCredentials(request.headers.authorization, body);
    if (!(sameSecret(clientId, app.settings.client_id) && sameSecret(clientSecret, app.settings.client_secret))) {
      throw new TokenRefusal(401, "invalid_client", "Client authentication failed");
    }
    if (typeof body.token !== "string" || body.token === "") throw new TokenRefusal(400, "invalid_request", "token is required");
    app.tokens.revoke(body.token);
    return reply.code(200).send();
  });

  // The client sends the refresh token alone as JSON; a standard client sends a form with its grant type.
  tokenEndpoint(app, "/refresh", objectBody({ grant_type: member, refresh_token: member }), async ({ body }) => {
    if (body.grant_type !== undefined && body.grant_type !== "refresh_token") {
      throw new TokenRefusal(400, "unsupported_grant_type", "grant_type must be refresh_token");
    }
    const token = body.refresh_token;
    if (typeof token !== "string") throw new TokenRefusal(401, "invalid_request", REFRESH_REJECTED);
    const issued = app.tokens.rotate(token);
    if (issued === null) throw new TokenRefusal(401, "invalid_grant", REFRESH_REJECTED);
    return issued;
  }, { onRequest: jsonAddressLimit(limits.refreshes, app.now) });
}
