/*
 * Signs in on one of two pages in the same browser context, logs out there, and expects both to
 * show the signed-out tabs. It runs once with a working revocation endpoint and once with a
 * failing one. The token taken from the revocation request is then tried on the server, to tell
 * whether it was really ended.
 */
import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { postJson } from "../../server/testing/harness";
import { EVENTS_TITLE, tab, tabTitles, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

const SIGNED_OUT_TABS = ["Events", "Profile"];

describe("Log Out", () => {
  const bed = useServerAndBrowser();

  // Each case gives the status forced on the revocation and the status a later refresh must get:
  // 401 when the token was revoked, 200 when the 503 left it valid.
  it.each([
    ["answers", undefined, 401],
    ["fails", 503, 200],
  ])("while the server's revocation endpoint %s, signs out this page and the one beside it, and restarts on the events", async (_case, failure, refreshAfter) => {
    const { server } = bed;
    // Both cases use the same server, so a failure set by one must not reach the other.
    server.hooks.clearFailures();
    if (failure !== undefined) server.hooks.failRequests({ method: "POST", path: "/oauth/revoke" }, { status: failure });
    const context = await bed.browser.newContext({ viewport: { width: 360, height: 740 } });
    const open = async (): Promise<Page> => {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
      return page;
    };
    const [page, beside] = [await open(), await open()];
    await signIn(page, server);
    // The second page must have followed the sign-in first, or its signed-out tabs later would
    // prove nothing.
    await expect.poll(() => tabTitles(beside)).toEqual(["Alerts", "Follow", "Profile"]);

    const revocation = page.waitForRequest((request: Request) => request.method() === "POST" && new URL(request.url()).pathname === "/oauth/revoke");
    await tab(page, "Profile").click();
    await page.getByRole("button", { name: "Log Out" }).click();
    const form = new URLSearchParams((await revocation).postData() ?? "");
    expect(form.get("token_type_hint")).toBe("refresh_token");

    for (const shown of [page, beside]) await expect.poll(() => tabTitles(shown)).toEqual(SIGNED_OUT_TABS);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    // Ended on the server when it answered: the refresh token the app held refreshes no more.
    const refreshed = await postJson(server, "/oauth/refresh", { refresh_token: form.get("token") });
    expect(refreshed.status).toBe(refreshAfter);
  });
});
