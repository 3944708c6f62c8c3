/*
 * Drives the alert screens in a real browser against a test server and compares what is drawn with
 * what the server was given. The first two tests stay signed out and reach a team's alerts by way
 * of an upcoming event's team list; the third signs in and scrolls the Alerts tab. State the
 * server needs, such as a posted result, is set up before the screen that shows it is opened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openEvent, type TeamRow, teamRows } from "./support/follow";
import { cards, scrollToEnd, shownScreen, SIGN_IN_BUTTON, tab, title } from "./support/screen";
import { launch } from "./support/launch";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

describe("the alert screens", () => {
  const bed = useFreshServerEachTest();

  async function signedOutPage(): Promise<Page> {
    const { page } = await launch(bed.browser, bed.server);
    return page;
  }

  /** The n-th team of an upcoming event, whose games are not played yet, with its event's teams on display. */
  async function upcomingTeam(page: Page, index: number): Promise<TeamRow> {
    await openEvent(page, "Events", 2);
    // The index counts from zero, and one past the end gives undefined, which fails here rather
    // than later at a missing link.
    const team = (await teamRows(page))[index];
    if (team === undefined) throw new Error("no such team at the event");
    return team;
  }

  /** Taps the team's name on the event-teams screen on display. */
  async function openTeamAlerts(page: Page, team: TeamRow): Promise<void> {
    // The exact match keeps out a team whose longer name contains this one; two matches would make
    // the click fail.
    await shownScreen(page).getByRole("link", { name: team.name, exact: true }).click();
    await expect.poll(() => title(page)).toBe(`${team.name} Alerts`);
  }

  it("shows a team without alerts by its name, with the sign-in card while signed out", async () => {
    const page = await signedOutPage();
    await openTeamAlerts(page, await upcomingTeam(page, 0));
    await expect.poll(() => shownScreen(page).getByText("No alerts available", { exact: true }).isVisible()).toBe(true);
    // A count does not wait, so it is read only after the empty-list text has appeared; earlier,
    // zero could just mean that nothing had loaded.
    expect(await cards(page).count()).toBe(0);
    const signInCard = shownScreen(page).locator("ion-card.sign-in-card");
    expect(await signInCard.innerText()).toBe("Login to receive Live Alerts for Your Teams.");
    await signInCard.getByRole("link", { name: "Login to receive Live Alerts for Your Teams" }).click();
    await expect.poll(() => title(page)).toBe("Profile");
    expect(await shownScreen(page).getByRole("button", { name: SIGN_IN_BUTTON }).isVisible()).toBe(true);
  });

  it("shows formatting of server markup in an alert's title and message, and runs none of its script", async () => {
    const page = await signedOutPage();
    const dialogs: string[] = [];
    const marks: string[] = [];
    // Once a listener is registered, Playwright leaves dialogs to it, so each must be dismissed or
    // the page would hang on the alert.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on("console", (message) => {
      if (message.text().includes("ran-server-script")) marks.push(message.text());
    });
    // Leaves three traces: a global, a console line and a dialog. The number tells which spot ran,
    // so 3 means the link's address. Only single quotes are used, because the text also goes
    // inside double-quoted attributes.
    const run = (n: number) => `window.__ranServerScript=${n};console.log('ran-server-script ${n}');alert(${n})`;
    const team = await upcomingTeam(page, 1);
    await bed.server.hooks.postResult({
      erid: team.erid,
      wlt: "l",
      title: `<b>Bold</b> &amp; <i>slanted</i><img src="missing.png" onerror="${run(1)}"><script>${run(2)}</script>`,
      message: `<i>Close</i> game &amp; <b>rematch</b> <a href="javascript:${run(3)}">replay</a><svg onload="${run(4)}"><circle r="1"/></svg><script>${run(5)}</script>`,
    });

    await openTeamAlerts(page, team);
    const card = cards(page).first();
    await expect.poll(() => card.locator(".alert-title").innerText()).toBe("Bold & slanted");
    expect(await card.locator(".alert-title b").innerText()).toBe("Bold");
    expect(await card.locator(".alert-title i").innerText()).toBe("slanted");
    // Anchored at both ends, so script text left over as plain words would fail too.
    expect(await card.locator(".alert-body").innerText()).toMatch(/^Close game & rematch replay - View Scoreboard$/);
    expect(await card.locator(".alert-body b").innerText()).toBe("rematch");
    expect(await card.locator(".alert-body i").innerText()).toBe("Close");
    // Looked up in the markup itself: the result icon draws an svg of its own in its shadow root.
    const active = await card.evaluate((element) => element.querySelectorAll("script, svg, [onerror], [onload], a[href^='javascript:']").length);
    expect(active).toBe(0);

    // The words of the removed link stay; tapping them runs nothing either.
    await card.getByText("replay").click();
    await page.waitForLoadState("networkidle");
    expect(await page.evaluate(() => (window as { __ranServerScript?: unknown }).__ranServerScript)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(marks).toEqual([]);
  });

  it("keeps the cards already drawn when endless scrolling appends the next page", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    await tab(page, "Alerts").click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const firstPage = await cards(page).count();
    // The elements stay in the page, since a result sent back to the test would be a serialised
    // copy without identity.
    await cards(page).evaluateAll((elements) => {
      (window as { __drawnCards?: Element[] }).__drawnCards = elements;
    });

    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(firstPage);
    // Compares by identity, not by text: a redrawn card with the same words fails. The length
    // check matters because `every` is true for an empty list: had a reload dropped the global, 0
    // would differ from the first count and give false.
    const kept = await cards(page).evaluateAll((elements, count) => {
      const drawn = (window as { __drawnCards?: Element[] }).__drawnCards ?? [];
      return drawn.length === count && drawn.every((card, index) => elements[index] === card);
    }, firstPage);
    expect(kept).toBe(true);
  });
});
