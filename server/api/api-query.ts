import { badRequest, notFound } from "../http-errors";

export type Query = Record<string, unknown>;

/** The relation names of the `include` parameter ("rosters,divisions"). */
export function includes(query: Query): Set<string> {
  const raw = query.include;
  if (raw === undefined) return new Set();
  if (typeof raw !== "string") throw badRequest("include must be given once");
  return new Set(raw.split(",").map((name) => name.trim()).filter((name) => name !== ""));
}

/** A whole-number key from the path; anything else names no record. */
export function wholeKey(raw: string, what: string): number {
  if (!/^[0-9]{1,12}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

export function params(value: unknown): Record<string, string> {
  return value as Record<string, string>;
}

export function query(value: unknown): Query {
  return (value ?? {}) as Query;
}
