/*
 * Follows one team from its own alerts screen and checks that the switch there, the switches on
 * the event's teams, the followed teams and the server's answers agree. The long test is one
 * chain: it follows, looks at the other two places, lets an unfollow fail, then lets one succeed,
 * and each step starts from the state the last one left. A shorter test covers the signed-out
 * case, where a sign-in link takes the switch's place. Both run once for each entry in LOOKS, with
 * that entry's colour scheme and viewport.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openEvent, switchedOn, tapFollowSwitch, teamRows, teamSwitch } from "./support/follow";
import { launch, LOOKS } from "./support/launch";
import { contrast } from "./support/colours";
import { demoUserFollowingNothing } from "./support/scenarios";
import { screenTitled, segment, shownScreen, SIGN_IN_BUTTON, still, tab } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";
import { waitUntil } from "./support/wait";

const back = (page: Page) => page.getByRole("button", { name: "Back" });

/** Where the team's switch stands: under the title bar, inside the screen's width, and how readable its label is. */
function switchPlacement(page: Page) {
  // Everything is measured in one call inside the page, so the boxes and the colours belong to the
  // same moment.
  return shownScreen(page)
    .locator(".follow-switch ion-item")
    .evaluate((item) => {
      const box = item.getBoundingClientRect();
      const bar = document.querySelector(".nav-bar")?.getBoundingClientRect();
      const label = item.querySelector("ion-label");
      // Climbs from the row to the nearest ancestor that paints something, since the colour seen
      // behind the label often belongs to an element further out.
      const backdrop = (from: Element) => {
        for (let at: Element | null = from; at !== null; at = at.parentElement) {
          const style = getComputedStyle(at);
          // Toolkit elements can paint from their --background property inside their shadow tree,
          // and then their own background colour reads as transparent. The pattern matches an
          // alpha of exactly 0, so rgba(0, 0, 0, 0.5) counts as painted.
          const painted = /rgba\(.*, 0\)$|transparent/.test(style.backgroundColor) ? style.getPropertyValue("--background").trim() : style.backgroundColor;
          if (painted === "") continue;
          // A custom property comes back as it was written. Giving it to a probe element as its
          // text colour makes the browser resolve it, so "#fff" comes back as rgb(255, 255, 255).
          const probe = document.createElement("span");
          probe.style.color = painted;
          at.append(probe);
          const resolved = getComputedStyle(probe).color;
          probe.remove();
          if (!/rgba\(.*, 0\)$/.test(resolved)) return resolved;
        }
        // Reached when nothing up to the root element paints a colour.
        return getComputedStyle(document.body).backgroundColor;
      };
      // The edges get one pixel of tolerance for fractional layout: under a bar ending at 56, a
      // row starting at 55.4 still counts as below. Without a bar, belowBar is false.
      return {
        belowBar: bar !== undefined && box.top >= bar.bottom - 1,
        inside: box.left >= 0 && box.right <= window.innerWidth + 1,
        fore: label === null ? "" : getComputedStyle(label).color,
        back: backdrop(item),
      };
    });
}

describe.each(LOOKS)("following a team from its own alerts (%s, %s)", (colorScheme, _width, viewport) => {
  const bed = useFreshServerEachTest();

  it("has the team's switch under the title, agreeing with the event's teams and the followed teams, whose names open the team's alerts", async () => {
    // The user must start without follows, because the event's teams are later expected to have
    // this one switch on and no other.
    demoUserFollowingNothing(bed.server);
    const { page } = await launch(bed.browser, bed.server, { colorScheme, viewport });
    await signIn(page, bed.server);
    await openEvent(page, "Follow", 1);
    const [team] = await teamRows(page);
    if (team === undefined) throw new Error("the event has no teams");
    // Kept so that the test can tell, after Back, that it is on the same event again.
    const eventTitle = await page.locator("header h1").innerText();

    await shownScreen(page).getByRole("link", { name: team.name, exact: true }).click();
    await screenTitled(page, `${team.name} Alerts`);
    const own = teamSwitch(page, team.name);
    await own.waitFor();
    expect(await own.isChecked()).toBe(false);
    const placed = await switchPlacement(page);
    expect([placed.belowBar, placed.inside]).toEqual([true, true]);
    expect(contrast(placed.fore, placed.back)).toBeGreaterThanOrEqual(4.5);

    // The same follow as on the event's teams: the one notice that alerts show only while ORVO is open, then the request.
    const followed = page.waitForResponse((response) => response.request().method() === "PUT" && response.url().includes("/subscriptions/subscribe/"));
    // The wait for the response was started before this tap; started after it, a quick answer
    // could go by unnoticed.
    await tapFollowSwitch(page, own);
    expect((await followed).ok()).toBe(true);
    await waitUntil("the switch to stay on", () => own.isChecked());

    await back(page).click();
    await screenTitled(page, eventTitle);
    await waitUntil("the event's teams to show the follow", async () => (await switchedOn(page)).includes(team.name));
    // The wait above only asks that the team is among those switched on; this adds that it is the
    // only one.
    expect(await switchedOn(page)).toEqual([team.name]);

    // The followed teams: the team's name leads to its alerts, with its switch on.
    await tab(page, "Alerts").click();
    await screenTitled(page, "Alerts");
    await segment(page, "Manage").click();
    await screenTitled(page, "Alerts - Manage");
    await shownScreen(page).getByRole("link", { name: team.name, exact: true }).click();
    await screenTitled(page, `${team.name} Alerts`);
    expect(new URL(page.url()).hash).toBe(`#/tabs/events/roster/${encodeURIComponent(team.erid)}`);
    await waitUntil("the team's switch on", () => teamSwitch(page, team.name).isChecked());

    // A follow change that does not go through: the switch goes back, with the same message as on the event's teams.
    await page.route("**/subscriptions/unsubscribe/**", (route) => route.abort());
    await teamSwitch(page, team.name).click();
    await waitUntil("the failure message", () => page.locator("ion-toast").getByText(`Could not unfollow ${team.name}. Check your connection.`).isVisible());
    await waitUntil("the switch back on", () => teamSwitch(page, team.name).isChecked());
    // The block must go before the next unfollow, which has to reach the server.
    await page.unroute("**/subscriptions/unsubscribe/**");

    const unfollowed = page.waitForResponse((response) => response.request().method() === "DELETE" && response.url().includes("/subscriptions/unsubscribe/"));
    await still(page);
    await teamSwitch(page, team.name).click();
    expect((await unfollowed).ok()).toBe(true);
    await waitUntil("the switch off", async () => !(await teamSwitch(page, team.name).isChecked()));
  });

  it("keeps the sign-in link and shows no switch on a team's alerts while signed out", async () => {
    const { page } = await launch(bed.browser, bed.server, { colorScheme, viewport });
    // The tab leading to the events is called Events here, while the signed-in test opens it as
    // Follow.
    await openEvent(page, "Events", 1);
    const [team] = await teamRows(page);
    if (team === undefined) throw new Error("the event has no teams");
    await shownScreen(page).locator("ion-item[href*='/roster/']").first().click();
    await screenTitled(page, `${team.name} Alerts`);
    await shownScreen(page).getByRole("link", { name: "Login to receive Live Alerts for Your Teams" }).waitFor();
    // Checked after the link has appeared, so the missing switch cannot be put down to a screen
    // that is still loading.
    expect(await shownScreen(page).getByRole("switch").count()).toBe(0);
    await shownScreen(page).getByRole("link", { name: "Login to receive Live Alerts for Your Teams" }).click();
    await page.getByRole("button", { name: SIGN_IN_BUTTON }).waitFor();
  });
});
