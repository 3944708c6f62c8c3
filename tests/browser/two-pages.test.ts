/*
 * Keeps two pages of one browser context signed in past several token lifetimes, and judges from
 * the network traffic how they refresh. The context's listeners fill `sent` and `answers` while
 * the pages run on their own timers; the test waits for enough answers before it looks at either
 * list.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { EVENTS_TITLE, tabTitles, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

// Short-lived tokens: a refresh every 9 s on each page, after the first one within 10 s of launch.
const TOKEN_LIFETIME_S = 10;
// A slow answer, so that one page's timer comes while the other page's refresh is still out.
const REFRESH_ANSWER_DELAY_MS = 2_000;
const REFRESHES = 4;
/**
 * Four refreshes take about 10 + 3 × 9 = 37 s plus their delayed answers, so this wait has room to
 * spare and still ends before the test's own limit of 120 s.
 */
const REFRESHES_WAIT_MS = 70_000;
const SIGNED_IN_TABS = ["Alerts", "Follow", "Profile"];

describe("two pages of the app open side by side", () => {
  const bed = useServerAndBrowser({ accessTokenLifetimeS: TOKEN_LIFETIME_S });

  it("stay signed in across several refresh periods, and never send a refresh token twice", { timeout: 120_000 }, async () => {
    const { server } = bed;
    // Only a delay is given, no failing status: the refreshes are still expected to answer 200
    // below.
    server.hooks.failRequests({ method: "POST", path: "/oauth/refresh" }, { delayMs: REFRESH_ANSWER_DELAY_MS });
    const context = await bed.browser.newContext({ viewport: { width: 360, height: 740 } });
    const sent: string[] = [];
    const answers: number[] = [];
    context.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/oauth/refresh") {
        sent.push(String((JSON.parse(request.postData() ?? "{}") as { refresh_token?: unknown }).refresh_token));
      }
    });
    context.on("response", (response) => {
      if (response.request().method() === "POST" && new URL(response.url()).pathname === "/oauth/refresh") answers.push(response.status());
    });
    const open = async (): Promise<Page> => {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
      return page;
    };
    const [first, second] = [await open(), await open()];

    await signIn(first, server);
    // The page beside takes up the sign-in without being touched.
    for (const page of [first, second]) await expect.poll(() => tabTitles(page)).toEqual(SIGNED_IN_TABS);

    await expect.poll(() => answers.length, { timeout: REFRESHES_WAIT_MS, interval: 1_000 }).toBeGreaterThanOrEqual(REFRESHES);
    expect(answers.every((status) => status === 200)).toBe(true);
    // The set drops repeats, so tokens a, b, b would give 3 against 2. Answers are not compared
    // with `sent`, since a refresh may still be under way here.
    expect(sent.length).toBe(new Set(sent).size);
    for (const page of [first, second]) expect(await tabTitles(page)).toEqual(SIGNED_IN_TABS);
  });
});
