/*
 * Checks by tables which way the screens slide and whether they move side by side. Rows name real
 * screens, and their tabs come from the screen table, so moving a screen to another tab there can
 * change the results expected here.
 */
import { describe, expect, it } from "vitest";
import type { ScreenEntry } from "../shell/navigation";
import type { ScreenName, TabName } from "../shell/screen-table";
import { slideDirection, slidesBeside, type SlideDirection } from "./slide";

/**
 * The id tells apart two entries of the same screen: profile with ids 3 and 6 is one screen made
 * anew.
 */
const entry = (id: number, name: string): ScreenEntry => ({ id, name: `mainNavController.${name}` as ScreenName, params: {} });
/**
 * The order counts: from events at 1 to alerts at 0 is "back", to profile at 2 is "forward".
 */
const signedIn: TabName[] = ["alerts", "events", "profile"];
/**
 * Alerts is missing here, so its index is -1 and a slide from it becomes "none".
 */
const signedOut: TabName[] = ["events", "profile"];

describe("slideDirection", () => {
  // The boolean decides only within one tab, where it tells a push from Back. Between tabs it is
  // ignored: the kept events tab passes true and still expects "back", since events stands before
  // profile.
  it.each<[string, ScreenEntry | undefined, boolean, ScreenEntry, TabName[], SlideDirection]>([
    ["the first screen after start", undefined, false, entry(1, "currentEvents"), signedOut, "none"],
    ["a row tap pushes the event's teams", entry(1, "currentEvents"), true, entry(2, "manageEvent"), signedOut, "forward"],
    ["Back discards the screen above", entry(2, "manageEvent"), false, entry(1, "currentEvents"), signedOut, "back"],
    ["the kept events tab from the profile tab", entry(3, "profile"), true, entry(1, "currentEvents"), signedOut, "back"],
    ["the profile tab from the events tab", entry(1, "currentEvents"), true, entry(3, "profile"), signedIn, "forward"],
    ["the alerts tab from the events tab", entry(1, "currentEvents"), true, entry(4, "alerts"), signedIn, "back"],
    ["the events tab after a sign-out took the alerts tab away", entry(4, "alerts"), false, entry(5, "currentEvents"), signedOut, "none"],
    ["the profile made anew when the tab bar is rebuilt", entry(3, "profile"), false, entry(6, "profile"), signedIn, "none"],
  ])("%s", (_case, left, leftIsAlive, entered, tabs, expected) => {
    expect(slideDirection(left, leftIsAlive, entered, tabs)).toBe(expected);
  });
});

describe("slidesBeside", () => {
  it.each<[string, ScreenEntry | undefined, ScreenEntry, boolean]>([
    ["a tab tap: two tabs' screens are peers", entry(3, "settings"), entry(4, "alerts"), true],
    ["a push within a tab covers the screen beneath", entry(1, "currentEvents"), entry(2, "manageEvent"), false],
    ["Back within a tab uncovers it", entry(2, "manageRoster"), entry(1, "manageEventByTeam"), false],
    ["the first screen after start", undefined, entry(1, "currentEvents"), false],
  ])("%s", (_case, left, entered, beside) => {
    expect(slidesBeside(left, entered)).toBe(beside);
  });
});
