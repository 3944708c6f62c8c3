/*
 * Unfollows a team from the Manage screen, then takes it back through the toast's Undo, checking
 * after each step both the switches on the page and the follows the server holds.
 */
import { describe, expect, it } from "vitest";
import { switchedOn } from "./support/follow";
import { launch } from "./support/launch";
import { screenTitled, segment, shownScreen, still, tab } from "./support/screen";
import { serverFollows } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

describe("an unfollow in Alerts - Manage", () => {
  const bed = useServerAndBrowser();

  it("says so with Undo, which follows the team again", async () => {
    const { server } = bed;
    const { page } = await launch(bed.browser, server);
    await signIn(page, server);
    await tab(page, "Alerts").click();
    await screenTitled(page, "Alerts");
    await segment(page, "Manage").click();
    await screenTitled(page, "Alerts - Manage");
    // The switches may appear after the title does, so the list is read only once at least one is
    // on; this also guarantees that `team` is a real name and not the empty default.
    await expect.poll(async () => (await switchedOn(page)).length).toBeGreaterThan(0);
    const followed = await switchedOn(page);
    const [team = ""] = followed;
    await still(page);

    await shownScreen(page).getByRole("switch", { name: `Alerts for ${team}`, exact: true }).click();
    const toast = page.locator("ion-toast");
    await expect.poll(() => toast.getByText(`Unfollowed ${team}`, { exact: true }).isVisible()).toBe(true);
    // The toast stands over the screen, outside it. The unfollow is sent at once: the server no longer holds the team, and its row has gone.
    await expect.poll(() => serverFollows(server)).not.toContain(team);
    await expect.poll(() => switchedOn(page)).not.toContain(team);

    await toast.getByRole("button", { name: "Undo" }).click();
    // Compares the whole list in order: the team has to return to its old place, with the other
    // follows unchanged.
    await expect.poll(() => switchedOn(page)).toEqual(followed);
    expect(await serverFollows(server)).toContain(team);
    await expect.poll(() => toast.getByText(`Unfollowed ${team}`, { exact: true }).isVisible()).toBe(false);
  });
});
