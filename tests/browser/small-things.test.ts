/*
 * Checks separate details of the screens: a title shown before its data, the notice for a browser
 * without the Push API, the chosen date pattern, the main landmarks, and how often past events are
 * read. Every test gets a fresh server, so follows and settings changed in one cannot reach
 * another. Where timing matters, a test holds back a request or listens from before the app loads,
 * and then compares what was shown or sent.
 */
import { describe, expect, it } from "vitest";
import { launch, newApp, showApp } from "./support/launch";
import type { Page } from "playwright-core";
import { OPEN_ONLY_TITLE } from "./support/follow";
import { eventRows, popupTitled, rowTexts, screenTitled, segment, shownScreen, still, tab, title } from "./support/screen";
import { demoUserFollowingNothing } from "./support/scenarios";
import { signIn } from "./support/sign-in";
import { waitUntil } from "./support/wait";
import { useFreshServerEachTest } from "./support/test-bed";

/** Waits until no screen slides: the loading spinner turns on, so `still` would wait for the load. */
async function noSlide(page: Page): Promise<void> {
  // Only a running animation on an element with the class screen-page holds this up. Finished
  // animations, those without a target and those on other elements all pass, and an empty list
  // passes at once.
  await waitUntil("the screens to stop sliding", () =>
    page.evaluate(() => document.getAnimations().every((animation) => animation.playState !== "running" || !((animation.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains("screen-page"))),
  );
}

describe("small things at the field", () => {
  const bed = useFreshServerEachTest();

  it("titles an event's teams with the name on the row tapped while the event still loads", async () => {
    const { page } = await launch(bed.browser, bed.server);
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so after the next line release is the real resolver.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // A slow network: the event's own read answers only once the title was read.
    await page.route(/\/eventinfo\/\d+(\?|$)/, async (route) => {
      await released;
      await route.continue();
    });
    const row = eventRows(page).first();
    await row.waitFor();
    // The name is read before the tap, while the row is still on the shown screen.
    const [name = ""] = await rowTexts(row);
    await row.click();
    await noSlide(page);
    await expect.poll(() => title(page)).toBe(`Teams @ ${name}`);
    // No roster link yet means that the event's read is still held back, so the title above cannot
    // have come from its answer.
    expect(await shownScreen(page).locator("ion-item[href*='/roster/']").count()).toBe(0);
    release();
    await expect.poll(() => shownScreen(page).locator("ion-item[href*='/roster/']").count()).toBeGreaterThan(0);
  });

  it("tells a browser without the Push API that it cannot show alerts while ORVO is closed, not to change site settings", async () => {
    // A browser whose notifications are blocked and that has no Push API, as WebKit's.
    const { page } = await launch(bed.browser, bed.server, { initScript: "delete window.PushManager;" });
    await signIn(page, bed.server, demoUserFollowingNothing(bed.server));
    await tab(page, "Follow").click();
    await still(page);
    await eventRows(page).first().click();
    await screenTitled(page, /^Teams @/);
    // Turning on a team's switch is what brings up the notice.
    await shownScreen(page).getByRole("switch").first().click();
    const notice = popupTitled(page, OPEN_ONLY_TITLE);
    await notice.waitFor();
    expect(await notice.locator(".alert-message").innerText()).toBe(
      "This browser cannot bring alerts to a closed app, so ORVO's alerts show only while it is open. A current browser, or ORVO installed from one, gets them when it is closed.",
    );
  });

  it("writes Member Since in the date pattern the user chose", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    const memberSince = () => shownScreen(page).getByText(/^Member Since: /).innerText();
    await expect.poll(memberSince).toMatch(/^Member Since: \d{2}\/\d{2}\/\d{4}$/);
    // The skipped first element is the whole match. From "Member Since: 03/09/2021" this takes
    // month 03, day 09 and year 2021, so after the change the text must read 09/03/2021.
    const [, month, day, year] = /(\d{2})\/(\d{2})\/(\d{4})$/.exec(await memberSince()) ?? [];
    await segment(page, "App Settings").click();
    await screenTitled(page, "Settings");
    await shownScreen(page).getByLabel("Date Display").selectOption({ label: "Day/Month/Year" });
    await segment(page, "My Profile").click();
    await screenTitled(page, "Profile");
    await expect.poll(memberSince).toBe(`Member Since: ${day}/${month}/${year}`);
  });

  it("has one main landmark on each screen, never one inside another", async () => {
    const { page } = await launch(bed.browser, bed.server);
    // The role query leaves out elements hidden from assistive technology, so screens kept hidden
    // behind the current one do not count as shown. The CSS query for nested landmarks looks at
    // the whole document, hidden parts included.
    const landmarks = async () => ({
      shown: await page.getByRole("main").count(),
      nested: await page.locator(":is(main, [role=main]) :is(main, [role=main])").count(),
    });
    const seen = [await landmarks()];
    const row = eventRows(page).first();
    const [name = ""] = await rowTexts(row);
    await row.click();
    await screenTitled(page, `Teams @ ${name}`);
    seen.push(await landmarks());
    await tab(page, "Profile").click();
    await screenTitled(page, "Profile");
    seen.push(await landmarks());
    // Three looks were taken: at the events list, at an event's teams and at the profile. Each
    // must find one landmark and no nesting.
    expect(seen).toEqual(Array.from({ length: 3 }, () => ({ shown: 1, nested: 0 })));
  });

  it("reads the past events' first pages once, when Past opens, not also at start", async () => {
    // The page is made without loading the app, so that the listener below is in place for the
    // very first request and a read at start would be recorded.
    const { page } = await newApp(bed.browser);
    const sent: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/eventinfo/past") sent.push(`page ${url.searchParams.get("page") ?? ""}`);
    });
    await showApp(page, bed.server);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    await segment(page, "Past").click();
    await screenTitled(page, "Follow Teams - Find By Event");
    await expect.poll(() => sent).toContain("page 2");
    await expect.poll(() => shownScreen(page).locator(".segment-button.segment-button-checked").innerText()).toBe("Past");
    // A repeated read could still be on its way once page 2 has been seen; waiting for the network
    // to go quiet gives it time to appear in the list.
    await page.waitForLoadState("networkidle");
    // Sorting removes the order of the requests but keeps repeats: a second read of page 1 would
    // give three entries and fail.
    expect(sent.sort()).toEqual(["page 1", "page 2"]);
  });
});
