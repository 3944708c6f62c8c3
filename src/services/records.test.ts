/*
 * Pins down which values the record guards accept and how `includedList` filters a wrapper's list.
 * Each table row runs one value through one guard: required members must pass their check,
 * optional ones may be absent or null but must be well-formed when present.
 */
import { describe, expect, it } from "vitest";
import { roster, subscription } from "../providers/testing/fake-server";
import { includedList, isDivisionRecord, isRosterRecord, isSubscriptionRecord } from "./records";

describe("record guards", () => {
  // Identifiers may be text or finite numbers, so a numeric name or label passes, while a
  // subscription's channel must be text and 5 fails.
  it.each([
    ["a roster with a numeric erid", isRosterRecord, roster({ erid: 3 }), true],
    ["a roster without erid", isRosterRecord, { name: "Tigers" }, false],
    ["a roster whose name and channel are numbers", isRosterRecord, roster({ erid: 3, name: 2027, channel: 9001 }), true],
    ["a roster whose name is an object", isRosterRecord, roster({ erid: 3, name: { en: "Tigers" } }), false],
    ["a division", isDivisionRecord, { divisionkey: "d1", label: "Pro" }, true],
    ["a division whose label is a number", isDivisionRecord, { divisionkey: "d1", label: 40 }, true],
    ["a subscription", isSubscriptionRecord, subscription("c-1", { entity: { data: {} } }), true],
    ["a subscription whose channel is a number", isSubscriptionRecord, { channel: 5 }, false],
    ["null", isRosterRecord, null, false],
  ])("%s", (_case, guard: (value: unknown) => boolean, value, accepted) => {
    expect(guard(value)).toBe(accepted);
  });

  it("keeps the records of an include list that pass, in order, and nothing from a wrapper without a list", () => {
    // The middle record lacks `erid` and drops out without disturbing the order of the others.
    const rosters = { data: [roster({ erid: "a" }), { name: "no key" }, roster({ erid: "b" })] };
    expect(includedList(rosters, isRosterRecord).map((r) => r.erid)).toEqual(["a", "b"]);
    // A lone record under `data` is not treated as a list of one.
    expect(includedList({ data: roster({ erid: "a" }) }, isRosterRecord)).toEqual([]);
    expect(includedList(undefined, isRosterRecord)).toEqual([]);
  });
});
