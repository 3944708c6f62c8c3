/*
 * Signs in through the real sign-in window and checks the app on both sides of it: a full sign-in
 * under two host names, the refresh of stored tokens, attempts that break off, and answers that do
 * not come from the user's own attempt. What the user sees is read from the tabs, titles and
 * popups; what the app did with tokens is read from the server's request log. That log keeps
 * growing, so a test notes its length first and then looks only at later entries. Signed-out
 * checks are often repeated after a reload, which shows that nothing was stored either.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { signIn as tokensOfDemoUser, type TestServer } from "../../server/testing/harness";
import { EVENTS_TITLE, popupTitled, SIGN_IN_BUTTON, tab, tabTitles, title } from "./support/screen";
import { demoAccount } from "./support/server-state";
import { openSignInWindow, signIn, signInOnPage } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";

/**
 * The forged messages carry this same kind as a genuine answer, so they cannot be turned away
 * merely for being of an unknown kind.
 */
const AUTHORIZATION_MESSAGE = "orvo-authorization-response";
/**
 * The refresh comes on a timer and not in answer to a click, so its poll gets a longer wait of its
 * own.
 */
const REFRESH_WAIT_MS = 25_000;

const localhostOf = (server: TestServer) => `http://localhost:${new URL(server.url).port}`;

/** Asserts the signed-out app: its two tabs, and the sign-in button on the profile screen. */
async function expectSignedOut(page: Page): Promise<void> {
  // The tabs are polled first, so that Profile is clicked only after the app has settled on the
  // signed-out set.
  await expect.poll(() => tabTitles(page)).toEqual(["Events", "Profile"]);
  await tab(page, "Profile").click();
  await expect.poll(() => title(page)).toBe("Profile");
  await expect.poll(() => page.getByRole("button", { name: SIGN_IN_BUTTON }).isVisible()).toBe(true);
}

