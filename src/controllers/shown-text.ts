/** A record's field as the text a screen shows: a text as sent, a number in decimal, else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
