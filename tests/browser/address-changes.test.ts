import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { call, clientToken, data } from "../../server/testing/harness";
import { launch } from "./support/launch";
import { cards, eventRows, EVENTS_TITLE, segment, shownScreen, still, tab, tabTitles, title } from "./support/screen";
import { serverRecords } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

interface Team {
  readonly erid: string;
  readonly name: string;
}

const rosterAddress = (erid: string) => `#/tabs/events/roster/${encodeURIComponent(erid)}`;

// Short-lived tokens: the timer refreshes every 9 s once signed in, so it meets a revoked refresh token soon.
const TOKEN_LIFETIME_S = 10;

describe("a sign-out by the refresh timer", () => {
  const bed = useFreshServerEachTest({ accessTokenLifetimeS: TOKEN_LIFETIME_S });

  it.each([
    ["the recent alerts", []],
    ["the followed teams, above the recent alerts", ["Manage"]],
  ])("on %s leaves no alerts address for the browser's Back", async (_case, segments) => {
    const { page } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    await tab(page, "Alerts").click();
    await expect.poll(() => title(page)).toBe("Alerts");
    await still(page);
    for (const label of segments) {
      await segment(page, label).click();
      await expect.poll(() => new URL(page.url()).hash).toBe("#/tabs/alerts/manage");
      await still(page);
    }
    // The timer's next tick finds the refresh token refused and signs out.
    bed.server.hooks.revokeRefreshTokens();

    await expect.poll(() => tabTitles(page), { timeout: 30_000, interval: 500 }).toEqual(["Events", "Profile"]);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => new URL(page.url()).hash).toBe("#/tabs/events/current");
    await still(page);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  }, 60_000);
});

