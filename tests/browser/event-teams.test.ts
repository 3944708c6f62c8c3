/*
 * Checks the teams screen of an event in a real browser: the order and filtering of its rows,
 * where a row leads, that names appear as plain text, and how a switch follows and unfollows a
 * team. The expected rows are worked out from the server's own answers, so the tests hold no fixed
 * team names. The page opens the first row of the events list while the expectations come from the
 * first upcoming record, and both must be the same event. Screens fill in after a tap, so a title
 * or list is polled before details are read once.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { call, clientToken, data } from "../../server/testing/harness";
import { launch } from "./support/launch";
import { eventRows, rowTexts, segment, shownScreen, tab, title } from "./support/screen";
import { demoUserFollowingNothing } from "./support/scenarios";
import { serverRecords } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

interface Roster {
  erid: string;
  name: string;
  divisionkey: string;
  channel: string;
}

interface Division {
  divisionkey: string;
  label: string;
}

/**
 * Compares without regard to case, as the expected row order needs: "alpha" comes before "Beta",
 * which a plain sort would turn round. Names that differ only in case compare as 0 and keep the
 * order they came in.
 */
const byLowerCase = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0);

describe("an event's teams", () => {
  // Each test has a database of its own: one renames an event, another follows a team.
  const bed = useFreshServerEachTest();

  /** The first event of the current events list, with its teams and divisions. */
  async function firstEvent(): Promise<{ eid: number; name: string; rosters: Roster[]; divisions: Division[] }> {
    const eid = Number((await serverRecords(bed.server, "/eventinfo/upcoming?page=1"))[0]?.eid);
    const event = data(await call(bed.server, "GET", `/eventinfo/${eid}?include=rosters,divisions`, await clientToken(bed.server))) as {
      name: string;
      rosters: { data: Roster[] };
      divisions: { data: Division[] };
    };
    return { eid, name: event.name, rosters: event.rosters.data, divisions: event.divisions.data };
  }

  const teamRows = (page: Page) => shownScreen(page).locator("ion-list ion-item");
  const teamNames = (page: Page) => rowTexts(teamRows(page));
  // The map makes a new array, so sorting it leaves event.rosters in the server's order, which
  // other lines index and filter.
  const namesOf = (rosters: Roster[]) => rosters.map((roster) => roster.name).sort(byLowerCase);

  async function openFirstEvent(page: Page): Promise<void> {
    await eventRows(page).first().click();
    // The dot asks for at least one character after "Teams @ ", so the wait goes on until the
    // event's name is in the title.
    await expect.poll(() => title(page)).toMatch(/^Teams @ ./);
  }

  it("lists the teams by name, filtered by the chosen division and by the searched name with its ! rule", async () => {
    const { page } = await launch(bed.browser, bed.server);
    const event = await firstEvent();
    await openFirstEvent(page);
    expect(await title(page)).toBe(`Teams @ ${event.name}`);
    await expect.poll(() => teamNames(page)).toEqual(namesOf(event.rosters));

    const selector = shownScreen(page).getByLabel("Choose Division");
    const labels = event.divisions.map((division) => division.label).sort(byLowerCase);
    expect(await selector.locator("option").allTextContents()).toEqual(["All", ...labels]);
    expect(await selector.inputValue()).toBe("");
    const chosen = event.divisions.find((division) => division.label === labels[1]);
    if (chosen === undefined) throw new Error("the event has fewer than two divisions");
    await selector.selectOption({ label: chosen.label });
    // A team belongs to the division when its key contains the chosen key, case ignored, not only
    // when the two are equal: a chosen "ab" would take in a team with "xAB1".
    const inDivision = event.rosters.filter((roster) => roster.divisionkey.toLowerCase().includes(chosen.divisionkey.toLowerCase()));
    // Without a team left out, the next expectation would also pass on an unfiltered list.
    expect(inDivision.length).toBeLessThan(event.rosters.length);
    await expect.poll(() => teamNames(page)).toEqual(namesOf(inDivision));

    await segment(page, "Team Name").click();
    const search = shownScreen(page).getByRole("searchbox", { name: "Find a team" });
    await expect.poll(() => teamNames(page)).toEqual(namesOf(event.rosters));
    // The first word of a team's name, searched for anywhere in a name: "Red Foxes" gives "red",
    // which would also find "Fired Up".
    const part = (event.rosters[0]?.name.split(" ")[0] ?? "").toLowerCase();
    await search.pressSequentially(part);
    const matching = event.rosters.filter((roster) => roster.name.toLowerCase().includes(part));
    await expect.poll(() => teamNames(page)).toEqual(namesOf(matching));
    // A leading ! turns the search round, so "!RED" lists the teams without "red"; the capitals
    // check that case is ignored here too.
    await search.fill(`!${part.toUpperCase()}`);
    await expect.poll(() => teamNames(page)).toEqual(namesOf(event.rosters.filter((roster) => !matching.includes(roster))));
    // Every name contains the empty text, so its negation leaves no team.
    await search.fill("!");
    await expect.poll(() => teamNames(page)).toEqual([]);

    // Back to the kept by-division screen: its filter is as it was left.
    await segment(page, "Division").click();
    await expect.poll(() => teamNames(page)).toEqual(namesOf(inDivision));
    expect(await shownScreen(page).getByLabel("Choose Division").inputValue()).toBe(chosen.divisionkey);
  });

  it("makes every row a link to the team's alerts for a user who is not signed in, without switches", async () => {
    const { page } = await launch(bed.browser, bed.server);
    const event = await firstEvent();
    await openFirstEvent(page);
    await expect.poll(() => teamNames(page)).toEqual(namesOf(event.rosters));
    // Read once without polling, so it must follow the wait for the rows: on a screen still
    // loading, a count of 0 would prove nothing.
    expect(await shownScreen(page).getByRole("switch").count()).toBe(0);
    const first = event.rosters.find((roster) => roster.name === namesOf(event.rosters)[0]);
    await teamRows(page).first().click();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/tabs/events/roster/${encodeURIComponent(first?.erid ?? "")}`);
  });

  it("shows markup in an event's and a team's name as the text it is", async () => {
    const event = await firstEvent();
    const roster = event.rosters[0];
    if (roster === undefined) throw new Error("no roster");
    const eventName = "<img src=x onerror=window.__ran=1> Open";
    const teamName = "<b>Bold</b> <img src=y onerror=window.__ran=2>";
    expect(bed.server.hooks.renameEvent(event.eid, eventName)).toBe(true);
    expect(bed.server.hooks.renameTeam(roster.erid, teamName)).toBe(true);

    const { page } = await launch(bed.browser, bed.server);
    await expect.poll(() => rowTexts(eventRows(page))).toContain(eventName);
    await openFirstEvent(page);
    expect(await title(page)).toBe(`Teams @ ${eventName}`);
    await expect.poll(() => teamNames(page)).toContain(teamName);
    expect(await page.locator("header h1 img, .screen-page img[src=x], .screen-page img[src=y], .screen-page b").count()).toBe(0);
    // An image made from either name would fail to load and its onerror would set this variable.
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });

  /** Taps, then waits for the follow or unfollow answer and for the cached subscription to follow it. */
  async function settled(page: Page, method: "PUT" | "DELETE", channel: string, tap: () => Promise<void>): Promise<void> {
    // The wait is set up before the tap, as an answer that came in between would otherwise be
    // missed.
    const changed = page.waitForResponse((response) => response.request().method() === method && response.url().endsWith(`/${channel}`));
    await tap();
    await changed;
    const key = JSON.stringify(["model_data/subscriptions.json", channel]);
    await expect.poll(() => page.evaluate((name) => localStorage.getItem(`cache:${name}`) !== null, key)).toBe(method === "PUT");
  }

  it("follows a team with its switch, asking for notification permission within that tap, and keeps it across a reload", async () => {
    demoUserFollowingNothing(bed.server);
    const context = await bed.browser.newContext({ viewport: { width: 430, height: 900 } });
    // The browser's own prompt cannot be answered here: record who asks, and whether inside a tap.
    await context.addInitScript(() => {
      // The init script runs again in every new document, so each reload starts an empty list;
      // that is why the list is empty again after the unfollow.
      const asked: boolean[] = [];
      Object.assign(window, { __asked: asked });
      Notification.requestPermission = () => {
        // Read at the moment of the call: the browser counts the page as active only for a short
        // time after a tap, so a request made after a long wait would record false.
        asked.push(navigator.userActivation.isActive);
        return Promise.resolve("default");
      };
    });
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/`);
    await signIn(page, bed.server);
    await tab(page, "Follow").click();
    const event = await firstEvent();
    await openFirstEvent(page);
    const name = namesOf(event.rosters)[0] ?? "";
    const channel = event.rosters.find((roster) => roster.name === name)?.channel ?? "";
    const teamSwitch = () => shownScreen(page).getByRole("switch", { name: `Alerts for ${name}` });
    await expect.poll(() => teamSwitch().isChecked()).toBe(false);
    const asked = () => page.evaluate(() => (window as { __asked?: boolean[] }).__asked);
    // Neither signing in nor opening the teams may have asked; the single true after the switch
    // then belongs to that tap.
    expect(await asked()).toEqual([]);

    await settled(page, "PUT", channel, () => teamSwitch().click());
    expect(await asked()).toEqual([true]);
    await page.reload();
    await expect.poll(() => title(page)).toBe(`Teams @ ${event.name}`);
    await expect.poll(() => teamSwitch().isChecked()).toBe(true);

    await settled(page, "DELETE", channel, () => teamSwitch().click());
    // Turning a switch off asks nothing.
    expect(await asked()).toEqual([]);
    await page.reload();
    await expect.poll(() => title(page)).toBe(`Teams @ ${event.name}`);
    // One switch for each team shows that the list is drawn, so the single look at the switch
    // below reads the reloaded state.
    await expect.poll(() => shownScreen(page).getByRole("switch").count()).toBe(event.rosters.length);
    expect(await teamSwitch().isChecked()).toBe(false);
  });
});
