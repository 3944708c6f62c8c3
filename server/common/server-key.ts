import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "./http-errors";
import { sameSecret } from "./secrets";

const BEARER = /^Bearer (\S+)$/i;

/**
 * A hook that lets through only the holder of the server's own secret, compared in constant time;
 * anyone else gets a 401 with `refusal`.
 */
export function serverKeyHolder(app: FastifyInstance, refusal: string) {
  return async (request: FastifyRequest): Promise<void> => {
    const key = BEARER.exec(request.headers.authorization ?? "")?.[1];
    if (!sameSecret(key, app.settings.server_key)) throw new HttpError(401, refusal);
  };
}
