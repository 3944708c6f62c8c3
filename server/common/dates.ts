const DAY_MS = 24 * 3600 * 1000;

/** "YYYY-MM-DD" of the UTC day: fixed widths, so text order is time order. */
export function dayText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** Midnight UTC of the day `days` after the day of `time`. */
export function dayStart(time: number, days = 0): number {
  return Math.floor(time / DAY_MS) * DAY_MS + days * DAY_MS;
}

/** RFC 3339 with an explicit offset, as the alert records carry it. */
export function atomText(time: number): string {
  return new Date(Math.floor(time / 1000) * 1000).toISOString().replace(".000Z", "+00:00");
}
