/*
 * Posts three results in quick succession to a signed-in user with the app open, and checks both
 * places they surface. The feed must hold all three, while the popups must fold into a single one
 * that counts them and carries the last message.
 */
import { describe, expect, it } from "vitest";
import { cards, popup, popupTitled, tab, title, still } from "./support/screen";
import { demoAccount } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { deviceOf } from "./support/stores";
import { launch } from "./support/launch";
import { useServerAndBrowser } from "./support/test-bed";

describe("a burst of results while the app is open", () => {
  const bed = useServerAndBrowser();

  it("shows one popup that counts them and says the latest, while the feed shows every one", async () => {
    const { server } = bed;
    const { page } = await launch(bed.browser, server);
    await signIn(page, server);
    const { channels, erids } = await demoAccount(server);
    const [channel, erid] = [channels[0] ?? "", erids[0] ?? ""];
    // Results are posted only after the server holds this device's tag for the channel; before
    // that, a notification for the channel has no device to go to.
    await expect.poll(async () => server.hooks.deviceTags(await deviceOf(page))[channel]).toBe("1");
    await tab(page, "Alerts").click();
    await expect.poll(() => title(page)).toBe("Alerts");
    await still(page);

    // Each post is awaited before the next, which makes "Burst 4 to 4" the latest and so the one
    // the popup must name.
    for (const [wlt, message] of [["w", "7 to 3"], ["l", "2 to 5"], ["t", "4 to 4"]] as const) {
      await server.hooks.postResult({ erid, wlt, title: `Burst ${message}`, message });
    }
    await expect.poll(() => cards(page).locator(".alert-title").allInnerTexts()).toEqual(expect.arrayContaining(["Burst 7 to 3", "Burst 2 to 5", "Burst 4 to 4"]));
    const shown = popupTitled(page, "3 new results");
    await shown.waitFor();
    expect(await shown.innerText()).toContain("Burst 4 to 4");
    expect(await popup(page).count()).toBe(1);
    await shown.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => popup(page).count()).toBe(0);
  });
});
