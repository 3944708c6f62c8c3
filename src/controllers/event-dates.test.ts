/*
 * Feeds eventWhenWhere small event records with the clock held at NOW and checks three of its
 * results in separate tables: the days text, the today flag and the joined line. Each row spreads
 * its fields over a record that otherwise has just an eid, so the row itself shows what the server
 * sent. The date pattern varies in the first table only.
 */
import { describe, expect, it } from "vitest";
import { eventWhenWhere } from "./event-dates";

// 25 June 2027 at noon, local time: the device's calendar day decides "Today".
const NOW = new Date(2027, 5, 25, 12, 0);

describe("an event's days and place", () => {
  // With both days in 2027 the year is written once, on the side where the pattern has it: last
  // for MM/dd/yyyy, first for yyyy/MM/dd. An end on or before the start falls back to the start
  // alone. 2027-02-30 would roll over to March 2, so it counts as no start, and then the end is
  // not read either.
  it.each([
    ["several days in one year", { startdate: "2027-06-22", enddate: "2027-06-24" }, "MM/dd/yyyy", "06/22 – 06/24/2027"],
    ["the same, day first", { startdate: "2027-06-22", enddate: "2027-06-24" }, "dd/MM/yyyy", "22/06 – 24/06/2027"],
    ["the same, year first", { startdate: "2027-06-22", enddate: "2027-06-24" }, "yyyy/MM/dd", "2027/06/22 – 06/24"],
    ["across a new year", { startdate: "2027-12-30", enddate: "2028-01-02" }, "MM/dd/yyyy", "12/30/2027 – 01/02/2028"],
    ["one day", { startdate: "2027-06-22", enddate: "2027-06-22" }, "MM/dd/yyyy", "06/22/2027"],
    ["a start without an end", { startdate: "2027-06-22" }, "MM/dd/yyyy", "06/22/2027"],
    ["an end before the start", { startdate: "2027-06-22", enddate: "2027-06-20" }, "MM/dd/yyyy", "06/22/2027"],
    ["date-times, by their dates", { startdate: "2027-06-22T09:00:00+00:00", enddate: "2027-06-23T18:00:00+00:00" }, "MM/dd/yyyy", "06/22 – 06/23/2027"],
    ["an end without a start", { enddate: "2027-06-24" }, "MM/dd/yyyy", undefined],
    ["a day that does not exist", { startdate: "2027-02-30", enddate: "2027-03-02" }, "MM/dd/yyyy", undefined],
    ["a start that is no date", { startdate: "next week", enddate: "2027-06-24" }, "MM/dd/yyyy", undefined],
    ["a start that is a number", { startdate: 20270622 }, "MM/dd/yyyy", undefined],
    ["a pattern the formatter refuses", { startdate: "2027-06-22" }, "MM/dd/yyyy j", undefined],
  ])("%s", (_case, fields, pattern, days) => {
    expect(eventWhenWhere({ eid: 1, ...fields }, pattern, NOW).days).toBe(days);
  });

  // Both ends count: the days are compared as local midnights, so a range ending on 06-25 still
  // holds at noon that day. Without an end, the start is also the last day.
  it.each([
    ["an event under way", { startdate: "2027-06-24", enddate: "2027-06-26" }, true],
    ["one that starts today", { startdate: "2027-06-25", enddate: "2027-06-27" }, true],
    ["one that ends today", { startdate: "2027-06-23", enddate: "2027-06-25" }, true],
    ["a one-day event today, without an end", { startdate: "2027-06-25" }, true],
    ["one that ended yesterday", { startdate: "2027-06-22", enddate: "2027-06-24" }, false],
    ["one that starts tomorrow", { startdate: "2027-06-26", enddate: "2027-06-27" }, false],
    ["one without days", {}, false],
  ])("marks %s as on today: %s", (_case, fields, today) => {
    expect(eventWhenWhere({ eid: 1, ...fields }, "MM/dd/yyyy", NOW).today).toBe(today);
  });

  // An absent or unusable part is dropped before joining, so no stray separator remains; with
  // neither part the line is an empty string, not undefined.
  it.each([
    ["days and place", { startdate: "2027-06-22", enddate: "2027-06-24", location: " Clearwater " }, "06/22 – 06/24/2027 · Clearwater"],
    ["a place alone", { location: "Clearwater" }, "Clearwater"],
    ["days alone, a blank place left out", { startdate: "2027-06-22", location: "  " }, "06/22/2027"],
    ["neither, a place that is no text left out", { location: 7 }, ""],
  ])("joins %s into one line", (_case, fields, line) => {
    expect(eventWhenWhere({ eid: 1, ...fields }, "MM/dd/yyyy", NOW).line).toBe(line);
  });
});
