/*
 * Checks that the app's own Back button and the browser's Back and Forward move through the same
 * history. The helpers open an event's teams and then a team's alerts, and return only when the
 * new screen has its title and has settled, so the next step starts from a known place. The tests
 * then walk back and forward and judge by title and address where each step landed. A page starts
 * at about:blank, so arriving there again means that the app has no entries left.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launch } from "./support/launch";
import { eventRows, EVENTS_TITLE, rowTexts, segment, shownScreen, still, tab, title } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

/**
 * A locator is looked up anew at each use, so calling this after a change of screen finds the
 * button of that moment.
 */
const back = (page: Page) => page.getByRole("button", { name: "Back" });
const highlighted = (page: Page) => shownScreen(page).locator(".segment-button.segment-button-checked").innerText();

/** The browser's Back button; answers when the app has shown the screen it leads to. */
async function browserBack(page: Page, expectedTitle: RegExp | string): Promise<void> {
  await page.goBack();
  // toMatch looks for a string as plain text within the title and not as a pattern, so brackets or
  // dots in an event's name need no escaping.
  await expect.poll(() => title(page)).toMatch(expectedTitle);
  await still(page);
}

/** Opens the first event's teams by division, and waits for its team rows. */
async function openFirstEvent(page: Page): Promise<string> {
  const row = eventRows(page).first();
  await row.waitFor();
  // The row's heading: the event's days and place stand under it.
  const [name = ""] = await rowTexts(row);
  await row.click();
  await expect.poll(() => title(page)).toBe(`Teams @ ${name}`);
  // The title can change before the rows arrive, and a caller is going to click one of them.
  await expect.poll(() => shownScreen(page).locator("ion-item[href*='/roster/']").count()).toBeGreaterThan(0);
  await still(page);
  // Callers build the expected title from this name when they come back to the screen.
  return name;
}

async function openFirstTeam(page: Page): Promise<void> {
  await shownScreen(page).locator("ion-item[href*='/roster/']").first().click();
  await expect.poll(() => title(page)).toMatch(/ Alerts$/);
  await still(page);
}

describe("Back in the app and in the browser, as one", () => {
  const bed = useServerAndBrowser();

  it("walks from team alerts down the screens once, the segments' way back adding nothing, and then leaves the app", async () => {
    const { page } = await launch(bed.browser, bed.server);
    const event = await openFirstEvent(page);
    // The segment goes to Team Name and back to Division before the team is opened. Had either
    // change added a history entry, the steps back below would land on the teams again instead of
    // the events list.
    await segment(page, "Team Name").click();
    await expect.poll(() => highlighted(page)).toBe("Team Name");
    await still(page);
    await segment(page, "Division").click();
    await expect.poll(() => highlighted(page)).toBe("Division");
    await still(page);
    await openFirstTeam(page);

    await browserBack(page, `Teams @ ${event}`);
    // Read once without polling, because browserBack has already waited for the screen to settle.
    expect(await highlighted(page)).toBe("Division");
    await browserBack(page, EVENTS_TITLE);
    expect(await back(page).count()).toBe(0);
    // A plain goBack, since browserBack would wait for an app title that the blank page doesn't
    // have.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  it("steps back with the app's Back, and the browser's Forward brings the screens again", async () => {
    const { page } = await launch(bed.browser, bed.server);
    const event = await openFirstEvent(page);
    await openFirstTeam(page);
    // Kept now so that the second Forward can be checked against exactly this team, not just some
    // alerts screen.
    const teamTitle = await title(page);

    await back(page).click();
    await expect.poll(() => title(page)).toBe(`Teams @ ${event}`);
    await still(page);
    await back(page).click();
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await still(page);

    await page.goForward();
    await expect.poll(() => title(page)).toBe(`Teams @ ${event}`);
    await still(page);
    await page.goForward();
    await expect.poll(() => title(page)).toBe(teamTitle);
    await still(page);
    // The app's Back after the browser's Forward is still one step.
    await back(page).click();
    await expect.poll(() => title(page)).toBe(`Teams @ ${event}`);
    // The address must end at the event's number, so an address that goes on to a team's roster
    // would fail.
    expect(new URL(page.url()).hash).toMatch(/^#\/tabs\/manage\/\d+$/);
  });

  it("adds no entry for a tab tap: the browser's Back from a tab's first screen leaves the app", async () => {
    const { page } = await launch(bed.browser, bed.server);
    const event = await openFirstEvent(page);
    await tab(page, "Profile").click();
    await expect.poll(() => title(page)).toBe("Profile");
    await still(page);
    await tab(page, "Events").click();
    await expect.poll(() => title(page)).toBe(`Teams @ ${event}`);
    await still(page);
    // The events tab left on its teams screen: Back goes down that tab, not to the profile.
    await browserBack(page, EVENTS_TITLE);
    // History now holds the blank page and the events list. The tap on Profile must add nothing,
    // so a single step back leaves the app.
    await tab(page, "Profile").click();
    await expect.poll(() => title(page)).toBe("Profile");
    await still(page);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });
});
