/*
 * Follows the tags that the server holds for one push device through sign-in, Log Out, a posted
 * result and a refused follow. Each test first opens the app and waits for the device's
 * notification stream, then reads the device's name from local storage to ask the server about it.
 * Tags are set some time after the screen changes, so the tests poll for the full expected set
 * before they act on it. The last test fills the device up to its limit, which makes the push
 * service turn down the next follow.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { TestServer } from "../../server/testing/harness";
import { TAGS_PER_DEVICE_MAX } from "../../server/push/device-store";
import { switchedOn, tapFollowSwitch, teamSwitch } from "./support/follow";
import { eventRows, EVENTS_TITLE, popupTitled, shownScreen, still, tab, tabTitles, title } from "./support/screen";
import { demoAccount, serverFollows } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

/** Opens the app and answers the push device it registered, once its notification stream is open. */
async function openWithStream(page: Page, server: TestServer): Promise<string> {
  // The wait starts before goto and is awaited after it: the request may go out while the page is
  // still loading, and a wait begun later could miss it.
  const streamOpened = page.waitForRequest((request) => /\/push\/devices\/[^/]+\/stream$/.test(request.url()));
  await page.goto(`${server.url}/`);
  await streamOpened;
  await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
  const kept = await page.evaluate(() => localStorage.getItem("orvo_push_device"));
  // The name is stored as JSON, so parsing removes its quotes. With no entry, the fallback parses
  // to an empty string.
  return JSON.parse(kept ?? '""') as string;
}

