/*
 * Tests the authorization page from outside, through requests to a running server: what the page
 * sends, which requests it refuses, signing in, registering and the attempt limits. Most tests
 * open a page first and then post its form, because a post needs that page's token together with
 * the browser cookie it was issued for. The first three groups share one server, with its accounts
 * and attempt counts, while the limit tests start their own so that counts begin at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, exchange, freshInjectedServer, openSignIn, register, signIn, submitSignIn, type TestServer } from "../testing/harness";

/**
 * Set only once beforeAll has run, which is after the `it.each` tables are built. Rows therefore
 * hold placeholders such as DEMO, PORT and PATH, or functions, and the test bodies fill in the
 * real values.
 */
let server: TestServer;

beforeAll(async () => {
  server = await freshInjectedServer();
});
afterAll(() => server.close());

describe("the authorization page", () => {
  it("is a page with sign-in and registration forms that refuses to be framed", async () => {
    const page = await openSignIn(server);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    // The policy and the older X-Frame-Options header say the same thing, the second for browsers
    // that do not know frame-ancestors.
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    expect(page.html).toContain('name="viewport"');
    expect(page.html).toMatch(/value="signin"/);
    expect(page.html).toMatch(/value="register"/);
    // 43 characters are 32 bytes in base64url without padding: 256 bits at 6 bits a character make
    // 42.7, rounded up.
    expect(page.formToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(page.cookie).toMatch(/^orvo_signin=/);
  });

  it("sets a browser cookie that scripts cannot read and other sites cannot send, and over HTTPS only over HTTPS", async () => {
    const page = await openSignIn(server);
    // Drops the name and value, which are random, then lowercases and sorts the rest, so neither
    // spelling nor order matters.
    const attributes = (header: string): string[] => header.split(";").slice(1).map((part) => part.trim().toLowerCase()).sort();

    // The whole list is compared, so an added Max-Age or Domain fails too: this cookie is meant to
    // end with the browser session.
    expect(attributes(page.headers.get("set-cookie") ?? "")).toEqual(["httponly", "path=/oauth/authenticate", "samesite=strict"]);
    // cookieOptions adds Secure by the scheme of the server's origin, so the second server differs
    // from the first in that origin.
    const overHttps = await freshInjectedServer({}, "https://auth.example.org");
    try {
      const httpsPage = await openSignIn(overHttps);
      expect(attributes(httpsPage.headers.get("set-cookie") ?? "")).toEqual(["httponly", "path=/oauth/authenticate", "samesite=strict", "secure"]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await overHttps.close();
    }
  });

  it.each([
    ["a wrong client id", { client_id: "z".repeat(40) }],
    ["response_type code", { response_type: "code" }],
    ["a foreign redirect_uri", { redirect_uri: "https://attacker.example" }],
    ["a redirect_uri on another port", { redirect_uri: "http://127.0.0.1:1" }],
    ["a redirect_uri with a path", { redirect_uri: "PATH" }],
    ["localhost on another port", { redirect_uri: "http://localhost:1" }],
    ["a look-alike of localhost at the server's port", { redirect_uri: "http://localhost.attacker.example:PORT" }],
    ["https at the server's own address", { redirect_uri: "https://127.0.0.1:PORT" }],
  ])("refuses %s with a page and no redirect", async (_name, overrides) => {
    // With port 4000, a row's PORT becomes 4000, while PATH is replaced whole by the server's
    // address with a path behind it.
    const port = new URL(server.url).port;
    const fixed = Object.fromEntries(
      Object.entries(overrides).map(([key, value]) => [key, value === "PATH" ? `${server.url}/evil` : value.replace("PORT", port)]),
    );
    const page = await openSignIn(server, fixed);
    expect(page.status).toBe(400);
    // An address that failed the check must get nothing, not even an error passed on in a
    // redirect.
    expect(page.headers.get("location")).toBeNull();
    // The refusal page has no form, so there is no token to find.
    expect(page.formToken).toBe("");
  });

  it.each([
    ["state", "state=one&state=two"],
    ["redirect_uri", "redirect_uri=SELF&redirect_uri=https%3A%2F%2Fattacker.example"],
    ["client_id", "client_id=ID&client_id=ID"],
  ])("refuses a request that gives %s twice, without a redirect", async (name, repeated) => {
    const { OAUTH } = server.clientSettings;
    const base = new URLSearchParams({ response_type: "token", client_id: OAUTH.client_id, redirect_uri: server.url, state: "s" });
    // Taken out of the base query, so the parameter occurs exactly twice, both times from the row.
    base.delete(name);
    // Written by hand because an object of overrides cannot hold one key twice. The replacement
    // minds case, so ID is filled in and the `id` of client_id stays. That row repeats one and the
    // same value: equal values are refused as well.
    const query = `${base}&${repeated.replace("SELF", encodeURIComponent(server.url)).replaceAll("ID", OAUTH.client_id)}`;
    // Redirects are not followed, so a Location header would show up here instead of being acted
    // on.
    const page = await exchange(server, `/oauth/authenticate?${query}`, { redirect: "manual" });
    const html = page.text;
    expect([page.status, page.headers.get("location")]).toEqual([400, null]);
    expect(html).toContain(`The parameter ${name} is given more than once.`);
    expect(html).not.toContain('name="form_token"');
  });

  it("refuses a form post that gives state twice", async () => {
    const page = await openSignIn(server);
    // Everything else in this form is right, down to the token and the password, so only the
    // second state can cause the 400.
    const form = new URLSearchParams({
      response_type: "token",
      client_id: server.clientSettings.OAUTH.client_id,
      redirect_uri: server.url,
      state: "state-123",
      form_token: page.formToken,
      action: "signin",
      username: server.demo.username,
      password: server.demo.password,
    });
    // `append` adds a second value, where `set` would replace the first.
    form.append("state", "another");
    const response = await exchange(server, "/oauth/authenticate", {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: page.cookie },
      body: form.toString(),
    });
    expect([response.status, response.headers.get("location")]).toEqual([400, null]);
  });

  it("refuses a foreign redirect_uri on the form post too", async () => {
    const page = await openSignIn(server);
    // The page was opened with a good request, but its hidden fields come back from the browser
    // and can differ, so checkRequest has to run again on the post.
    const result = await submitSignIn(server, page, {
      action: "signin",
      username: server.demo.username,
      password: server.demo.password,
      redirect_uri: "https://attacker.example/",
    });
    expect([result.status, result.location]).toEqual([400, undefined]);
  });

  it("escapes the request's state in the page", async () => {
    const page = await openSignIn(server, { state: '"><script>alert(1)</script>' });
    // The page has no script of its own, so one found here could only come from the state.
    expect(page.html).not.toContain("<script>");
    expect(page.html).toContain("&quot;&gt;&lt;script&gt;");
  });
});

describe("signing in", () => {
  // A function, because the port is not known until the server has started.
  const spelled = (host: string) => `http://${host}:${new URL(server.url).port}`;
  it.each([
    ["the origin", () => server.url],
    ["the origin and a slash", () => `${server.url}/`],
    ["the origin spelled localhost, for a page opened so", () => spelled("localhost")],
    ["the origin spelled [::1], and a slash", () => `${spelled("[::1]")}/`],
  ])("redirects to %s with the tokens and the state", async (_name, redirect) => {
    const redirectUri = redirect();
    const page = await openSignIn(server, { redirect_uri: redirectUri, state: "s-1" });
    const result = await submitSignIn(server, page, {
      action: "signin",
      username: server.demo.username,
      password: server.demo.password,
      redirect_uri: redirectUri,
      state: "s-1",
    });
    // 303 makes the browser fetch the next address with GET, so the posted password is not sent on
    // to the application.
    expect(result.status).toBe(303);
    // The address comes back exactly as it was asked for, with or without the slash, and not in
    // one normalised spelling.
    expect(result.location?.split("#")[0]).toBe(redirectUri);
    const fragment = Object.fromEntries(result.fragment ?? []);
    // Compared as a whole, so an extra parameter fails. The lifetime is a string because a
    // fragment carries only text.
    expect(fragment).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: "bearer",
      expires_in: "3600",
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      state: "s-1",
    });
    expect((await call(server, "GET", "/player/me?", fragment.access_token)).status).toBe(200);
  });

  it("takes the user name in any case", async () => {
    const tokens = await signIn(server, server.demo.username.toUpperCase());
    expect((await call(server, "GET", "/player/me?", tokens.access_token)).status).toBe(200);
  });

  it.each([
    ["a wrong password", { username: "DEMO", password: "wrong password" }],
    ["an unknown user", { username: "nobody-here", password: "whatever1" }],
    ["a seeded player without an account", { username: "javery", password: "" }],
  ])("shows the page again for %s, without a redirect", async (_name, credentials) => {
    const page = await openSignIn(server);
    // DEMO stands for the demo account's real name, which the table cannot know yet.
    const fields = { action: "signin", ...credentials, username: credentials.username === "DEMO" ? server.demo.username : credentials.username };
    const result = await submitSignIn(server, page, fields);
    expect([result.status, result.location]).toEqual([401, undefined]);
    // One text for all the rows, so the page does not tell whether a user name exists.
    expect(result.html).toContain("The user name or the password is wrong.");
  });

  it("redirects with access_denied and the state when the user cancels", async () => {
    const page = await openSignIn(server, { state: "cancel-state" });
    // No user name or password is needed: the cancel is answered before either is looked at,
    // though after the page's token is taken.
    const result = await submitSignIn(server, page, { action: "cancel", state: "cancel-state" });
    expect(result.status).toBe(303);
    expect(Object.fromEntries(result.fragment ?? [])).toEqual({
      error: "access_denied",
      error_description: expect.any(String),
      state: "cancel-state",
    });
  });

  it.each([
    ["without the page's token", (token: string, cookie: string) => ({ token: "", cookie })],
    ["with a token of another browser", (token: string) => ({ token, cookie: `orvo_signin=${"a".repeat(43)}` })],
    ["without the browser cookie", (token: string) => ({ token, cookie: "" })],
  ])("refuses a post %s", async (_name, tamper) => {
    const page = await openSignIn(server);
    // The foreign cookie has the 43 characters the server expects, so it is read as a real one and
    // fails on not belonging to the token. An empty cookie is already dropped when it is read.
    const { token, cookie } = tamper(page.formToken, page.cookie);
    const result = await submitSignIn(
      server,
      { ...page, formToken: token },
      { action: "signin", username: server.demo.username, password: server.demo.password },
      cookie,
    );
    expect([result.status, result.location]).toEqual([403, undefined]);
  });

  it("takes each page's token once", async () => {
    const page = await openSignIn(server);
    const fields = { action: "signin", username: server.demo.username, password: server.demo.password };
    // The elements are evaluated from left to right, so the second post starts only after the
    // first was answered.
    const statuses = [(await submitSignIn(server, page, fields)).status, (await submitSignIn(server, page, fields)).status];
    // The password is right both times; the used token alone makes the second a 403.
    expect(statuses).toEqual([303, 403]);
  });
});

