/*
 * Walks a signed-in user through nine screens in a real browser and runs axe on each, collecting
 * the serious and critical findings by screen. The walk is one long test on one page: it signs in,
 * follows a team and posts a result first, so that the later screens have alerts to show. Each
 * step starts from the screen the step before it left, so the order matters. Findings are compared
 * only at the end, so one run reports every screen that has some.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { followFirstTeam } from "./support/follow";
import { shownScreen, still, tab, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

/**
 * Read once as text, since the library has to run inside the page and not in the test's own
 * process.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The part of an axe finding worth printing when the test fails, in plain values that can be
 * passed from the browser to the test.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe: { run(context: Document): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[] }> };
  }
}

/** The serious and critical findings of axe on the page as it stands. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated by the test runner rather than added as a script, which the page's policy forbids.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // The callback runs in the browser: it can use nothing from this module, and its result must be
  // serializable. Targets become JSON text because axe may nest their selectors.
  const violations = await page.evaluate(async () =>
    (await window.axe.run(document)).violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => JSON.stringify(node.target)),
    })),
  );
  // Findings with a lower impact, or with none (null), are dropped and do not fail the test.
  return violations.filter((violation) => violation.impact === "serious" || violation.impact === "critical");
}

describe("accessibility of every screen", () => {
  const bed = useServerAndBrowser();

  it("has no serious or critical axe finding on any of the nine screens, signed in, with a followed team's alerts", async () => {
    const { server } = bed;
    const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator("[data-testid=event-row]").first().waitFor();
    await signIn(page, server);
    const { erid } = await followFirstTeam(page, server);
    // Gives the alert lists a record to show; its title is what the team's alerts and recent
    // alerts are recognised by further down.
    await server.hooks.postResult({ erid, wlt: "w", title: "Win: accessible", message: "7 to 3, final" });
    // The result also arrives as a push notification, shown in the page as a popup.
    const pushed = page.locator("ion-alert", { hasText: "Win: accessible" });
    await pushed.getByRole("button", { name: "OK" }).click();
    // The popup has to be gone before the first check, or it would be in the way of the clicks and
    // part of what axe examines.
    await pushed.waitFor({ state: "detached" });

    const findings: Record<string, Violation[]> = {};
    const check = async (screen: string, shown: () => Promise<unknown>) => {
      // Polled because a click returns before the next screen is drawn; without it axe could
      // examine the screen being left.
      await expect.poll(shown).toBeTruthy();
      // Looked at as a person would, once the screen has slid into place.
      await still(page);
      findings[screen] = await seriousViolations(page);
    };
    // Looked up within the screen on display, since screens kept in the history stay in the page
    // with segments of their own.
    const segment = (label: string) => shownScreen(page).locator(".segment-button", { hasText: label }).click();

    await check("teams by division", () => title(page).then((text) => text?.startsWith("Teams @")));
    await segment("Team Name");
    await check("teams by name", () => shownScreen(page).locator("ion-searchbar").isVisible());
    // The `erid` picks the row of the team that was followed, the one the result was posted for.
    await shownScreen(page).locator(`ion-item a[href$="/roster/${erid}"]`).click();
    await check("team's alerts", () => shownScreen(page).getByText("Win: accessible").isVisible());

    await tab(page, "Follow").click();
    await tab(page, "Follow").click();
    await check("current events", () => shownScreen(page).locator("[data-testid=event-row]").first().isVisible());
    await segment("Past");
    // Recognised by its highlighted segment and not by a row, so the check does not depend on
    // there being past events.
    await check("past events", () => shownScreen(page).locator(".segment-button.segment-button-checked", { hasText: "Past" }).isVisible());

    await tab(page, "Alerts").click();
    await check("recent alerts", () => shownScreen(page).getByText("Win: accessible").isVisible());
    await segment("Manage");
    // Any title other than "Alerts" will do; null is ruled out so that a title not yet drawn does
    // not pass.
    await check("managed alerts", () => title(page).then((text) => text !== "Alerts" && text !== null));

    await tab(page, "Profile").click();
    await check("profile", () => shownScreen(page).getByRole("button", { name: "Log Out" }).isVisible());
    await segment("App Settings");
    await check("settings", () => title(page).then((text) => text === "Settings"));

    // Findings are kept by name, so a check left out or two sharing a name would give fewer than
    // nine.
    expect(Object.keys(findings)).toHaveLength(9);
    // Expects an empty list for each screen, so a failure prints the findings beside the screen
    // they belong to.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((screen) => [screen, []])));
  });
});
