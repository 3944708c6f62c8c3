// Assertions that several browser tests make about the screens against the server.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { TestServer } from "../../../server/testing/harness";
import { switchedOn } from "./follow";
import { refreshShown, segment, shownScreen, still, tab } from "./screen";
import { serverFollows } from "./server-state";

/** Opens Alerts, then Manage, refreshes it, and waits until its switches show what the server holds. */
export async function expectShownFollowsToMatchServer(page: Page, server: TestServer): Promise<void> {
  await tab(page, "Alerts").click();
  await still(page);
  await segment(page, "Manage").click();
  await expect.poll(() => shownScreen(page).locator(".segment-button.segment-button-checked").innerText()).toBe("Manage");
  await refreshShown(page);
  const held = await serverFollows(server);
  await expect.poll(() => switchedOn(page)).toEqual(held);
}
