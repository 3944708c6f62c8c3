import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { formatDate } from "./date-format";

// The settings screen's date patterns with either clock, and the forms without the year that a
// range of days uses: each written as the full formatter of the date library writes it.
const PATTERNS = ["MM/dd/yyyy", "dd/MM/yyyy", "yyyy/MM/dd"].flatMap((date) => [date, `${date} h:mm a`, `${date} H:mm`]);
const SHORT = ["MM/dd", "dd/MM"];
const MOMENTS = Array.from({ length: 24 }, (_, hour) => new Date(2027, hour % 12, 1 + hour, hour, (hour * 7) % 60));

describe("formatDate", () => {
  it.each([...PATTERNS, ...SHORT])("writes %s as the full formatter does, at every hour of the day", (pattern) => {
    for (const moment of MOMENTS) expect(formatDate(moment, pattern)).toBe(format(moment, pattern));
  });
});
