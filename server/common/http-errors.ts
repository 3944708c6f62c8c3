import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from "fastify";

export const API_MEDIA_TYPE = "application/prs.orvo_api.v1+json";

/** A refusal with a status and a message that is safe to show and to log. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} not found`);
}

/**
 * The keyword under which a schema names what a value failing it answers. Validation stops at the
 * first failure, and that failure's own schema (or the nearest one above it) says the answer.
 */
export const REFUSAL_KEYWORD = "refusal";

export interface Refusal {
  status: number;
  message: string;
}

export function badRequestRefusal(message: string): { refusal: Refusal } {
  return { refusal: { status: 400, message } };
}

export function notFoundRefusal(what: string): { refusal: Refusal } {
  return { refusal: { status: 404, message: `${what} not found` } };
}

function refusalIn(schema: unknown): Refusal | undefined {
  if (typeof schema !== "object" || schema === null) return undefined;
  const refusal: unknown = (schema as Record<string, unknown>)[REFUSAL_KEYWORD];
  if (typeof refusal !== "object" || refusal === null) return undefined;
  const { status, message } = refusal as Record<string, unknown>;
  return typeof status === "number" && typeof message === "string" ? { status, message } : undefined;
}

/** A failed schema as the refusal it names; a schema that names none is a plain 400. */
function schemaRefusal(errors: FastifySchemaValidationError[]): HttpError {
  for (const error of errors) {
    const refusal = refusalIn((error as { parentSchema?: unknown }).parentSchema);
    if (refusal !== undefined) return new HttpError(refusal.status, refusal.message);
  }
  return badRequest("Bad request");
}

const SAFE_FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Unsupported content type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body does not match its length",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty",
};

/** Answers made before a request reaches a route; the framework's own would quote the address. */
const FRAMEWORK_ANSWERS: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: "The address is not valid" },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: "The address is too long" },
};

/** What the socket layer answers a request it could not read, in the same JSON form as the rest. */
function clientErrorAnswer(code: string | undefined): { status: number; message: string } {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return { status: 408, message: "The request took too long" };
  if (code === "HPE_HEADER_OVERFLOW") return { status: 431, message: "The request headers are too large" };
  return { status: 400, message: "Bad request" };
}

/** Constructor options: the framework's and the socket layer's own error answers in the server's JSON form. */
export const ERROR_ANSWER_OPTIONS = {
  // Values are taken as sent: a number where a text is due is refused, not turned into one. The
  // failing schema travels with each error (verbose), so that it can name its refusal.
  ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: [REFUSAL_KEYWORD] } },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => schemaRefusal(errors),
  frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const answer = FRAMEWORK_ANSWERS[error.code] ?? { status: 500, message: "Internal server error" };
    return reply.code(answer.status).send({ message: answer.message });
  },
  clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const { status, message } = clientErrorAnswer(error.code);
    const body = JSON.stringify({ message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  },
} satisfies Partial<FastifyServerOptions>;

/** The status and the safe message of an error raised while answering; any 5xx becomes a plain 500. */
export function refusalOf(error: FastifyError | HttpError): { status: number; message: string } {
  const given = error.statusCode ?? 500;
  const status = given >= 400 && given < 600 ? given : 500;
  if (status >= 500) return { status: 500, message: "Internal server error" };
  const code = "code" in error ? error.code : undefined;
  const fallback = status === 400 ? "Bad request" : (STATUS_CODES[status] ?? "Bad request");
  const message = error instanceof HttpError ? error.message : ((code && SAFE_FASTIFY_MESSAGES[code]) ?? fallback);
  return { status, message };
}

/** A route path as a pattern over request paths: each ":name" segment takes any one segment. */
function routePattern(url: string): RegExp {
  const segments = url.split("/").map((segment) => (segment.startsWith(":") ? "[^/]+" : segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  return new RegExp(`^${segments.join("/")}$`);
}

/**
 * JSON bodies under both media types the client sends, and answers that never echo the body: a
 * parse error quoting the input could put a client secret or token into a response or a log. A
 * known path asked with another method is a 405 naming the methods it takes.
 */
export function installErrorAnswers(app: FastifyInstance): void {
  const routes: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook("onRoute", (route) => {
    // A catch-all (the static files, the preflight answer) says nothing about which paths exist.
    if (route.url.includes("*")) return;
    const methods = [route.method].flat();
    if (methods.includes("GET")) methods.push("HEAD");
    const known = routes.find((entry) => entry.pattern.source === routePattern(route.url).source);
    if (known === undefined) routes.push({ pattern: routePattern(route.url), methods: new Set(methods) });
    else for (const method of methods) known.methods.add(method);
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(["application/json", API_MEDIA_TYPE], { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest("The request body is not valid JSON"), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, message } = refusalOf(error);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const allowed = new Set(routes.filter((entry) => entry.pattern.test(path)).flatMap((entry) => [...entry.methods]));
    // A route of this very method that found nothing to answer is a plain 404.
    if (allowed.size === 0 || allowed.has(request.method)) return reply.code(404).send({ message: "Not found" });
    return reply
      .code(405)
      .header("Allow", [...allowed].sort().join(", "))
      .send({ message: "This method is not allowed here" });
  });
}
