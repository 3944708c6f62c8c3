import { Type, type TObject, type TProperties } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { badRequestRefusal } from "./http-errors";

/** A request body that is a JSON object with these members. */
export function objectBody<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, badRequestRefusal("The request body must be a JSON object"));
}

/** A preValidation hook: a request without a body is read as one with an empty object. */
export async function absentBodyIsEmpty(request: FastifyRequest): Promise<void> {
  if (request.body === undefined) request.body = {};
}

/** A path parameter in a hook that runs before validation: the router gives each one as a text. */
export function pathParam(request: FastifyRequest, name: string): string {
  const params: unknown = request.params;
  const value = typeof params === "object" && params !== null ? (params as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}
