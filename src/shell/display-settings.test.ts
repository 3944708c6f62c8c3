/*
 * Checks how the display choices are kept in the local store and how date patterns turn into text.
 * The settings cases seed a fake store and then use the settings object, because the record is
 * read while that object is being created. They compare what the object answers with what the
 * store holds, since the two may differ: an incomplete record is answered with defaults but left
 * as it is. The last two cases call the formatter directly and need no store.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { formatDate } from "../platform/ports/date-format";
import { use } from "../platform/core/registry";
import { installFakePlatform } from "../platform/testing/fake-platform";
import { $appSettings } from "./display-settings";

// What the screens show is package.json's own version, whatever the release.
const PACKAGE_VERSION = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

/**
 * Leaving the argument out means no record at all, while null is seeded as a real stored value,
 * which is why the test is against undefined and not for truthiness.
 */
function setUp(stored?: unknown) {
  const fakes = installFakePlatform();
  if (stored !== undefined) fakes.localStore.set("appSettings", stored);
  return fakes;
}

describe("$appSettings", () => {
  it("writes the defaults on first use and answers the default pattern", () => {
    const { localStore } = setUp();
    expect(use($appSettings).timeDisplayString()).toBe("MM/dd/yyyy h:mm a");
    expect(localStore.get("appSettings")).toEqual({ dateDisplay: "MM/dd/yyyy", MilitaryTime: false, belligerentMode: false, VERSION: PACKAGE_VERSION });
  });

  // null and [1] are the telling rows: typeof gives "object" for both, so a plain typeof check
  // would take them for records.
  it.each([null, false, 0, "", "text", [1]])("replaces a stored %j with the defaults", (stored) => {
    const { localStore } = setUp(stored);
    use($appSettings);
    expect(localStore.get("appSettings")).toMatchObject({ dateDisplay: "MM/dd/yyyy", MilitaryTime: false });
  });

  it("keeps a record of an earlier version unchanged and answers the configured version", () => {
    const earlier = { dateDisplay: "dd/MM/yyyy", MilitaryTime: true, VERSION: "0.9.0" };
    const { localStore } = setUp(earlier);
    const settings = use($appSettings);
    expect([settings.timeDisplayString(), settings.VERSION()]).toEqual(["dd/MM/yyyy H:mm", PACKAGE_VERSION]);
    // Creation saves only when the stored value is no object, so the old VERSION "0.9.0" stays in
    // the store and no belligerentMode is added, while VERSION() answers from the build constant.
    expect(localStore.get("appSettings")).toEqual(earlier);
  });

  it("reads a record without the two choices as the defaults", () => {
    setUp({ belligerentMode: true });
    expect(use($appSettings).timeDisplayString()).toBe("MM/dd/yyyy h:mm a");
  });

  it("stores each change at once, so it holds after a restart", () => {
    const { localStore } = setUp();
    const settings = use($appSettings);
    expect(settings.MilitaryTime(true)).toBe(true);
    expect(settings.dateDisplay("yyyy/MM/dd")).toBe("yyyy/MM/dd");
    expect(settings.timeDisplayString()).toBe("yyyy/MM/dd H:mm");
    expect(settings.MilitaryTime(false)).toBe(false);
    // Each setter copies the former record and replaces one field, so the pattern set between the
    // two clock changes survives the last save.
    expect(localStore.get("appSettings")).toEqual({ dateDisplay: "yyyy/MM/dd", MilitaryTime: false, belligerentMode: false, VERSION: PACKAGE_VERSION });
  });

  it("keeps a choice for the run when the local store is full", () => {
    const { localStore, logs } = setUp();
    const settings = use($appSettings);
    // Replaced only after creation has saved the defaults, so the single warning expected below
    // comes from the MilitaryTime call. The record is changed before the save is tried, which is
    // why the choice still holds.
    localStore.set = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    expect(settings.MilitaryTime(true)).toBe(true);
    expect(settings.timeDisplayString()).toBe("MM/dd/yyyy H:mm");
    expect(logs).toEqual(["warn: The display settings could not be saved (QuotaExceededError)"]);
  });

  // The times carry no zone, so they are read as local time and the expected texts do not depend
  // on the machine's zone. Midnight and noon are the edges: 00:07 is 12:07 AM with "h" but 0:07
  // with "H", and 12:30 stays 12:30 PM.
  it.each([
    ["MM/dd/yyyy h:mm a", "2016-06-22T14:05:00", "06/22/2016 2:05 PM"],
    ["dd/MM/yyyy h:mm a", "2016-06-22T14:05:00", "22/06/2016 2:05 PM"],
    ["yyyy/MM/dd H:mm", "2016-06-22T14:05:00", "2016/06/22 14:05"],
    ["MM/dd/yyyy h:mm a", "2016-06-22T00:07:00", "06/22/2016 12:07 AM"],
    ["MM/dd/yyyy H:mm", "2016-06-22T00:07:00", "06/22/2016 0:07"],
    ["MM/dd/yyyy h:mm a", "2016-06-22T12:30:00", "06/22/2016 12:30 PM"],
    ["MM/dd/yyyy H:mm", "2016-06-22T12:30:00", "06/22/2016 12:30"],
  ])("formats by %s: %s as %s", (pattern, local, shown) => {
    expect(formatDate(new Date(local), pattern)).toBe(shown);
  });

  it("formats nothing for an invalid date or pattern instead of throwing", () => {
    expect(formatDate(new Date("not a date"), "MM/dd/yyyy")).toBeUndefined();
    // The epoch is a valid date, so here the unknown letter "j" alone must lead to undefined.
    expect(formatDate(new Date(0), "MM/dd/yyyy j")).toBeUndefined();
  });
});
