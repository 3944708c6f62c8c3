/*
 * Checks that a screen not opened before still opens when the network goes away or its code fails
 * to arrive. The first test depends on the service worker; the second blocks the worker and
 * depends on the app fetching the code early; the third rules out both and checks the message and
 * the recovery. The sign-in button is the proof that the profile screen was really drawn, beyond
 * its title.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launch, newApp, showApp } from "./support/launch";
import { eventRows, screenTitled, shownScreen, SIGN_IN_BUTTON, tab } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

/** The profile screen's own code, as the build names it. */
const PROFILE_CODE = /\/assets\/profile-[\w-]+\.js$/;

const signInButton = (page: Page) => shownScreen(page).getByRole("button", { name: SIGN_IN_BUTTON });

describe("a first visit at a field with a failing network", () => {
  const bed = useServerAndBrowser();

  it("is in the service worker's control once it installed, and opens a later screen offline", async () => {
    const { page, context } = await launch(bed.browser, bed.server);
    // The controller is null until a worker controls this very page, so cutting the network
    // earlier would leave the next screen without its help.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await tab(page, "Profile").click();
    await screenTitled(page, "Profile");
    await expect.poll(() => signInButton(page).isVisible()).toBe(true);
  });

  it("fetches the later screens' code once the first screen shows, so they open offline without the worker", async () => {
    const { page, context } = await launch(bed.browser, bed.server, { serviceWorkers: "block" });
    // Nothing but the wait for an idle moment: the user looks at the first screen.
    const profileFetched = () => page.evaluate((code) => performance.getEntriesByType("resource").some((entry) => new RegExp(code).test(new URL(entry.name).pathname)), PROFILE_CODE.source);
    await expect.poll(profileFetched).toBe(true);
    await context.setOffline(true);
    await tab(page, "Profile").click();
    await screenTitled(page, "Profile");
    await expect.poll(() => signInButton(page).isVisible()).toBe(true);
  });

  // The second value says whether the whole browser context goes offline on top of the blocked
  // file; the function is the event after which the screen has to load.
  it.each([
    ["when the network returns", true, (page: Page) => page.context().setOffline(false)],
    [
      "on the next tap",
      false,
      async (page: Page) => {
        await tab(page, "Events").click();
        await screenTitled(page, "Follow Teams - Find By Event");
        await tab(page, "Profile").click();
      },
    ],
  ])("loads a screen whose code did not arrive by itself %s", async (_case, offline, again) => {
    const { page, context } = await newApp(bed.browser, { serviceWorkers: "block" });
    // The screen's code cannot be had: neither early, while the app is idle, nor on the tap.
    await page.route(PROFILE_CODE, (route) => route.abort("internetdisconnected"));
    await showApp(page, bed.server);
    // The first screen needs the server itself, so it has to be complete before the network is
    // cut.
    await eventRows(page).first().waitFor();
    if (offline) await context.setOffline(true);
    await tab(page, "Profile").click();
    await expect.poll(() => shownScreen(page).getByText("This screen could not be loaded.").isVisible()).toBe(true);
    // Lifting the block alone does not help the offline case: its context stays offline until
    // again() runs, and nothing is tapped after that.
    await page.unroute(PROFILE_CODE);
    await again(page);
    await screenTitled(page, "Profile");
    await expect.poll(() => signInButton(page).isVisible()).toBe(true);
  });
});