describe("addresses that change under the app", () => {
  const bed = useFreshServerEachTest();

  /** Three teams entered at the first current event, as the server lists them. */
  async function threeTeams(): Promise<[Team, Team, Team]> {
    const eid = Number((await serverRecords(bed.server, "/eventinfo/upcoming?page=1"))[0]?.eid);
    const event = data(await call(bed.server, "GET", `/eventinfo/${eid}?include=rosters`, await clientToken(bed.server))) as { rosters: { data: Team[] } };
    const [first, second, third] = event.rosters.data;
    if (first === undefined || second === undefined || third === undefined) throw new Error("the first event has fewer than three teams");
    return [first, second, third];
  }

  it("on one team's alerts, another team's address, typed or followed, shows that team, and Back the one before", async () => {
    const teams = await threeTeams();
    const alertTitles = teams.map((team) => `Win: ${team.erid}`);
    for (const [index, team] of teams.entries()) await bed.server.hooks.postResult({ erid: team.erid, wlt: "w", title: alertTitles[index], message: "7 to 3" });
    /** Waits for the team's title and its own alert among the cards, and finds no other team's alert there. */
    const showsTeam = async (page: Page, index: number) => {
      await expect.poll(() => title(page)).toBe(`${teams[index]?.name ?? ""} Alerts`);
      await expect.poll(() => cards(page).allInnerTexts()).toContainEqual(expect.stringContaining(alertTitles[index] ?? ""));
      const others = alertTitles.filter((_, other) => other !== index);
      expect((await cards(page).allInnerTexts()).filter((text) => others.some((other) => text.includes(other)))).toEqual([]);
      await still(page);
    };
    const { page } = await launch(bed.browser, bed.server);
    await page.goto(`${bed.server.url}/${rosterAddress(teams[0].erid)}`);
    await showsTeam(page, 0);

    // Typed or pasted into the address bar of the page on display.
    await page.goto(`${bed.server.url}/${rosterAddress(teams[1].erid)}`);
    await showsTeam(page, 1);

    // Followed from a link that some other part of the page holds.
    await page.evaluate((address) => {
      const link = document.createElement("a");
      link.href = address;
      document.body.append(link);
      link.click();
      link.remove();
    }, rosterAddress(teams[2].erid));
    await showsTeam(page, 2);

    await page.goBack();
    await showsTeam(page, 1);
    await page.goBack();
    await showsTeam(page, 0);
  }, 60_000);

  type Click = { readonly modifiers: ("Control" | "Meta" | "Shift" | "Alt")[]; readonly button: "left" | "middle" };
  const CLICKS: readonly (readonly [string, Click, boolean])[] = [
    // [case, click, whether this browser on this system opens the link in a new tab or window]
    ["Ctrl-click", { modifiers: ["Control"], button: "left" }, true],
    ["Shift-click", { modifiers: ["Shift"], button: "left" }, true],
    ["middle click", { modifiers: [], button: "middle" }, true],
    // The new-tab modifier of another system, and the download modifier: left to the browser all the same.
    ["Cmd-click", { modifiers: ["Meta"], button: "left" }, false],
    ["Alt-click", { modifiers: ["Alt"], button: "left" }, false],
  ];

  /** Records, after the app's own handlers, whether a click's default was taken from the browser. */
  const RECORD_CLICKS = () => {
    const seen: boolean[] = [];
    Object.defineProperty(window, "clickPrevented", { value: seen });
    for (const type of ["click", "auxclick"]) window.addEventListener(type, (event) => seen.push(event.defaultPrevented));
  };
  const prevented = (page: Page) => page.evaluate(() => (window as unknown as { clickPrevented: boolean[] }).clickPrevented.splice(0));

  /** Clicks each link as the case says, on the screen that `open` shows; the screen stays and the browser gets the link. */
  async function clickEach(open: () => Promise<Page>, links: (page: Page) => readonly (readonly [string, Locator])[], screenTitle: string): Promise<void> {
    let page = await open();
    for (const [name, click, opens] of CLICKS) {
      for (const index of links(page).keys()) {
        // The links of the page on display: an earlier case may have opened the screen anew.
        const [linkName, link] = links(page)[index] ?? ["", page.locator("a")];
        const address = page.url();
        const href = await link.getAttribute("href");
        await prevented(page);
        const opened = opens ? page.context().waitForEvent("page", { timeout: 10_000 }).catch(() => undefined) : undefined;
        await link.click(click);
        if (opened !== undefined) {
          const other = await opened;
          if (other === undefined) throw new Error(`a ${name} on ${linkName} opened nothing`);
          await expect.poll(() => other.url()).toBe(`${bed.server.url}/${href ?? ""}`);
          await other.close();
        }
        expect(await prevented(page), `a ${name} on ${linkName}`).not.toContain(true);
        if (opens) {
          expect([page.url(), await title(page)]).toEqual([address, screenTitle]);
        } else if (page.url() !== address) {
          // This browser on this system may follow the link in place for a key it keeps for itself.
          await page.close();
          page = await open();
        }
      }
    }
    await page.close();
  }

  it("leaves a Ctrl-, Cmd-, Shift-, Alt- or middle click on an in-app link to the browser", async () => {
    const [team] = await threeTeams();
    const context = await bed.browser.newContext({ viewport: { width: 360, height: 740 } });
    await context.addInitScript(RECORD_CLICKS);
    const openAt = async (address: string, screenTitle: string): Promise<Page> => {
      const page = await context.newPage();
      await page.goto(`${bed.server.url}/${address}`);
      await expect.poll(() => title(page)).toBe(screenTitle);
      await still(page);
      return page;
    };
    const signInLink = (page: Page) => shownScreen(page).getByRole("link", { name: "Login to receive Live Alerts for Your Teams" });

    await clickEach(
      async () => {
        const page = await openAt("", EVENTS_TITLE);
        await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
        return page;
      },
      (page) => [
        ["an event row", eventRows(page).first()],
        ["the sign-in link", signInLink(page)],
        ["a tab", tab(page, "Profile")],
      ],
      EVENTS_TITLE,
    );
    const teamTitle = `${team.name} Alerts`;
    await clickEach(() => openAt(rosterAddress(team.erid), teamTitle), (page) => [["the sign-in link", signInLink(page)]], teamTitle);
  }, 120_000);
});
