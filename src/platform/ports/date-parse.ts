import { isValid, parseISO } from "date-fns";

/** An RFC 3339 text as a point in time; undefined when it is not one. */
export function parseDateTime(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}