describe("registering", () => {
  it("creates an account that signs in and has a profile without a photo", async () => {
    const tokens = await register(server, "newplayer", "correct horse");
    const profile = (await call(server, "GET", "/player/me?", tokens.access_token)).body as { data: Record<string, unknown>[] };
    expect(profile.data).toEqual([
      expect.objectContaining({ username: "newplayer", name: "Player newplayer", pid: expect.any(Number) }),
    ]);
    // The field has to be absent, not null.
    expect(profile.data[0]).not.toHaveProperty("profilephotourl");
    // Signing in afresh shows that the password was stored, not just that registering handed out
    // tokens.
    const again = await signIn(server, "newplayer", "correct horse");
    expect((await call(server, "GET", "/subscriptions/mine?", again.access_token)).body).toEqual({ data: [] });
  });

  // A registration that would succeed, with the overrides spread last so that each row spoils one
  // thing only.
  const form = (overrides: Record<string, string>) => ({
    action: "register",
    form: "register",
    name: "Someone",
    username: "someone",
    password: "long enough",
    password_confirm: "long enough",
    ...overrides,
  });

  // Each row passes the checks that come before its own: "Password1" is long enough and 129
  // characters is one over the maximum, both with a matching confirmation. No row creates an
  // account, so the name "someone" stays free for the next.
  it.each<[string, Record<string, string>, number]>([
    ["a user name that is taken", { username: "DEMO" }, 409],
    ["a short password", { password: "short", password_confirm: "short" }, 400],
    ["a password of 129 characters", { password: "p".repeat(129), password_confirm: "p".repeat(129) }, 400],
    ["one of the most common passwords, in any case", { password: "Password1", password_confirm: "Password1" }, 400],
    ["two different passwords", { password_confirm: "something else" }, 400],
    ["a user name with spaces", { username: "two words" }, 400],
    ["a two-letter user name", { username: "ab" }, 400],
    ["no name", { name: "  " }, 400],
  ])("refuses %s and keeps the form open", async (_name, overrides, status) => {
    const page = await openSignIn(server);
    const fields = form({ ...overrides, ...(overrides.username === "DEMO" ? { username: server.demo.username } : {}) });
    const result = await submitSignIn(server, page, fields);
    expect([result.status, result.location]).toEqual([status, undefined]);
    // The open section follows from the posted form=register, which showForm gets back as the
    // mode.
    expect(result.html).toContain("<details open>");
  });
});

