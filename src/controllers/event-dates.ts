// An event's days and place as its rows and its teams screen show them. The server may send
// `startdate`, `enddate` and `location` beside the fields every event has, or not: each is shown
// only when present and well-formed.
import { formatDate } from "../platform/ports/date-format";
import { isJsonObject } from "../platform/core/json";

/** What a screen shows of an event's days and place; each part absent when the record has none. */
export interface EventWhenWhere {
  /** The days in the user's date pattern: "06/22 – 06/24/2027", one date for a one-day event. */
  readonly days: string | undefined;
  readonly place: string | undefined;
  /** The event is on today (the device's calendar day). */
  readonly today: boolean;
  /** Days and place joined for one line under the name: "06/22 – 06/24/2027 · Clearwater". */
  readonly line: string;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** A calendar day ("2027-06-22", or the date of a date-time) as local midnight; undefined when it is none. */
export function calendarDay(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const found = CALENDAR_DAY.exec(value);
  if (found === null) return undefined;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const date = new Date(year, month - 1, day);
  // 2027-02-30 would roll over into March: not a day at all.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** The pattern without its year and the separator beside it; where the year stood (start or end). */
function withoutYear(pattern: string): { short: string; yearFirst: boolean } | undefined {
  const at = pattern.indexOf("yyyy");
  if (at < 0) return undefined;
  const short = pattern.replace(/yyyy[^A-Za-z]*|[^A-Za-z]*yyyy/, "");
  return short === "" ? undefined : { short, yearFirst: at === 0 };
}

/** Two days in the user's pattern, the year written once when both lie in the same year. */
export function dayRange(start: Date, end: Date | undefined, pattern: string): string | undefined {
  const first = formatDate(start, pattern);
  if (first === undefined) return undefined;
  if (end === undefined || end.getTime() <= start.getTime()) return first;
  const last = formatDate(end, pattern);
  if (last === undefined) return first;
  const year = withoutYear(pattern);
  if (year === undefined || start.getFullYear() !== end.getFullYear()) return `${first} – ${last}`;
  return year.yearFirst ? `${first} – ${formatDate(end, year.short) ?? ""}` : `${formatDate(start, year.short) ?? ""} – ${last}`;
}

function isToday(start: Date, end: Date | undefined, now: Date): boolean {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const last = end !== undefined && end.getTime() > start.getTime() ? end : start;
  return start.getTime() <= today && today <= last.getTime();
}

export function eventWhenWhere(event: unknown, pattern: string, now: Date): EventWhenWhere {
  const record = isJsonObject(event) ? event : {};
  const start = calendarDay(record["startdate"]);
  // An end without a start says nothing usable about the days.
  const end = start === undefined ? undefined : calendarDay(record["enddate"]);
  const location = record["location"];
  const place = typeof location === "string" && location.trim() !== "" ? location.trim() : undefined;
  const days = start === undefined ? undefined : dayRange(start, end, pattern);
  return {
    days,
    place,
    today: start !== undefined && isToday(start, end, now),
    line: [days, place].filter((part) => part !== undefined).join(" · "),
  };
}
