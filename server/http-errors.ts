import type { FastifyError, FastifyInstance } from "fastify";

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

/** The body as a JSON object, or a 400; an absent body counts as an empty object. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("The request body must be a JSON object");
  }
  return body as Record<string, unknown>;
}

const SAFE_FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Unsupported content type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body does not match its length",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty",
};

/**
 * JSON bodies under both media types the client sends, and answers that never echo the body: a
 * parse error quoting the input could put a client secret or token into a response or a log.
 */
export function installBodyHandling(app: FastifyInstance): void {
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
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ message: "Internal server error" });
    }
    const code = "code" in error ? error.code : undefined;
    const message =
      error instanceof HttpError ? error.message : ((code && SAFE_FASTIFY_MESSAGES[code]) ?? "Bad request");
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Not found" }));
}
