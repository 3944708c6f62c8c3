import type { IncomingHttpHeaders } from "node:http";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Static, TObject } from "@sinclair/typebox";
import type { FastifyError, FastifyInstance, FastifyReply, onRequestHookHandler } from "fastify";
import { HttpError, refusalOf } from "../common/http-errors";
import { absentBodyIsEmpty } from "../common/request-parts";

/** The error codes of a token endpoint's refusal that this server gives. */
export type TokenErrorCode = "invalid_request" | "invalid_client" | "invalid_grant" | "unsupported_grant_type";

/** A refusal of a token request: the standard error code beside the message that is safe to show. */
export class TokenRefusal extends HttpError {
  constructor(
    statusCode: 400 | 401,
    readonly error: TokenErrorCode,
    message: string,
  ) {
    super(statusCode, message);
  }
}

/**
 * A token endpoint: every refusal, the framework's own (an unreadable body) included, answers in
 * the standard OAuth error form, and keeps the `message` member that the client shows and reads.
 * The answers carry no bearer challenge: that belongs to resource requests, and standard OAuth
 * clients take a challenge on a token endpoint for a failure of another kind.
 */
export function tokenEndpoint<Body extends TObject>(
  scope: FastifyInstance,
  path: string,
  body: Body,
  answer: (request: { body: Static<Body>; headers: IncomingHttpHeaders }, reply: FastifyReply) => Promise<object>,
  options: { onRequest?: onRequestHookHandler } = {},
): void {
  scope.withTypeProvider<TypeBoxTypeProvider>().post(
    path,
    {
      ...options,
      schema: { body },
      preValidation: absentBodyIsEmpty,
      errorHandler: (error: FastifyError | HttpError, request, reply) => {
        const { status, message } = refusalOf(error);
        if (status >= 500) throw error;
        const code = error instanceof TokenRefusal ? error.error : "invalid_request";
        return reply.code(status).header("Cache-Control", "no-store").send({ error: code, error_description: message, message });
      },
      onSend: async (_request, reply) => {
        reply.removeHeader("WWW-Authenticate");
      },
    },
    async (request, reply) => {
      reply.header("Cache-Control", "no-store");
      // The body has passed `body`; the compiler cannot follow a generic schema to its type here.
      return answer({ body: request.body as Static<Body>, headers: request.headers }, reply);
    },
  );
}
