import { isValid, lightFormat } from "date-fns";

/**
 * A point in time written by a date pattern (yyyy, MM, dd, H, h, mm, a) in the device's time zone.
 * Undefined for an invalid date or pattern, so that outside data never throws. The patterns need
 * no names of months or days, so the light formatter does: the full one and its locale data would
 * weigh on every first screen that shows an event's days.
 */
export function formatDate(date: Date, pattern: string): string | undefined {
  if (!isValid(date)) return undefined;
  try {
    return lightFormat(date, pattern);
  } catch {
    return undefined;
  }
}
