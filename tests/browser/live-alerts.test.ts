import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cards, popup, scrollToEnd, shownScreen, tab, title } from "./support/screen";
import { demoAccount } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { deviceOf } from "./support/stores";
import { useServerAndBrowser } from "./support/test-bed";

/** Marks the cards on display, to tell later whether they are still the same ones. */
function markCards(page: Page): Promise<number> {
  return cards(page).evaluateAll((elements) => {
    (window as { drawnCards?: unknown[] }).drawnCards = elements;
    return elements.length;
  });
}

/**
 * Whether the cards marked before are still the ones on display, in their order, below the cards that
 * came since (a full first page pushes its last card on to the next page).
 */
function markedCardsKept(page: Page): Promise<boolean> {
  return cards(page).evaluateAll((elements) => {
    const drawn = (window as { drawnCards?: unknown[] }).drawnCards ?? [];
    const start = (elements as unknown[]).indexOf(drawn[0]);
    const kept = drawn.slice(0, elements.length - start);
    return start > 0 && kept.length > 0 && kept.every((card, index) => elements[start + index] === card);
  });
}

describe("an alert that arrives while the app is open", () => {
  const bed = useServerAndBrowser();

  it("appears on the recent alerts and on the team's alerts on display, above the cards already drawn", async () => {
    const { server } = bed;
    const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await signIn(page, server);
    const { channels, erids } = await demoAccount(server);
    const [channel, erid] = [channels[0] ?? "", erids[0] ?? ""];
    const device = await deviceOf(page);
    await expect.poll(() => server.hooks.deviceTags(device)[channel]).toBe("1");

    await tab(page, "Alerts").click();
    await expect.poll(() => title(page)).toBe("Alerts");
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // Scrolled on to the second page: the arrival must keep all of it on display too.
    const firstPage = await cards(page).count();
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(firstPage);
    const drawn = await markCards(page);
    await server.hooks.postResult({ erid, wlt: "w", title: "Live: first arrival", message: "7 to 3" });
    await expect.poll(() => cards(page).first().locator(".alert-title").innerText()).toBe("Live: first arrival");
    expect(await cards(page).count()).toBeGreaterThanOrEqual(drawn);
    expect(await markedCardsKept(page)).toBe(true);
    await popup(page).getByRole("button", { name: "OK" }).click();
    await popup(page).waitFor({ state: "detached" });

    // The team's own alerts, opened from its address.
    await page.goto(`${server.url}/#/tabs/events/roster/${encodeURIComponent(erid)}`);
    await expect.poll(() => title(page)).toMatch(/ Alerts$/);
    await expect.poll(() => cards(page).first().locator(".alert-title").innerText()).toBe("Live: first arrival");
    await markCards(page);
    await server.hooks.postResult({ erid, wlt: "l", title: "Live: second arrival", message: "2 to 5" });
    await expect.poll(() => cards(page).first().locator(".alert-title").innerText()).toBe("Live: second arrival");
    expect(await markedCardsKept(page)).toBe(true);
    expect(await shownScreen(page).locator("ion-card.alert-card").count()).toBeGreaterThan(1);
  });
});
