/*
 * Posts results through the server's hooks and follows the unread count through the places that
 * hold it: the badge on the Alerts tab, the app icon, the status text and local storage. The icon
 * is observed through an init script that records the page's badge calls. The steps build on one
 * another, as the two alerts posted first are still the expected count after the reload and the
 * change of user, until the recent alerts are opened. Each look runs the whole sequence with its
 * own server and browser.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { register } from "../../server/testing/harness";
import { contrast } from "./support/colours";
import { launch, LOOKS } from "./support/launch";
import { popup, popupTitled, screenTitled, EVENTS_TITLE, tab } from "./support/screen";
import { demoAccount } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { deviceOf } from "./support/stores";
import { useServerAndBrowser } from "./support/test-bed";
import { waitUntil } from "./support/wait";


/** The Badging API as the installed app has it: every count the page sets is recorded. */
const RECORD_APP_BADGE = `
  window.__appBadge = [];
  navigator.setAppBadge = (count) => { window.__appBadge.push(count); return Promise.resolve(); };
  navigator.clearAppBadge = () => { window.__appBadge.push(0); return Promise.resolve(); };
`;

/**
 * Answers the latest recorded count: calls with 1 and then 2 give 2. An empty record also gives 0,
 * so a 0 from here does not prove that the app has set anything. The init script runs again for
 * each new document, which empties the record on a reload.
 */
const appBadge = (page: Page) => page.evaluate(() => (window as unknown as { __appBadge: number[] }).__appBadge.at(-1) ?? 0);
/**
 * The number is drawn by the badge's `::after` and is not part of the element's text. `tabCount`
 * therefore reads the computed `content`, which comes back with its quotes, and strips them before
 * converting: `"2"` becomes 2.
 */
