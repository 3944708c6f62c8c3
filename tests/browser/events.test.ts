/*
 * Drives the signed-out event lists in a browser and holds the rows on screen against what the
 * server's own data says they should be. Each test launches a page from the shared bed, reads the
 * expected names from the server, acts as a user would and polls the rows until they match,
 * because pages of data arrive after the screen does. Where a test must prove that the server was
 * asked again, it notes the request count just before the action and expects exactly one more.
 */
import { describe, expect, it } from "vitest";
import { launch } from "./support/launch";
import { eventRows, EVENTS_TITLE, rowTexts, scrollBox, scrollToEnd, segment, shownScreen, tab, tabTitles, title } from "./support/screen";
import { eventNames, pageRequests, serverRecords } from "./support/server-state";
import { useServerAndBrowser } from "./support/test-bed";

describe("the event lists, as a user who is not signed in", () => {
  const bed = useServerAndBrowser();

  it("launches on the current events: the server's first page in its order, each with its league's logo", async () => {
    const { page } = await launch(bed.browser, bed.server);
    expect(await tabTitles(page)).toEqual(["Events", "Profile"]);
    expect(await tab(page, "Events").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(await eventNames(bed.server, "upcoming", 1));
    await expect(shownScreen(page).getByRole("link", { name: "Login to receive Live Alerts for Your Teams" }).isVisible()).resolves.toBe(true);

    const events = await serverRecords(bed.server, "/eventinfo/upcoming?page=1");
    const leagues = await serverRecords(bed.server, "/league");
    const logoOf = (lid: unknown) => leagues.find((league) => league.lid === lid)?.logourl;
    // An event whose league is missing from the list, or whose league carries no logourl, expects
    // null, the same value that shownLogos gives for a row without an image.
    const expected = events.map((event) => (logoOf(event.lid) === undefined ? null : String(logoOf(event.lid))));
    // Logos arrive with the leagues, after the rows; each row shows its own league's, loaded.
    const shownLogos = () =>
      eventRows(page).evaluateAll((rows) =>
        rows.map((row) => {
          const image = row.querySelector("img");
          // A broken image also counts as complete, so the natural width must be above 0 before
          // the source is reported. An image that is pending or failed reads "not loaded", which
          // matches no expected value and keeps the poll going.
          return image === null ? null : image.complete && image.naturalWidth > 0 ? image.src : "not loaded";
        }),
      );
    await expect.poll(shownLogos).toEqual(expected);
    // Makes sure the data holds at least one event without a logo, so that the comparison above
    // has covered that case too.
    expect(expected.some((logo) => logo === null)).toBe(true);
  });

  it("shows the past events after Past, with Back, and the kept current events again after Current", async () => {
    const { page } = await launch(bed.browser, bed.server);
    const current = await eventNames(bed.server, "upcoming", 1);
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(current);

    await segment(page, "Past").click();
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(await eventNames(bed.server, "past", 1));
    expect(new URL(page.url()).hash).toBe("#/tabs/events/past");
    expect(await title(page)).toBe(EVENTS_TITLE);
    expect(await page.getByRole("button", { name: "Back" }).isVisible()).toBe(true);

    await segment(page, "Current").click();
    await expect.poll(() => new URL(page.url()).hash).toBe("#/tabs/events/current");
    // The address changes as the slide starts; the kept screen is the shown one once it ends.
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(current);
    await expect.poll(() => page.getByRole("button", { name: "Back" }).count()).toBe(0);
  });

  it("loads page after page while the user scrolls to the end, up to page 3 of the past events", async () => {
    const { page } = await launch(bed.browser, bed.server);
    await segment(page, "Past").click();
    const names = await eventNames(bed.server, "past", 3);
    // A page holds ten events: ten names at first, twenty after one scroll, the whole list after
    // the second. Each wait also keeps the next scroll from starting before the new rows have made
    // the list longer.
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names.slice(0, 10));
    await scrollToEnd(page);
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names.slice(0, 20));
    await scrollToEnd(page);
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names);
  });

  it("offers Load more on a window tall enough to show the whole first page, and loads the next page with it", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport: { width: 430, height: 1400 } });
    const names = await eventNames(bed.server, "upcoming", 2);
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names.slice(0, 10));
    // The locator is looked up afresh at each use, so the same constant serves for the click and
    // later for the count of 0.
    const loadMore = shownScreen(page).getByRole("button", { name: "Load more" });
    await loadMore.click();
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names);
    // The upcoming list has two pages: after the last one there is nothing more to offer.
    await expect.poll(() => loadMore.count()).toBe(0);
  });

  it("goes back to page 1 alone, read anew from the server, when the list is pulled down with a finger", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const names = await eventNames(bed.server, "upcoming", 2);
    await scrollToEnd(page);
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names);
    // The pull has to start with the list at its top; further down, the same finger movement would
    // merely scroll it.
    await (await scrollBox(page)).evaluate((box) => box.scrollTo(0, 0));
    // Read only after both pages have loaded, so that the one extra request expected below is the
    // one the pull causes.
    const asked = pageRequests(bed.server, "upcoming", 1);

    const box = await eventRows(page).first().boundingBox();
    if (box === null) throw new Error("no row to pull");
    const x = box.x + box.width / 2;
    const session = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      session.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", box.y);
    // Twenty moves of 12 px take the finger from box.y + 12 to box.y + 240, a gradual drag instead
    // of one jump.
    for (let step = 1; step <= 20; step++) await touch("touchMove", box.y + step * 12);
    await touch("touchEnd", box.y + 240);

    await expect.poll(() => pageRequests(bed.server, "upcoming", 1)).toBe(asked + 1);
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names.slice(0, 10));
  });

  it("does the same from the Refresh button where the pointer is a mouse", async () => {
    const { page } = await launch(bed.browser, bed.server, { viewport: { width: 1280, height: 800 } });
    const names = await eventNames(bed.server, "upcoming", 2);
    await scrollToEnd(page);
    // Both pages must be on screen before the refresh, or the return to ten rows at the end would
    // prove nothing.
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names);
    const asked = pageRequests(bed.server, "upcoming", 1);
    await shownScreen(page).getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => pageRequests(bed.server, "upcoming", 1)).toBe(asked + 1);
    await expect.poll(() => rowTexts(eventRows(page))).toEqual(names.slice(0, 10));
  });
});
