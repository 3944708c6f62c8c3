/*
 * Checks the text clockText gives for one fixed reading time as the clock setting, the date
 * pattern and the current moment vary. Each case writes both settings before the call, because
 * clockText reads them from the registry.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { use } from "../platform/core/registry";
import { installFakeServer } from "../providers/testing/fake-server";
import { $appSettings } from "../shell/display-settings";
import { clockText } from "./shown-age";

const READ_AT = new Date(2027, 0, 3, 23, 40).getTime();
const MINUTE = 60_000;

beforeEach(() => {
  installFakeServer();
});

describe("clockText", () => {
  // READ_AT is 23:40 local time, so one minute later is still the same day, while 20 minutes later
  // is exactly 00:00 on January 4.
  it.each([
    ["12-hour clock, today: the time alone", false, "MM/dd/yyyy", READ_AT + MINUTE, "11:40 PM"],
    ["24-hour clock, today", true, "MM/dd/yyyy", READ_AT + MINUTE, "23:40"],
    ["12-hour clock, the next day: with the date", false, "MM/dd/yyyy", READ_AT + 20 * MINUTE, "01/03/2027 11:40 PM"],
    ["24-hour clock, the next day, in the user's date pattern", true, "dd/MM/yyyy", READ_AT + 20 * MINUTE, "03/01/2027 23:40"],
  ])("%s", (_case, military, pattern, now, text) => {
    use($appSettings).MilitaryTime(military);
    use($appSettings).dateDisplay(pattern);
    expect(clockText(READ_AT, now)).toBe(text);
  });
});
