import { describe, expect, it } from "vitest";
import { openEvent, tapFollowSwitch, teamRows, teamSwitch } from "./support/follow";
import { cards, EVENTS_TITLE, popup, screenTitled, segment, shownScreen, tab, tabTitles, title } from "./support/screen";
import { launch } from "./support/launch";
import { signIn } from "./support/sign-in";
import { deviceOf } from "./support/stores";
import { useServerAndBrowser } from "./support/test-bed";

const TWELVE_HOUR = /^(\d\d\/\d\d\/\d{4}) (\d{1,2}):(\d\d) (AM|PM)$/;

/** The 24-hour form of a time shown on the 12-hour clock ("12:07 AM" is "0:07"). */
function onTwentyFourHourClock(shown: string): string {
  // A text that does not match leaves all parts undefined and gives "undefined NaN:undefined",
  // which equals no shown time. The caller checks the pattern first.
  const [, date, hour, minute, marker] = TWELVE_HOUR.exec(shown) ?? [];
  // The remainder turns 12 into 0 before the afternoon is added: "12:07 PM" gives 0 + 12 = 12,
  // "3:05 PM" gives 3 + 12 = 15. The hour is not padded, so "9:05 AM" stays "9:05".
  const hours = (Number(hour) % 12) + (marker === "PM" ? 12 : 0);
  return `${date} ${hours}:${minute}`;
}

describe("a user's journey from following two teams to signing out", () => {
  const bed = useServerAndBrowser();

  it("follows two teams, gets a result as an in-app alert and on the alerts feed, manages the follows and signs out", async () => {
    const { server } = bed;
    const { page } = await launch(bed.browser, server);
    const device = await deviceOf(page);
    await signIn(page, server);

    // An upcoming event: the demo player follows none of its teams yet.
    await openEvent(page, "Follow", 2);
    const [first, second] = await teamRows(page);
    if (first === undefined || second === undefined) throw new Error("the event has fewer than two teams");
    for (const team of [first, second]) {
      await expect.poll(() => teamSwitch(page, team.name).isChecked()).toBe(false);
      await tapFollowSwitch(page, teamSwitch(page, team.name));
      await expect.poll(() => teamSwitch(page, team.name).isChecked()).toBe(true);
    }
    const channel = (team: { erid: string }) => `team_${team.erid.replace("-", "_")}`;
    await expect.poll(() => server.hooks.deviceTags(device)).toMatchObject({ [channel(first)]: "1", [channel(second)]: "1" });

    // The result reaches the open app as an in-app alert; closing it leaves the screen as it was.
    const eventTitle = await title(page);
    const posted = await server.hooks.postResult({ erid: second.erid, wlt: "w" });
    expect(posted.delivered).toBe(1);
    await expect.poll(() => popup(page).innerText()).toContain(`Win: ${second.name}`);
    await popup(page).getByRole("button", { name: "OK" }).click();
    await expect.poll(() => popup(page).count()).toBe(0);
    expect(await title(page)).toBe(eventTitle);
    expect(await teamSwitch(page, second.name).isChecked()).toBe(true);

    // The feed shows the newest alert first, with its icon, title, time and scoreboard link.
    await tab(page, "Alerts").click();
    await expect.poll(() => title(page)).toBe("Alerts");
    const card = cards(page).first();
    await expect.poll(() => card.locator(".alert-title").innerText()).toBe(`Win: ${second.name}`);
    expect(await card.getByRole("img", { name: "Win" }).isVisible()).toBe(true);
    expect(await card.innerText()).toContain(`New result for ${second.name}`);
    const twelveHour = (await card.locator(".alert-time").innerText()).trim();
    expect(twelveHour).toMatch(TWELVE_HOUR);
    const link = card.getByRole("link", { name: "View Scoreboard" });
    const eid = second.erid.split("-")[0];
    const address = await link.getAttribute("href");
    expect(address).toMatch(new RegExp(`^${server.url}/scores/L\\d+/E${eid}/scores/s\\d+_c\\d+\\.html$`));
    const scoreboard = page.waitForEvent("popup");
    await link.click();
    const opened = await scoreboard;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(address);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    expect(await title(page)).toBe("Alerts");

    // "24 Hour Time" changes the time on the card already drawn.
    await tab(page, "Profile").click();
    await segment(page, "App Settings").click();
    await expect.poll(() => title(page)).toBe("Settings");
    await shownScreen(page).getByRole("switch", { name: "24 Hour Time" }).click();
    await tab(page, "Alerts").click();
    await expect.poll(async () => (await cards(page).first().locator(".alert-time").innerText()).trim()).toBe(onTwentyFourHourClock(twelveHour));

    // The followed teams: both rows side by side in name order; turning one off takes its row away.
    await segment(page, "Manage").click();
    await expect.poll(() => title(page)).toBe("Alerts - Manage");
    const names = () => shownScreen(page).locator("ion-item h2").allInnerTexts();
    await expect.poll(names).toContain(second.name);
    const shown = await names();
    const at = shown.indexOf(first.name);
    expect(shown.slice(at, at + 2)).toEqual([first, second].map((team) => team.name).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    await teamSwitch(page, first.name).click();
    await expect.poll(names).not.toContain(first.name);
    expect(await names()).toContain(second.name);
    expect(await shownScreen(page).getByText("Your Notification Settings").isVisible()).toBe(true);
    await expect.poll(() => Object.keys(server.hooks.deviceTags(device))).not.toContain(channel(first));

    // Signing out clears every tag of the device.
    await tab(page, "Profile").click();
    await segment(page, "My Profile").click();
    // The app starts again, signed out: the test ends on that page, not while it reloads.
    const restarted = page.waitForEvent("load");
    await shownScreen(page).getByRole("button", { name: "Log Out" }).click();
    await expect.poll(() => server.hooks.deviceTags(device)).toEqual({});
    await restarted;
    await screenTitled(page, EVENTS_TITLE);
    expect(await tabTitles(page)).toEqual(["Events", "Profile"]);
  });
});
