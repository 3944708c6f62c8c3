/*
 * Drives the authorization page the server renders, in a phone-sized touch context, and checks
 * what comes out of it: a 303 redirect whose fragment carries tokens or an error. Each test begins
 * with openAuthorization, which records redirect targets from before the first navigation. Where a
 * redirect is expected, redirectFragment waits for the recorded target, and profileName proves a
 * received token by using it against the server. The tests that expect no redirect read the page
 * itself instead.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useServerAndBrowser } from "./support/test-bed";

// The server's own authorization page, driven as a user on a phone would use it.
describe("the sign-in page", () => {
  const bed = useServerAndBrowser();
  // The client's own page takes a sign-in answer out of its address at once, so the answer is
  // read where the server gives it: the address it redirects to.
  const redirects = new WeakMap<Page, string[]>();

  // Every call makes a context of its own, so no cookie or storage passes from one test to the
  // next.
  async function openAuthorization(redirectUri = bed.server.url): Promise<Page> {
    const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const targets: string[] = [];
    redirects.set(page, targets);
    // The listener is attached before the navigation so that no redirect can slip past. Only a 303
    // with a location header counts; a redirect with another status would leave the list empty and
    // fail the poll in redirectFragment.
    page.on("response", (response) => {
      const location = response.headers()["location"];
      if (response.status() === 303 && location !== undefined) targets.push(location);
    });
    const query = new URLSearchParams({ response_type: "token", client_id: bed.server.clientSettings.OAUTH.client_id, redirect_uri: redirectUri, state: "state-123" });
    await page.goto(`${bed.server.url}/oauth/authenticate?${query}`);
    return page;
  }

  async function redirectFragment(page: Page): Promise<URLSearchParams> {
    // A click can resolve before the redirect arrives, hence the poll. It asks for exactly one
    // target, so a page that has not redirected yet keeps it waiting.
    await expect.poll(() => redirects.get(page)?.length).toBe(1);
    const url = new URL(redirects.get(page)?.[0] ?? "");
    expect(url.origin + url.pathname).toBe(`${bed.server.url}/`);
    return new URLSearchParams(url.hash.slice(1));
  }

  async function profileName(accessToken: string | null): Promise<unknown> {
    const answer = await fetch(`${bed.server.url}/player/me`, { headers: { Authorization: `Bearer ${accessToken ?? ""}` } });
    const body = (await answer.json()) as { data: { username: string }[] };
    return body.data[0]?.username;
  }

  it("signs the demo user in and hands the tokens to the redirect URI with the state", async () => {
    const page = await openAuthorization();
    await page.getByLabel("User name").first().fill(bed.server.demo.username);
    // Labels match on a part of their text by default. The exact match keeps out the register
    // form's "Password again" and "Password (at least 8 characters)".
    await page.getByLabel("Password", { exact: true }).first().fill(bed.server.demo.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    const fragment = await redirectFragment(page);
    // The comparison covers the whole fragment, so an additional parameter fails it too. The
    // lifetime is the text "3600" because a fragment holds only text.
    expect(Object.fromEntries(fragment)).toEqual({
      access_token: expect.stringMatching(/.{20,}/),
      refresh_token: expect.stringMatching(/.{20,}/),
      token_type: "bearer",
      expires_in: "3600",
      state: "state-123",
    });
    expect(await profileName(fragment.get("access_token"))).toBe(bed.server.demo.username);
  });

  it("tells the user about a wrong password and keeps the page", async () => {
    const page = await openAuthorization();
    await page.getByLabel("User name").first().fill(bed.server.demo.username);
    await page.getByLabel("Password", { exact: true }).first().fill("not the password");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBeTruthy();
    expect(new URL(page.url()).pathname).toBe("/oauth/authenticate");
    expect(await page.getByLabel("User name").first().inputValue()).toBe(bed.server.demo.username);
  });

  it("registers a new account and signs it in", async () => {
    const page = await openAuthorization();
    await page.getByText("New to ORVO? Register").click();
    await page.getByLabel("Your name").fill("Sam Rookie");
    // The page holds two fields labelled "User name"; the second one belongs to the register form.
    await page.getByLabel("User name").nth(1).fill("sam.rookie");
    await page.getByLabel("Password (at least 8 characters)").fill("long enough pw");
    await page.getByLabel("Password again").fill("long enough pw");
    await page.getByRole("button", { name: "Register" }).click();
    const fragment = await redirectFragment(page);
    expect(fragment.get("state")).toBe("state-123");
    expect(await profileName(fragment.get("access_token"))).toBe("sam.rookie");
  });

  it("answers a cancel with access_denied", async () => {
    const page = await openAuthorization();
    await page.getByRole("button", { name: "Cancel" }).first().click();
    const fragment = await redirectFragment(page);
    expect(fragment.get("error")).toBe("access_denied");
    expect(fragment.get("state")).toBe("state-123");
    expect(fragment.has("access_token")).toBe(false);
  });

  it("refuses a redirect URI that is not registered, without redirecting", async () => {
    const page = await openAuthorization("https://evil.example.org/");
    expect(await page.getByRole("heading", { name: "This sign-in request cannot be used" }).isVisible()).toBe(true);
    expect(new URL(page.url()).origin).toBe(bed.server.url);
    expect(await page.getByRole("button", { name: "Sign in" }).count()).toBe(0);
  });
});