const tabBadge = (page: Page) => tab(page, "Alerts").locator(".unread-badge");
/** The count drawn on the Alerts tab; 0 when it shows none. */
const tabCount = async (page: Page) =>
  (await tabBadge(page).count()) === 0 ? 0 : Number(await tabBadge(page).evaluate((badge) => getComputedStyle(badge, "::after").content.replace(/"/g, "")));

/** Dismisses the one in-app popup of the `count` alerts that arrived while the app is open. */
async function dismissAlerts(page: Page, count: number): Promise<void> {
  // A single alert is matched by any popup, whereas several are matched by their shared title,
  // such as "2 new results". The wait below also requires that no second popup is open, so that
  // one OK clears them all.
  const shown = count === 1 ? popup(page) : popupTitled(page, `${count} new results`);
  await waitUntil("the alert popup", async () => (await shown.count()) === 1 && (await popup(page).count()) === 1);
  await shown.getByRole("button", { name: "OK" }).click();
  await waitUntil("the popup to go", async () => (await popup(page).count()) === 0);
}

describe.each(LOOKS)("unread alerts (%s, %s)", (colorScheme, width, viewport) => {
  const bed = useServerAndBrowser();

  it("counts alerts pushed while another tab is shown, on the Alerts tab and the app's icon, across a reload and per user, until the recent alerts open", async () => {
    const { server } = bed;
    const { page } = await launch(bed.browser, server, { colorScheme, viewport, initScript: RECORD_APP_BADGE });
    await signIn(page, server);
    const { player, channels, erids } = await demoAccount(server);
    const [channel, erid] = [channels[0] ?? "", erids[0] ?? ""];
    const device = await deviceOf(page);
    // The follow has to reach the device's tags before a result is posted, otherwise the first
    // alert could be sent too early to find this device.
    await waitUntil("the followed team's tag", () => server.hooks.deviceTags(device)[channel] === "1");
    await tab(page, "Follow").click();
    await screenTitled(page, EVENTS_TITLE);
    expect(await tabCount(page)).toBe(0);

    await server.hooks.postResult({ erid, wlt: "w", title: "Unread one", message: "6 to 2" });
    // Waiting here makes the count pass through 1, so the second result is seen adding to it.
    await waitUntil("a count of 1", async () => (await tabCount(page)) === 1);
    await server.hooks.postResult({ erid, wlt: "l", title: "Unread two", message: "2 to 6" });
    await waitUntil("a count of 2", async () => (await tabCount(page)) === 2);
    await waitUntil("the app icon's count", async () => (await appBadge(page)) === 2);
    await dismissAlerts(page, 2);

    // The badge stands on the tab, readable in either scheme.
    const look = await tabBadge(page).evaluate((badge) => {
      // A missing tab bar makes `inside` false instead of throwing. The badge must lie within the
      // bar's height and must not run past the window's right edge.
      const box = badge.getBoundingClientRect();
      const bar = document.querySelector(".tab-bar")?.getBoundingClientRect();
      const style = getComputedStyle(badge, "::after");
      const backing = getComputedStyle(badge);
      return { inside: bar !== undefined && box.top >= bar.top && box.bottom <= bar.bottom && box.right <= window.innerWidth, fore: style.color, back: backing.backgroundColor, said: document.querySelector(".visually-hidden[role=status]")?.textContent?.trim() };
    });
    expect([look.inside, look.said]).toEqual([true, "2 unread alerts"]);
    // The tab keeps its title as its name and its only text.
    expect(await tab(page, "Alerts").innerText()).toBe("Alerts");
    expect(contrast(look.fore, look.back)).toBeGreaterThanOrEqual(4.5);
    // The key ends in the player's id, which keeps users of one browser apart. The value is a list
    // with one entry per unread alert, not a number.
    const stored = `orvo_unread_alerts:${String(player.pid)}`;
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), stored)) ?? "[]")).toHaveLength(2);

    await page.reload();
    await screenTitled(page, EVENTS_TITLE);
    // Both records in the page are new after the reload, so the 2 has to be rebuilt from storage.
    await waitUntil("the count after a reload", async () => (await tabCount(page)) === 2);
    await waitUntil("the app icon's count after a reload", async () => (await appBadge(page)) === 2);

    if (width === "phone") {
      // Another user on the same browser has a count of their own.
      await register(server, `unread-${colorScheme}`, "unread-password-1");
      await tab(page, "Profile").click();
      await page.getByRole("button", { name: "Log Out" }).click();
      await waitUntil("the signed-out tabs", async () => (await tab(page, "Alerts").count()) === 0);
      // Reads the record without the fallback of `appBadge`: an empty record gives undefined and
      // the wait goes on, so only a zero that the app has set will do.
      await waitUntil("no count on the icon", async () => (await page.evaluate(() => (window as unknown as { __appBadge: number[] }).__appBadge.at(-1))) === 0);
      await signIn(page, server, { username: `unread-${colorScheme}`, password: "unread-password-1" });
      // The count is read only once this user's profile is on display; before that, a 0 could
      // merely mean that the sign-in had not finished.
      await waitUntil("the other user's profile", () => page.getByText(`Username: unread-${colorScheme}`).isVisible());
      expect(await tabCount(page)).toBe(0);
      await page.getByRole("button", { name: "Log Out" }).click();
      await waitUntil("the signed-out tabs", async () => (await tab(page, "Alerts").count()) === 0);
      await signIn(page, server);
      await waitUntil("the demo user's count again", async () => (await tabCount(page)) === 2);
    }

    // Opening the recent alerts clears it, for good.
    await tab(page, "Alerts").click();
    await screenTitled(page, "Alerts");
    // The count is cleared by opening the screen alone; no alert is tapped.
    await waitUntil("no count", async () => (await tabCount(page)) === 0);
    await waitUntil("no count on the icon", async () => (await appBadge(page)) === 0);
    // An alert that arrives while the recent alerts are on screen is seen there: it adds nothing.
    await server.hooks.postResult({ erid, wlt: "t", title: "Seen at once", message: "3 to 3" });
    await dismissAlerts(page, 1);
    await tab(page, "Follow").click();
    await screenTitled(page, EVENTS_TITLE);
    expect(await tabCount(page)).toBe(0);
    await page.reload();
    await screenTitled(page, EVENTS_TITLE);
    // `appBadge` would answer 0 before the app had run at all, so the check below waits for a
    // first recorded call. Only then do the zeros show that neither the cleared alerts nor the one
    // seen on screen came back.
    await waitUntil("the app's icon set after the reload", async () => (await page.evaluate(() => (window as unknown as { __appBadge: number[] }).__appBadge.length)) > 0);
    expect([await tabCount(page), await appBadge(page)]).toEqual([0, 0]);
  });
});