describe("attempt limits", () => {
  // The three maximums differ so that a case can reach one limit without the others: 2 for a user
  // name from one address, 3 for a user name, 4 for an address.
  const limits = {
    perAddress: { max: 4, windowMs: 15 * 60_000 },
    perUserNameAndAddress: { max: 2, windowMs: 10 * 60_000 },
    perUserName: { max: 3, windowMs: 10 * 60_000 },
  };
  // `right` asks for the demo account's password, so it only makes sense with DEMO; a registration
  // does not look at it.
  type Attempt = { action: "signin" | "register"; username: string; right?: boolean };

  /** Each attempt on a page of its own, from one address; answers the statuses in order. */
  async function attempt(limited: TestServer, steps: Attempt[]): Promise<number[]> {
    const statuses: number[] = [];
    // One after the other, since each status depends on what the earlier attempts left counted or
    // gave back.
    for (const step of steps) {
      // A token is taken once, so reusing a page would answer 403 before any limit is asked.
      const page = await openSignIn(limited);
      const username = step.username === "DEMO" ? limited.demo.username : step.username;
      const password = step.right ? limited.demo.password : "wrong password";
      const fields: Record<string, string> =
        step.action === "signin"
          ? { action: "signin", username, password }
          : { action: "register", form: "register", name: "Someone", username, password: "long enough", password_confirm: "long enough" };
      statuses.push((await submitSignIn(limited, page, fields)).status);
    }
    return statuses;
  }

  const wrong = (username: string): Attempt => ({ action: "signin", username });
  const right: Attempt = { action: "signin", username: "DEMO", right: true };

  // Attempts are counted before the password is checked, so the third one in the first row gets
  // 429 although its password is right. "Demo" is posted as written and must count as the same
  // user name. In the third row three registrations and one failure fill the address's four, so
  // the next attempt gets 429. A sign-in that succeeds gives its attempt back, which is why six in
  // a row pass a limit of four.
  it.each<[string, Attempt[], number[]]>([
    ["a user name after two failures, even with the right password", [wrong("DEMO"), wrong("Demo"), right], [401, 401, 429]],
    ["an address after four failures, whatever the user name", [wrong("a1"), wrong("a2"), wrong("a3"), wrong("a4"), wrong("a5"), right], [401, 401, 401, 401, 429, 429]],
    ["an address that registers, registrations counted too", [{ action: "register", username: "new-1" }, { action: "register", username: "new-2" }, { action: "register", username: "new-3" }, wrong("a1"), wrong("a2")], [303, 303, 303, 401, 429]],
    ["nobody for sign-ins that succeed", [right, right, right, right, right, right, wrong("DEMO")], [303, 303, 303, 303, 303, 303, 401]],
    ["another user name while one is held back", [wrong("DEMO"), wrong("DEMO"), wrong("DEMO"), { action: "signin", username: "someone-else" }], [401, 401, 429, 401]],
  ])("holds back %s", async (_name, steps, expected) => {
    // A server for each row, because counts left by one would shift the statuses of the next.
    const limited = await freshInjectedServer({ signInLimits: limits });
    try {
      expect(await attempt(limited, steps)).toEqual(expected);
    } finally {
      await limited.close();
    }
  });

  it("says on the page how long to wait, and keeps the form", async () => {
    const limited = await freshInjectedServer({ signInLimits: limits });
    try {
      // Two failures fill the limit for this user name and address, so the right password below is
      // held back as well.
      await attempt(limited, [wrong("DEMO"), wrong("DEMO")]);
      const page = await openSignIn(limited);
      const result = await submitSignIn(limited, page, { action: "signin", username: limited.demo.username, password: limited.demo.password });
      expect([result.status, result.location]).toEqual([429, undefined]);
      expect(Number(result.headers.get("retry-after"))).toBeGreaterThan(0);
      // The window of 10 minutes is 600 seconds, the longest wait there can be.
      expect(Number(result.headers.get("retry-after"))).toBeLessThanOrEqual(600);
      // waitText rounds up to whole minutes: 599,000 ms is 9.98 minutes and is shown as 10.
      expect(result.html).toContain("Too many attempts, try again in 10 minutes.");
      // The page shown again carries a new token, so the user can wait and post it without opening
      // the page anew.
      expect(result.html).toMatch(/name="form_token" value="[A-Za-z0-9_-]{43}"/);
    } finally {
      await limited.close();
    }
  });
});
