/*
 * Checks in a browser, against a test server, what the event list, an event's teams screen, the
 * team search, the profile and the alerts screens show to somebody who has just started. Expected
 * event lines are built from the server's own records by a small separate formatter and compared
 * with what rowDetails reads from the page. Screens fill in after a tap, so the check that follows
 * a change of screen polls, and the single reads after it depend on that poll having passed.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { register } from "../../server/testing/harness";
import { launch } from "./support/launch";
import { eventRows, EVENTS_TITLE, popupTitled, segment, shownScreen, tab, title } from "./support/screen";
import { serverRecords } from "./support/server-state";
import { openSignInWindow } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

/**
 * The dates are year-month-day text. day() splits them at the dashes, and the first test compares
 * them as plain strings, which gives calendar order only as long as month and day have two digits.
 */
interface ServerEvent {
  eid: number;
  name: string;
  startdate: string;
  enddate: string;
  location: string;
}

/** "2027-06-22" in each of the settings screen's patterns, written out by hand. */
function day(text: string, pattern: "MM/dd/yyyy" | "dd/MM/yyyy"): { full: string; short: string } {
  // Works on the text alone, with no Date in between, so no time zone can move the day:
  // "2027-06-22" gives 06/22/2027 and 06/22, or 22/06/2027 and 22/06.
  const [year, month, date] = text.split("-");
  return pattern === "MM/dd/yyyy" ? { full: `${month}/${date}/${year}`, short: `${month}/${date}` } : { full: `${date}/${month}/${year}`, short: `${date}/${month}` };
}

function expectedLine(event: ServerEvent, pattern: "MM/dd/yyyy" | "dd/MM/yyyy"): string {
  const start = day(event.startdate, pattern);
  const end = day(event.enddate, pattern);
  // One day gives one full date, a range within a year names the year once at its end, and a range
  // over New Year names both. Month first, 2027-06-22 to 2027-06-24 reads "06/22 – 06/24/2027",
  // and 2027-12-31 to 2028-01-01 reads "12/31/2027 – 01/01/2028".
  const days =
    event.startdate === event.enddate
      ? start.full
      : event.startdate.slice(0, 4) === event.enddate.slice(0, 4)
        ? `${start.short} – ${end.full}`
        : `${start.full} – ${end.full}`;
  return `${days} · ${event.location}`;
}

/**
 * Uses the local getters, since toISOString would give the UTC day, which differs from the local
 * one around midnight. Months count from 0, hence the + 1, and the padding keeps the result
 * comparable with the server's dates as text.
 */
const local = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

/** Each event row's name, the line under it and whether it carries the Today mark. */
function rowDetails(page: Page) {
  // The callback runs inside the page and reads the rows in one go, so one result never mixes two
  // states of the list. It can use nothing from the test's own scope.
  return eventRows(page).evaluateAll((rows) =>
    rows.map((row) => {
      // A missing element turns into empty text or a false mark instead of an exception, so a poll
      // on a half-drawn list simply tries again.
      const when = row.querySelector(".event-when");
      const mark = when?.querySelector(".today-mark");
      return {
        name: row.querySelector("h2")?.textContent?.trim() ?? "",
        line: when?.querySelector(".days-place")?.textContent?.trim() ?? "",
        today: mark !== null && mark !== undefined && mark.textContent?.trim() === "Today",
      };
    }),
  );
}

