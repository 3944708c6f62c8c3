/*
 * Runs the built client under a content security policy and checks that secrets stay out of the
 * console and the stores. For the policy tests, the page's answer is intercepted and its header
 * replaced or removed, while a script placed ahead of the page's own collects each violation. The
 * secrets test gathers the real tokens from the sign-in traffic as they pass, then searches the
 * logged lines and stored texts for them. Collectors and routes have to be set up before the first
 * goto, or the start of the visit would go unwatched.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { expectShownFollowsToMatchServer } from "./support/expectations";
import { followFirstTeam, switchedOn } from "./support/follow";
import { newApp } from "./support/launch";
import { eventRows, EVENTS_TITLE, shownScreen, tab, tabTitles, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { storedTexts } from "./support/stores";
import { useFreshServerEachTest } from "./support/test-bed";

/** Collects the page's policy violations before any of its scripts runs. */
const COLLECT_VIOLATIONS = () => {
  const seen: string[] = [];
  // Defined without a writable flag, so a later assignment by the page cannot replace the list.
  Object.defineProperty(window, "policyViolations", { value: seen });
  // An entry joins the directive and what was blocked, for example "script-src-elem inline" for a
  // refused inline script.
  document.addEventListener("securitypolicyviolation", (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
};

/**
 * The list belongs to the current document: the collector runs again for each new one and starts
 * empty.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

describe("the content security policy and secrets", () => {
  const bed = useFreshServerEachTest();

  /** The strict policy that the built client must run under, for this server's settings. */
  function strictPolicy(): string {
    // Read when called, because the server and its addresses belong to the running test.
    const { SERVER, PUSH } = bed.server.clientSettings;
    return [
      "default-src 'none'",
      "script-src 'self'",
      // The toolkit sets styles from script; styles cannot run code.
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: ${SERVER.url}`,
      `connect-src ${SERVER.url} ${new URL(PUSH.service_url).origin}`,
      "manifest-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ].join("; ");
  }

  /** Serves the client's page, in the app and in the sign-in window alike, with `policy` as its header, or none. */
  async function withPolicy(context: BrowserContext, policy: string | undefined): Promise<void> {
    await context.addInitScript(COLLECT_VIOLATIONS);
    await context.route(
      (url) => url.origin === bed.server.url && (url.pathname === "/" || url.pathname === "/index.html"),
      async (route) => {
        // The real answer is fetched and only its headers are changed, so the page's body, with
        // any policy written in it, stays as served.
        const answer = await route.fetch();
        // The server's own policy header is dropped in both cases. Browsers enforce all policies
        // they receive together, so leaving it in would blur which one a test exercises.
        const headers = Object.fromEntries(Object.entries(answer.headers()).filter(([name]) => name.toLowerCase() !== "content-security-policy"));
        await route.fulfill({ response: answer, headers: policy === undefined ? headers : { ...headers, "content-security-policy": policy } });
      },
    );
  }

  it("runs every step of a visit under a strict policy: no inline script, connections only to the configured origins", async () => {
    const { page, context, console } = await newApp(bed.browser);
    await withPolicy(context, strictPolicy());
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    await signIn(page, bed.server);
    const { before } = await followFirstTeam(page, bed.server);
    // `before` is the number of switches that were on ahead of the follow, so exactly one more has
    // to be on.
    await expect.poll(async () => (await switchedOn(page)).length).toBe(before + 1);
    await expectShownFollowsToMatchServer(page, bed.server);
    await tab(page, "Profile").click();
    await shownScreen(page).locator(".segment-button", { hasText: "App Settings" }).click();
    await expect.poll(() => title(page)).toBe("Settings");

    expect(await violations(page)).toEqual([]);
    expect(console.filter((line) => /content security policy/i.test(line))).toEqual([]);
  }, 60_000);

  it("refuses inline script by the page's own policy, without any header", async () => {
    const { page, context } = await newApp(bed.browser);
    // With the header gone, a refusal can only come from a policy that the document itself
    // carries.
    await withPolicy(context, undefined);
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    // An inline script that is allowed runs as it is placed; the refusal is reported after.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.body.append(script);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    // Exactly one entry is expected, so the start of the app must not have caused a violation of
    // its own.
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src/)]);
    expect(ran).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan === true)).toBe(false);
  });

  it("never writes a token, the client secret, the server key or the password to the console, and keeps no token in the clear", async () => {
    const { page, context, console } = await newApp(bed.browser);
    const tokens: string[] = [];
    const keepTokens = (text: string) => {
      // Matches both JSON and address forms: in `"access_token":"abc…"` the class takes `":"`, in
      // `access_token=abc…` it takes `=`, and the group keeps the value. Values under 20
      // characters are passed over.
      for (const match of text.matchAll(/(?:access_token|refresh_token)["=:\s]+"?([A-Za-z0-9_-]{20,})/g)) if (match[1] !== undefined) tokens.push(match[1]);
    };
    context.on("response", (response) => {
      // Reading a body fails if the page has moved on by then; such a failure is ignored, and the
      // count of tokens further down catches a collection that came out too small.
      if (/\/oauth\/(access_token|refresh)$/.test(response.url())) void response.text().then(keepTokens, () => undefined);
    });
    // Tokens can also travel in the address of the sign-in window, which no response body shows.
    // Decoding first turns an escaped "%3D" back into the "=" that the pattern needs.
    page.on("popup", (popup) => popup.on("framenavigated", (frame) => keepTokens(decodeURIComponent(frame.url()))));
    // A refused refresh is logged: the log line is where a token would leak.
    bed.server.hooks.failRequests({ path: "/oauth/refresh" }, { status: 500, count: 1 });

    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await signIn(page, bed.server);
    await page.reload();
    await expect.poll(() => tabTitles(page)).toEqual(["Alerts", "Follow", "Profile"]);
    // The start-up refresh comes 10 s after launch and fails once on purpose.
    await expect.poll(() => bed.server.hooks.requests().filter((request) => request.url === "/oauth/refresh").length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The check for secrets only means something once this line has been logged, so the test waits
    // for it.
    await expect.poll(() => console.some((line) => line.includes("Token refresh failed"))).toBe(true);
    // Guards the checks below: with no tokens collected, searching for them would find nothing and
    // pass.
    expect(tokens.length).toBeGreaterThanOrEqual(3);

    const secrets = [...tokens, bed.server.clientSettings.OAUTH.client_secret, bed.server.serverKey, bed.server.demo.password];
    expect(console.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    const stored = await storedTexts(page);
    // Likewise shows that the secure store was really filled before its texts are searched for
    // tokens.
    expect(stored.secure.length).toBeGreaterThan(2);
    expect(tokens.filter((token) => stored.local.includes(token) || stored.secure.includes(token))).toEqual([]);
    bed.server.hooks.clearFailures();
  }, 60_000);
});