// The rows hold functions, not addresses, because the table is built while the file loads, whereas
// the server's address is asked for inside the running test.
describe.each([
  ["127.0.0.1", (server: TestServer) => server.url],
  ["localhost", localhostOf],
])("signing in from http://%s", (_host, originOf) => {
  const bed = useServerAndBrowser();

  it("goes through the profile screen and the server's sign-in page, shows the player, and lasts across a reload", async () => {
    const { server } = bed;
    const origin = originOf(server);
    const { player } = await demoAccount(server);
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    expect(await tabTitles(page)).toEqual(["Events", "Profile"]);

    const popup = await openSignInWindow(page);
    // The sign-in window must follow the host the app was opened under: a page on localhost gets a
    // window on localhost, not on 127.0.0.1.
    expect(new URL(popup.url()).origin).toBe(origin);
    expect(new URL(popup.url()).pathname).toBe("/oauth/authenticate");
    await signInOnPage(popup, server.demo);
    const success = popupTitled(page, "Success");
    await expect.poll(() => success.getByText("You have successfully logged in!").isVisible()).toBe(true);
    await expect.poll(() => popup.isClosed()).toBe(true);
    await success.getByRole("button", { name: "OK" }).click();

    await expect.poll(() => tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
    expect(await title(page)).toBe("Profile");
    const name = String(player["name"]);
    await expect.poll(() => page.getByRole("heading", { name, exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(`Username: ${String(player["username"])}`).isVisible()).toBe(true);
    expect(await page.getByText(`Player ID: ${String(player["fullpid"])}`).isVisible()).toBe(true);

    // A reload throws away everything the page held in memory, so the name and tabs shown next
    // must come from a stored session.
    await page.reload();
    await expect.poll(() => page.getByRole("heading", { name, exact: true }).isVisible()).toBe(true);
    expect(await tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
    expect(await page.getByRole("button", { name: "Log Out" }).isVisible()).toBe(true);

    // A signed-in launch without an address starts on the recent alerts.
    await page.goto(`${origin}/`);
    await expect.poll(() => title(page)).toBe("Alerts");
    expect(await tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
  });
});

describe("a signed-in user's tokens", () => {
  const bed = useServerAndBrowser();

  it("are refreshed on the timer after a launch, and the app goes on with the new ones", async () => {
    const { server } = bed;
    const { player } = await demoAccount(server);
    const name = String(player["name"]);
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await signIn(page, server);

    const sinceLaunch = server.hooks.requests().length;
    await page.reload();
    // Searches the whole log but accepts only entries from this launch. With 40 entries before the
    // reload and the refresh at index 52, it gives 52 and afterRefresh becomes 53; while there is
    // no refresh it gives -1, which keeps the poll waiting.
    const refreshAt = () => server.hooks.requests().findIndex((entry, index) => index >= sinceLaunch && entry.method === "POST" && entry.url === "/oauth/refresh");
    await expect.poll(refreshAt, { timeout: REFRESH_WAIT_MS }).toBeGreaterThanOrEqual(0);
    const afterRefresh = refreshAt() + 1;

    // The old access token died with the refresh: a request that carried it would count as invalid.
    await tab(page, "Follow").click();
    await expect.poll(() => page.locator("[data-testid=event-row]").count()).toBeGreaterThan(0);
    await page.reload();
    await tab(page, "Profile").click();
    await expect.poll(() => page.getByRole("heading", { name, exact: true }).isVisible()).toBe(true);
    // The token and push calls are left out, because only the reads of data are expected to carry
    // the user's token without exception.
    const dataCalls = server.hooks.requests().slice(afterRefresh).filter((entry) => !/^\/(oauth|push)\//.test(entry.url));
    expect(dataCalls.map((entry) => entry.url)).toEqual(expect.arrayContaining([expect.stringMatching(/^\/eventinfo\//), expect.stringMatching(/^\/player\/me/)]));
    // The set folds equal values together, so it has the single element "user" only if every data
    // call had that authorization; one call with another value adds a second element and fails.
    expect(new Set(dataCalls.map((entry) => entry.authorization))).toEqual(new Set(["user"]));
  });
});

describe("a sign-in that does not finish", () => {
  const bed = useServerAndBrowser();

  it.each([
    [
      "a blocked sign-in window",
      "The sign-in window could not be opened. Allow pop-ups for this site and try again.",
      async (context: BrowserContext, page: Page) => {
        // What a browser that blocks popups answers.
        await context.addInitScript(() => {
          // An init script runs ahead of a page's own scripts, but only from the next navigation
          // on. The page is already open here, so the reload below is what puts the replacement in
          // force.
          window.open = () => null;
        });
        await page.reload();
        await tab(page, "Profile").click();
        await page.getByRole("button", { name: SIGN_IN_BUTTON }).click();
      },
    ],
    [
      "a sign-in window closed by the user",
      "The sign-in window was closed",
      async (_context: BrowserContext, page: Page) => {
        const popup = await openSignInWindow(page);
        // Waits for the form, so that the window is closed on a loaded sign-in page and not in the
        // middle of its navigation.
        await popup.getByLabel("User name").first().waitFor();
        await popup.close();
      },
    ],
  ])("%s shows the Error popup and stores nothing", async (_case, text, fail) => {
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await fail(context, page);

    const error = popupTitled(page, "Error");
    await expect.poll(() => error.getByText(text, { exact: true }).isVisible()).toBe(true);
    await error.getByRole("button", { name: "OK" }).click();
    // Checked twice: first for the running app, then after a reload, where any token stored by the
    // failed attempt would show up as a signed-in start.
    await expectSignedOut(page);
    await page.reload();
    await expectSignedOut(page);
  });
});

describe("a forged sign-in answer", () => {
  const bed = useServerAndBrowser();

  /** Real tokens of the demo account, as whoever forges the answer could get for an account of their own. */
  const realAnswer = async (state: string) => ({ ...(await tokensOfDemoUser(bed.server)), token_type: "bearer", state });

  // What a forging function has to work with. Each takes only the parts its own route needs, and
  // the test builds a new scene for every row.
  interface Scene {
    app: Page;
    popup: Page;
    /** A page of another origin that opened the app, so it can post to it. */
    other: Page;
    /**
     * Read from the sign-in window's address, so it is the value that belongs to the attempt in
     * progress.
     */
    state: string;
    /** The address of the page of another origin. */
    otherPage: string;
    /** The sign-in window's first address. */
    signInPage: string;
  }

  it.each([
    [
      "from a page of another origin, with the right state",
      async ({ other, state }: Scene, answer: (state: string) => Promise<Record<string, string>>) => {
        const params = await answer(state);
        // The app's window was saved as a property of this page when it opened the app. The target
        // origin "*" lets the message through although the two pages differ in origin; a fixed
        // target of this page's own origin would keep it from being delivered. The values go in as
        // arguments because the function runs in the page and cannot see the test's variables.
        await other.evaluate(([kind, params]) => (window as unknown as { app: Window }).app.postMessage({ kind, params }, "*"), [AUTHORIZATION_MESSAGE, params] as const);
      },
    ],
    [
      "from the sign-in window moved to a page of another origin, with the right state",
      async ({ popup, state, otherPage, signInPage }: Scene, answer: (state: string) => Promise<Record<string, string>>) => {
        const params = await answer(state);
        // Moved by the page itself: a navigation typed into the address bar would cut the tie to the opener.
        const moveTo = async (address: string) => {
          await popup.evaluate((url) => location.assign(url), address);
          // The assignment returns before the new page is there. Without this wait the message
          // could still be posted from the sign-in page, whose origin is the right one, and the
          // case would test nothing.
          await popup.waitForURL(address);
        };
        await moveTo(otherPage);
        await popup.evaluate(([kind, params]) => window.opener.postMessage({ kind, params }, "*"), [AUTHORIZATION_MESSAGE, params] as const);
        // Goes back to the attempt's own address, so that the genuine sign-in afterwards can
        // finish in this same window.
        await moveTo(signInPage);
      },
    ],
    [
      "from the sign-in window, with another state",
      async ({ popup }: Scene, answer: (state: string) => Promise<Record<string, string>>) => {
        const params = await answer("not-the-state");
        // Window and origin are both right here, which leaves the state as the only thing that can
        // give the answer away.
        await popup.evaluate(([kind, params]) => window.opener.postMessage({ kind, params }, location.origin), [AUTHORIZATION_MESSAGE, params] as const);
      },
    ],
    [
      "from a window that is not the sign-in window, with the right state",
      async ({ app, state }: Scene, answer: (state: string) => Promise<Record<string, string>>) => {
        const params = await answer(state);
        // The app posts to itself: origin and state are right, but the event's source is the app's
        // own window and not the sign-in window.
        await app.evaluate(([kind, params]) => window.postMessage({ kind, params }, location.origin), [AUTHORIZATION_MESSAGE, params] as const);
      },
    ],
  ])("posted %s is ignored, and the user's own sign-in goes on", async (_case, forge) => {
    const { server } = bed;
    const { player } = await demoAccount(server);
    const context = await bed.browser.newContext();
    const other = await context.newPage();
    const otherOrigin = localhostOf(server);
    const otherPage = `${otherOrigin}/other-site.html`;
    // The browser context answers this address itself, so the server needs no such page. It lies
    // on localhost while the app is opened at the server's own address, which makes the two pages
    // different origins.
    await context.route(otherPage, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Another site</title>" }));
    await other.goto(otherPage);
    // The wait starts before the window is opened, since the event could otherwise fire unheard.
    const appOpened = context.waitForEvent("page");
    await other.evaluate((url) => {
      (window as unknown as { app: Window | null }).app = window.open(url, "_blank");
    }, `${server.url}/`);
    const app = await appOpened;
    await expect.poll(() => title(app)).toBe(EVENTS_TITLE);

    const popup = await openSignInWindow(app);
    const state = new URL(popup.url()).searchParams.get("state") ?? "";
    // At least 32 hexadecimal digits are 128 bits. A missing state becomes an empty text above and
    // fails here as well.
    expect(state).toMatch(/^[0-9a-f]{32,}$/);
    await popup.getByLabel("User name").first().waitFor();
    await forge({ app, popup, other, state, otherPage, signInPage: popup.url() }, realAnswer);

    // Had the forged answer counted, the attempt would be over and its window closed by now.
    await signInOnPage(popup, server.demo);
    await expect.poll(() => popupTitled(app, "Success").isVisible()).toBe(true);
    await popupTitled(app, "Success").getByRole("button", { name: "OK" }).click();
    await expect.poll(() => app.getByRole("heading", { name: String(player["name"]), exact: true }).isVisible()).toBe(true);
  });

  it("in the sign-in window's address, with another state, signs nobody in", async () => {
    const { server } = bed;
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const popup = await openSignInWindow(page);
    const answer = await realAnswer("not-the-state");
    // Taken after the tokens were fetched, so that the requests made to get them stay out of the
    // comparison at the end.
    const since = server.hooks.requests().length;
    // The redirect page closes its window at once, so the navigation is not awaited.
    await popup.evaluate((url) => location.assign(url), `${server.url}/#${new URLSearchParams(answer)}`);

    const error = popupTitled(page, "Error");
    await expect.poll(() => error.getByText("The sign-in window was closed", { exact: true }).isVisible()).toBe(true);
    await error.getByRole("button", { name: "OK" }).click();
    await expectSignedOut(page);
    // The tokens in the answer are real, so had the app used them, the server would have logged
    // the call as a user's and the list would not be empty.
    expect(server.hooks.requests().slice(since).filter((entry) => entry.authorization === "user")).toEqual([]);
  });

  it("in the address of a page that nobody opened signs nobody in", async () => {
    const { server } = bed;
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    const answer = await realAnswer("any-state");
    const since = server.hooks.requests().length;
    await page.goto(`${server.url}/#${new URLSearchParams(answer)}`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expectSignedOut(page);
    // The second look catches tokens that were not used at once but stored for the next start.
    await page.reload();
    await expectSignedOut(page);
    expect(server.hooks.requests().slice(since).filter((entry) => entry.authorization === "user")).toEqual([]);
  });
});
