import { describe, expect, it } from "vitest";
import { alertRecord, event, roster, subscription } from "../providers/testing/fake-server";
import {
  alertPayload,
  includedList,
  includedRecord,
  isAlertPayload,
  isAlertRecord,
  isDivisionRecord,
  isEventRecord,
  isLeagueRecord,
  isPlayerRecord,
  isRosterRecord,
  isSubscriptionEntity,
  isSubscriptionRecord,
  type AlertRecord,
} from "./records";

describe("record guards", () => {
  it.each([
    ["an event with unknown members", isEventRecord, { ...event({ eid: 7 }), extra: { a: 1 } }, true],
    ["an event with null optional members", isEventRecord, { eid: 7, name: null, lid: null }, true],
    ["an event whose eid is text", isEventRecord, { eid: "7" }, false],
    ["an event whose name is a number", isEventRecord, { eid: 7, name: 5 }, false],
    ["an event whose rosters are a list", isEventRecord, { eid: 7, rosters: [] }, false],
    ["a roster with a numeric erid", isRosterRecord, roster({ erid: 3 }), true],
    ["a roster without erid", isRosterRecord, { name: "Tigers" }, false],
    ["a division", isDivisionRecord, { divisionkey: "d1", label: "Pro" }, true],
    ["a league without logo", isLeagueRecord, { lid: 1, logourl: "" }, true],
    ["a league whose logo is an object", isLeagueRecord, { lid: 1, logourl: {} }, false],
    ["a player", isPlayerRecord, { pid: 42, fullpid: "P-42", profilephotourl: null }, true],
    ["a subscription", isSubscriptionRecord, subscription("c-1", { entity: { data: {} } }), true],
    ["a subscription whose channel is a number", isSubscriptionRecord, { channel: 5 }, false],
    ["an entity", isSubscriptionEntity, { name: "Tigers", eventenddate: "2024-06-01", eid: 7, rid: 3 }, true],
    ["an alert with its payload still text", isAlertRecord, alertRecord(1), true],
    ["a payload with texts by language", isAlertPayload, { wlt: "w", title: { en: "Won" }, message: "6-2", class: "pro", size: 3 }, true],
    ["a payload whose title is a list", isAlertPayload, { title: ["Won"] }, false],
    ["a list", isEventRecord, [{ eid: 7 }], false],
    ["null", isRosterRecord, null, false],
  ])("%s", (_case, guard: (value: unknown) => boolean, value, accepted) => {
    expect(guard(value)).toBe(accepted);
  });

  it("keeps the records of an include list that pass, in order, and nothing from a wrapper without a list", () => {
    const rosters = { data: [roster({ erid: "a" }), { name: "no key" }, roster({ erid: "b" })] };
    expect(includedList(rosters, isRosterRecord).map((r) => r.erid)).toEqual(["a", "b"]);
    expect(includedList({ data: roster({ erid: "a" }) }, isRosterRecord)).toEqual([]);
    expect(includedList(undefined, isRosterRecord)).toEqual([]);
  });

  it("reads the one record of an include wrapper", () => {
    expect(includedRecord({ data: { name: "Tigers" } }, isSubscriptionEntity)).toEqual({ name: "Tigers" });
    expect(includedRecord({ data: [] }, isSubscriptionEntity)).toBeUndefined();
  });

  it.each([
    ["a decoded payload", { ...alertRecord(1), data: { wlt: "t" } }, { wlt: "t" }],
    ["a payload still text", alertRecord(1), undefined],
    ["a payload that decoded to a number", { ...alertRecord(1), data: 5 }, undefined],
  ])("alertPayload of %s", (_case, alert, payload) => {
    expect(alertPayload(alert as AlertRecord)).toEqual(payload);
  });
});
