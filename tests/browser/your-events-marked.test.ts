/*
 * Follows teams at two events and checks that the event list marks those two and no others, in its
 * own order and legibly. `followAtEvent` makes each follow through the app's screens and returns
 * to the list, so calls can be chained; `markedEvents` then reads the names that carry the mark,
 * and `markLook` measures the first one. Each look has its own server and browser.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openEvent, tapFollowSwitch, teamRows, teamSwitch } from "./support/follow";
import { contrast } from "./support/colours";
import { launch, LOOKS } from "./support/launch";
import { demoUserFollowingNothing } from "./support/scenarios";
import { eventRows, rowTexts, screenTitled, EVENTS_TITLE, still, tab } from "./support/screen";
import { eventNames } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";
import { waitUntil } from "./support/wait";


/** The names of the event rows on display that carry the mark, in the list's order. */
const markedEvents = (page: Page) => rowTexts(eventRows(page).filter({ has: page.locator(".following-mark", { hasText: "Following" }) }));

/** The first mark's place under its event's name, and its colour against the row's. */
function markLook(page: Page) {
  return eventRows(page)
    .filter({ has: page.locator(".following-mark") })
    .first()
    .evaluate((row) => {
      // The measuring runs inside the page. A missing name or mark does not throw here: it ends as
      // false or an empty colour in the result.
      const name = row.querySelector("h2")?.getBoundingClientRect();
      const mark = row.querySelector(".following-mark");
      const box = mark?.getBoundingClientRect();
      let back = "";
      // Climbs from the row to the nearest ancestor that paints a background, since a row without
      // one shows what lies behind it. `rgba(0, 0, 0, 0)` is passed over, while `rgba(0, 0, 0,
      // 0.5)` ends the climb and is taken as it stands.
      for (let at: Element | null = row; at !== null && back === ""; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (!/rgba\(.*, 0\)$|transparent/.test(colour)) back = colour;
      }
      // One pixel of overlap is allowed: with the name's bottom at 100, a mark whose top is at 99
      // still counts as under it.
      return {
        under: name !== undefined && box !== undefined && box.top >= name.bottom - 1 && box.left >= name.left - 1,
        inside: box !== undefined && box.right <= row.getBoundingClientRect().right,
        fore: mark === null ? "" : getComputedStyle(mark).color,
        back: back === "" ? getComputedStyle(document.body).backgroundColor : back,
      };
    });
}

/** Follows the first team of the n-th current event, from its teams; answers the event's name. */
async function followAtEvent(page: Page, index: number): Promise<string> {
  await openEvent(page, "Follow", index);
  // The heading "Teams @ X" is cut to "X", so that the name can be compared with the text of the
  // list's rows.
  const name = (await page.locator("header h1").innerText()).replace(/^Teams @ /, "");
  const [team] = await teamRows(page);
  if (team === undefined) throw new Error("the event has no teams");
  // The wait is set up before the tap, because a response that came in between would be missed. It
  // is awaited before going back, so the list is not reopened while the follow is still being
  // sent.
  const followed = page.waitForResponse((response) => response.request().method() === "PUT" && response.url().includes("/subscriptions/subscribe/"));
  await tapFollowSwitch(page, teamSwitch(page, team.name));
  await followed;
  await page.getByRole("button", { name: "Back" }).click();
  await screenTitled(page, EVENTS_TITLE);
  return name;
}

describe.each(LOOKS)("the current events of the followed teams (%s, %s)", (colorScheme, _width, viewport) => {
  const bed = useServerAndBrowser();

  it("marks exactly the events where a followed team plays, under the name, in the list's own order", async () => {
    demoUserFollowingNothing(bed.server);
    const { page } = await launch(bed.browser, bed.server, { colorScheme, viewport });
    const listed = await eventNames(bed.server, "upcoming", 1);
    // Without loaded rows the next check would pass on an empty list.
    await waitUntil("the event rows", async () => (await eventRows(page).count()) > 3);
    expect(await markedEvents(page)).toEqual([]);

    await signIn(page, bed.server);
    await tab(page, "Follow").click();
    await screenTitled(page, EVENTS_TITLE);
    await waitUntil("the event rows", async () => (await eventRows(page).count()) > 3);
    expect(await markedEvents(page)).toEqual([]);

    // The lower row is followed first. Marks listed in the order of following would come out as
    // later, earlier and fail the comparison below.
    const later = await followAtEvent(page, 3);
    const earlier = await followAtEvent(page, 1);
    await waitUntil("both events marked", async () => (await markedEvents(page)).length === 2);
    expect(await markedEvents(page)).toEqual([earlier, later]);
    // The server was asked for its first page only, so just as many rows are compared; further
    // rows on display are ignored.
    expect((await rowTexts(eventRows(page))).slice(0, listed.length)).toEqual(listed);
    await still(page);
    const look = await markLook(page);
    expect([look.under, look.inside]).toEqual([true, true]);
    expect(contrast(look.fore, look.back)).toBeGreaterThanOrEqual(4.5);

    // A reload reads the follows again: the marks stay on the same events.
    await page.reload();
    await screenTitled(page, EVENTS_TITLE);
    // The names are compared inside the wait, as the marks may return one after the other; the
    // JSON text makes both the names and their order count.
    await waitUntil("both events marked again", async () => JSON.stringify(await markedEvents(page)) === JSON.stringify([earlier, later]));
  });
});