describe("what a new user meets", () => {
  const bed = useFreshServerEachTest();

  it("shows each event's days in the chosen date pattern and its place under its name, and marks the event on today", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport: { width: 375, height: 760 } });
    const events = (await serverRecords(bed.server, "/eventinfo/upcoming?page=1")) as unknown as ServerEvent[];
    const today = local(new Date());
    // Both ends count: an event from yesterday to today is still on today. Text comparison is
    // enough because both sides have the same year-month-day form.
    const expected = (pattern: "MM/dd/yyyy" | "dd/MM/yyyy") =>
      events.map((event) => ({ name: event.name, line: expectedLine(event, pattern), today: event.startdate <= today && today <= event.enddate }));
    // The arrays are compared whole, so a missing, extra or reordered row fails just as a wrong
    // line does.
    await expect.poll(() => rowDetails(page)).toEqual(expected("MM/dd/yyyy"));
    // Without this, a list with no event on today would pass the comparison above with no mark
    // drawn at all.
    expect(expected("MM/dd/yyyy").filter((event) => event.today)).toHaveLength(1);

    await tab(page, "Profile").click();
    await segment(page, "App Settings").click();
    await expect.poll(() => title(page)).toBe("Settings");
    await shownScreen(page).getByLabel("Date Display").selectOption({ label: "Day/Month/Year" });
    await tab(page, "Events").click();
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => rowDetails(page)).toEqual(expected("dd/MM/yyyy"));
  });

  it("names a long event in full on its teams screen, with its days and place, and stands in placeholder rows while it loads", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport: { width: 375, height: 760 } });
    const [event] = (await serverRecords(bed.server, "/eventinfo/upcoming?page=1")) as unknown as ServerEvent[];
    if (event === undefined) throw new Error("no upcoming event");
    const long = `${event.name} presented by the Association of Paintball Leagues of the Gulf Coast Region`;
    // The record was read before the rename, so event.name stays the short one, while its id,
    // dates and place still hold for the checks below.
    expect(bed.server.hooks.renameEvent(event.eid, long)).toBe(true);
    // Has to be set before the tap that opens the event. Without the 1.5 second delay the
    // placeholder rows could be gone before the first look at them.
    bed.server.hooks.failRequests({ path: `/eventinfo/${event.eid}` }, { delayMs: 1_500, count: 1 });

    await eventRows(page).first().click();
    const placeholders = shownScreen(page).getByRole("list", { name: "Loading teams" });
    await expect.poll(() => placeholders.locator("ion-item").count()).toBeGreaterThanOrEqual(3);
    expect(await shownScreen(page).getByRole("switch").count()).toBe(0);

    const heading = shownScreen(page).locator(".event-header h2");
    await expect.poll(() => heading.innerText()).toBe(long);
    // Read once, without polling: by the time the name shows, the placeholder rows must already
    // have gone.
    expect(await placeholders.count()).toBe(0);
    expect(await shownScreen(page).locator(".event-header .days-place").innerText()).toBe(expectedLine(event, "MM/dd/yyyy"));
    // Whole: nothing of the name is cut off or hidden.
    expect(await heading.evaluate((element) => element.scrollHeight <= element.clientHeight + 1 && element.scrollWidth <= element.clientWidth + 1)).toBe(true);
    expect(await shownScreen(page).locator("ion-item a, ion-item[href]").count()).toBeGreaterThan(0);
  });

  it("says when no team matches the search, and clears the note with the search", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await eventRows(page).first().click();
    await expect.poll(() => title(page)).toMatch(/^Teams @ /);
    await segment(page, "Team Name").click();
    const box = shownScreen(page).getByRole("searchbox", { name: "Find a team" });
    await box.fill("zzqx");
    await expect.poll(() => shownScreen(page).getByText('No team matches "zzqx".', { exact: true }).isVisible()).toBe(true);
    await box.fill("");
    await expect.poll(() => shownScreen(page).locator("ion-item").count()).toBeGreaterThan(1);
    // The rows are back at this point, so a note still found here would be standing beside them.
    expect(await shownScreen(page).getByText(/No team matches/).count()).toBe(0);
  });

  it("tells a signed-out user on the profile what signing in gives", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await tab(page, "Profile").click();
    await expect.poll(() => title(page)).toBe("Profile");
    expect(await shownScreen(page).getByText("Sign in to follow teams and get their game results as alerts on this device.").isVisible()).toBe(true);
  });

  it("leads a user who follows nobody from the empty alerts and followed teams to the Follow tab", async () => {
    const user = { name: "newcomer", password: "a-long-password" };
    // The account is made directly on the server, so the browser still starts signed out and the
    // test goes through the sign-in window.
    await register(bed.server, user.name, user.password);
    const { page } = await launch(bed.browser, bed.server);
    const signInWindow = await openSignInWindow(page);
    await signInWindow.getByLabel("User name").first().fill(user.name);
    await signInWindow.getByLabel("Password", { exact: true }).first().fill(user.password);
    await signInWindow.getByRole("button", { name: "Sign in" }).click();
    const success = popupTitled(page, "Success");
    await success.getByRole("button", { name: "OK" }).click();
    // The popup must have left the page before the next tap, which it could otherwise cover.
    await success.waitFor({ state: "detached" });

    const hint = "Find a team's event in the Follow tab and turn on the team's switch to get its results here.";
    await tab(page, "Alerts").click();
    await expect.poll(() => shownScreen(page).getByText("No alerts available", { exact: true }).isVisible()).toBe(true);
    expect(await shownScreen(page).getByText(hint).isVisible()).toBe(true);
    await segment(page, "Manage").click();
    await expect.poll(() => shownScreen(page).getByText("No Teams Followed", { exact: true }).isVisible()).toBe(true);
    expect(await shownScreen(page).getByText(hint).isVisible()).toBe(true);

    // Without exact, the name would match any link whose text contains "follow", in upper or lower
    // case.
    await shownScreen(page).getByRole("link", { name: "Follow", exact: true }).click();
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
  });
});