describe("the device's push tags and notifications of a signed-in user", () => {
  const bed = useFreshServerEachTest();

  it("name the player and every followed channel after sign-in, and are all emptied by Log Out, which restarts on the events", async () => {
    const { server } = bed;
    const { player, channels } = await demoAccount(server);
    const pid = String(player["pid"]);
    expect(channels.length).toBeGreaterThan(0);
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    const device = await openWithStream(page, server);
    expect(server.hooks.deviceTags(device)).toEqual({});

    await signIn(page, server);
    // For pid 17 and one channel "c5" this gives { p17: "1", orvoUserPID: "17", c5: "1" }. The
    // comparison is exact, so a tag too many fails as much as one missing.
    const expected = Object.fromEntries([[`p${pid}`, "1"], ["orvoUserPID", pid], ...channels.map((channel) => [channel, "1"])]);
    await expect.poll(() => server.hooks.deviceTags(device)).toEqual(expected);

    // A mark on the running page: a restart loads a page without it.
    await page.evaluate(() => document.documentElement.setAttribute("data-before-logout", ""));
    await page.getByRole("button", { name: "Log Out" }).click();
    // The count falls to 0 only when a new document has replaced the marked one, which tells a
    // real restart from a redrawn screen.
    await expect.poll(() => page.locator("html[data-before-logout]").count()).toBe(0);
    // Read once, without polling: the tags have to be gone by the time the restarted page is
    // there, so Log Out must empty them before it restarts.
    expect(server.hooks.deviceTags(device)).toEqual({});
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    expect(await tabTitles(page)).toEqual(["Events", "Profile"]);
    expect(new URL(page.url()).hash).toBe("#/tabs/events/current");
  });

  it("show a result posted for a followed team as an in-app alert, and opening it empties the alert caches and leaves the screen as it is", async () => {
    const { server } = bed;
    const { channels, erids } = await demoAccount(server);
    const [channel, erid] = [channels[0] ?? "", erids[0] ?? ""];
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    const device = await openWithStream(page, server);
    await signIn(page, server);
    // The result is posted for this team, and the number of devices reached is checked straight
    // after, so the device has to carry the channel's tag first.
    await expect.poll(() => server.hooks.deviceTags(device)[channel]).toBe("1");

    await tab(page, "Alerts").click();
    await expect.poll(() => title(page)).toBe("Alerts");
    // Marks the element of the screen itself. If opening the alert redrew or replaced the screen,
    // the mark would be lost.
    await shownScreen(page).evaluate((element) => element.setAttribute("data-kept", ""));
    const address = page.url();

    // The recent alerts are kept in the page's caches, which opening a notification empties. (The
    // last answers kept for a read that fails, under "last_read/", are no cache that reads answer from.)
    const cachedAlerts = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('cache:["http') && key.includes("/pushalerts/")));
    // Makes sure there is something to empty; otherwise the check for an empty list at the end
    // would pass without proving anything.
    await expect.poll(async () => (await cachedAlerts()).length).toBeGreaterThan(0);
    const posted = await server.hooks.postResult({ erid, wlt: "w", title: "Win: Browser Tigers", message: "7 to 3 <b>final</b>" });
    expect(posted.delivered).toBe(1);
    const alert = popupTitled(page, "Win: Browser Tigers");
    // A notification carries the plain words of the posted markup.
    await expect.poll(() => alert.getByText("7 to 3 final", { exact: true }).isVisible()).toBe(true);
    await alert.getByRole("button", { name: "OK" }).click();
    // The dialog has to be gone before the title and the screen are compared, so that its closing
    // is part of what is tested.
    await alert.waitFor({ state: "detached" });

    await expect.poll(cachedAlerts).toEqual([]);
    expect(page.url()).toBe(address);
    expect(await title(page)).toBe("Alerts");
    expect(await shownScreen(page).getAttribute("data-kept")).toBe("");
    expect(await tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
  });

  it("tell a follow whose tag the push service refuses, on a device at its tag limit, like a failed follow, and leave the team unfollowed", async () => {
    const { server } = bed;
    const { player, channels } = await demoAccount(server);
    const pid = String(player["pid"]);
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    const device = await openWithStream(page, server);
    await signIn(page, server);
    const signedInTags = Object.fromEntries([[`p${pid}`, "1"], ["orvoUserPID", pid], ...channels.map((channel) => [channel, "1"])]);
    // The room left is worked out from this set, so it must be complete: a tag arriving later
    // would no longer fit.
    await expect.poll(() => server.hooks.deviceTags(device)).toEqual(signedInTags);
    // Tags of another app on the same device take the room that is left.
    const room = TAGS_PER_DEVICE_MAX - Object.keys(signedInTags).length;
    // Fills exactly the remaining room. With a limit of 10 and 4 tags from the sign-in, it would
    // send other-app-0 to other-app-5. The prefix keeps these names apart from the app's own tags.
    const filled = await fetch(`${server.url}/push/devices/${device}/tags`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tags: Object.fromEntries(Array.from({ length: room }, (_, i) => [`other-app-${i}`, "1"])) }),
    });
    // If the filling were refused, the device would still have room and the follow below would
    // succeed.
    expect(filled.status).toBe(204);

    await tab(page, "Follow").click();
    await still(page);
    await eventRows(page).first().click();
    // Only a switch that is off can start a follow, so the test waits for one instead of taking
    // the first switch.
    await expect.poll(() => shownScreen(page).locator("ion-toggle:not(.toggle-checked)").count()).toBeGreaterThan(0);
    await still(page);
    const off = shownScreen(page).locator("ion-toggle:not(.toggle-checked)").first();
    // The team's name is taken from the switch's label: "Alerts for Owls" becomes "Owls". It is
    // needed for the message and for the server's list.
    const team = ((await off.getAttribute("aria-label")) ?? "").replace(/^Alerts for /, "");
    const followed = await switchedOn(page);
    await tapFollowSwitch(page, teamSwitch(page, team));
    await expect.poll(() => page.getByText(`Could not follow ${team}. Check your connection.`).isVisible()).toBe(true);
    // The tapped switch has to go back to off, leaving the same teams switched on as before the
    // tap.
    await expect.poll(() => switchedOn(page)).toEqual(followed);
    expect(await serverFollows(server)).not.toContain(team);
    // The device is still exactly full: the refused tag was not added, and none of the others was
    // dropped to make room.
    expect(Object.keys(server.hooks.deviceTags(device))).toHaveLength(TAGS_PER_DEVICE_MAX);
  });
});
