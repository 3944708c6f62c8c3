import { format, isValid, parseISO } from "date-fns";

/**
 * A point in time written by a date pattern (yyyy, MM, dd, H, h, mm, a) in the device's time zone.
 * Undefined for an invalid date or pattern, so that outside data never throws.
 */
export function formatDate(date: Date, pattern: string): string | undefined {
  if (!isValid(date)) return undefined;
  try {
    return format(date, pattern);
  } catch {
    return undefined;
  }
}

/** An RFC 3339 text as a point in time; undefined when it is not one. */
export function parseDateTime(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}
