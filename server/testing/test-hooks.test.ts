import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import Fastify from "fastify";
import { REQUEST_LOG_LIMIT, testHooks } from "./test-hooks";
import { call, clientToken, freshServer, postJson, register, signIn, type TestServer } from "./harness";

let server: TestServer;
let client: string;

beforeAll(async () => {
  server = await freshServer();
  client = await clientToken(server);
});
afterEach(() => server.hooks.clearFailures());
afterAll(() => server.close());

const statuses = async (path: string, times: number) => {
  const seen: number[] = [];
  for (let i = 0; i < times; i++) seen.push((await call(server, "GET", path, client)).status);
  return seen;
};

describe("failing requests on purpose", () => {
  it("fails a path the given number of times with the given status and a JSON message", async () => {
    server.hooks.failRequests({ path: "/league" }, { status: 503, count: 2 });
    const first = await call(server, "GET", "/league?", client);
    expect([first.status, first.body]).toEqual([503, { message: "Injected failure" }]);
    expect([first.status, ...(await statuses("/league?", 3))]).toEqual([503, 503, 200, 200]);
  });

  it("fails until cleared when no count is given", async () => {
    server.hooks.failRequests({ path: "/league" }, { status: 500 });
    expect(await statuses("/league?", 3)).toEqual([500, 500, 500]);
    server.hooks.clearFailures();
    expect(await statuses("/league?", 1)).toEqual([200]);
  });

  it.each([
    ["a pattern on the path", { path: /^\/eventinfo\/(upcoming|past)$/ }, ["/eventinfo/past?page=2&", "/eventinfo/101?", "/league?"], [404, 200, 200]],
    ["a method", { method: "put", path: /^\/subscriptions\// }, ["/subscriptions/mine?", "/league?"], [200, 200]],
    ["the path without its query", { path: "/eventinfo/upcoming" }, ["/eventinfo/upcoming?page=1&", "/eventinfo/upcoming?"], [404, 404]],
  ])("matches %s", async (_name, match, paths, expected) => {
    const user = (await signIn(server)).access_token;
    server.hooks.failRequests(match, { status: 404 });
    const seen: number[] = [];
    for (const path of paths) seen.push((await call(server, "GET", path, user)).status);
    expect(seen).toEqual(expected);
  });

  it("holds a request unanswered when asked to hang, until the server closes", async () => {
    const own = await freshServer();
    const ownClient = await clientToken(own);
    own.hooks.failRequests({ path: "/league" }, { hang: true, count: 1 });
    const pending = fetch(`${own.url}/league?`, { headers: { Authorization: `Bearer ${ownClient}` } });
    // fetch drops the empty query.
    await expect.poll(() => own.hooks.requests().some((logged) => logged.url === "/league")).toBe(true);
    expect((await call(own, "GET", "/league?", ownClient)).status).toBe(200);
    const closing = own.close();
    const held = await pending;
    await closing;
    // Only the close answers it: a request let through would have had the league list or the injected failure.
    expect([held.status, await held.json()]).toEqual([503, { message: "Server closed" }]);
  });

  it("answers normally after a delay", async () => {
    server.hooks.failRequests({ path: "/league" }, { delayMs: 50, count: 1 });
    const answer = await call(server, "GET", "/league?", client);
    expect(answer.status).toBe(200);
    expect((answer.body as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });

  it("fails the OAuth and push endpoints alike", async () => {
    server.hooks.failRequests({ method: "POST", path: "/oauth/access_token" }, { status: 500, count: 1 });
    server.hooks.failRequests({ path: "/push/devices" }, { status: 502, count: 1 });
    const { OAUTH, PUSH } = server.clientSettings;
    const token = await fetch(`${server.url}/oauth/access_token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ grant_type: "client_credentials", ...OAUTH }),
    });
    const device = await fetch(`${server.url}/push/devices`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ app_id: PUSH.app_id }),
    });
    expect([token.status, device.status]).toEqual([500, 502]);
  });
});

describe("rewriting answers on purpose", () => {
  it("hands the answer's text to the rewrite the given number of times, for matching requests only", async () => {
    const seen: string[] = [];
    server.hooks.rewriteBodies({ method: "GET", path: "/league" }, (body) => (seen.push(body), body.slice(0, 7)), 1);
    const cut = await call(server, "GET", "/league?", client);
    const events = await call(server, "GET", "/eventinfo/upcoming?", client);
    const whole = await call(server, "GET", "/league?", client);
    expect([cut.status, cut.text, cut.headers.get("content-length")]).toEqual([200, '{"data"', "7"]);
    expect(JSON.parse(seen[0] ?? "")).toEqual(whole.body);
    expect([seen.length, events.body, whole.body]).toEqual([1, expect.objectContaining({ data: expect.any(Array) }), expect.objectContaining({ data: expect.any(Array) })]);
  });

  it("rewrites until cleared when no count is given", async () => {
    server.hooks.rewriteBodies({ path: "/league" }, () => "not json");
    expect([(await call(server, "GET", "/league?", client)).text, (await call(server, "GET", "/league?", client)).text]).toEqual(["not json", "not json"]);
    server.hooks.clearFailures();
    expect((await call(server, "GET", "/league?", client)).body).toEqual(expect.objectContaining({ data: expect.any(Array) }));
  });
});

describe("revoking refresh tokens", () => {
  it("makes the server reject every refresh token issued so far, and only those", async () => {
    const before = await signIn(server);
    server.hooks.revokeRefreshTokens();
    expect((await call(server, "GET", "/player/me?", before.access_token)).status).toBe(200);
    const after = await signIn(server);
    const refresh = (token: string) => postJson(server, "/oauth/refresh", { refresh_token: token });
    const [rejected, accepted] = [await refresh(before.refresh_token), await refresh(after.refresh_token)];
    expect([rejected.status, rejected.body, accepted.status]).toEqual([401, expect.objectContaining({ message: "Refresh token rejected" }), 200]);
  });
});

describe("clearing subscriptions", () => {
  it("ends every follow of the one player named, and answers false for no such player", async () => {
    const [demo, other] = [(await signIn(server)).access_token, (await register(server, "clearing-other")).access_token];
    const mine = async (user: string) => ((await call(server, "GET", "/subscriptions/mine?", user)).body as { data: unknown[] }).data;
    const channel = ((await call(server, "GET", "/roster?", client)).body as { data: { channel: string }[] }).data[0]?.channel ?? "";
    for (const user of [demo, other]) await call(server, "PUT", `/subscriptions/subscribe/${channel}`, user, { channel });
    expect((await mine(demo)).length).toBeGreaterThan(1);

    expect([server.hooks.clearSubscriptions(server.demo.username), server.hooks.clearSubscriptions("no-such-player")]).toEqual([true, false]);
    expect([await mine(demo), (await mine(other)).length]).toEqual([[], 1]);
  });
});

describe("the request log", () => {
  it("records API, OAuth and push requests with the kind of token they carried", async () => {
    const own = await freshServer();
    try {
      const token = await clientToken(own);
      const user = (await signIn(own)).access_token;
      await call(own, "GET", "/league?", token);
      await call(own, "GET", "/player/me?", user);
      await call(own, "GET", "/league?", "forged");
      await call(own, "GET", "/eventinfo/upcoming?page=1&");
      await fetch(`${own.url}/settings.json`);
      await fetch(`${own.url}/push/devices/unknown/tags`);
      expect(own.hooks.requests()).toEqual([
        { method: "POST", url: "/oauth/access_token", authorization: "none" },
        { method: "GET", url: expect.stringMatching(/^\/oauth\/authenticate\?/), authorization: "none" },
        { method: "POST", url: "/oauth/authenticate", authorization: "none" },
        { method: "GET", url: "/league?", authorization: "client" },
        { method: "GET", url: "/player/me?", authorization: "user" },
        { method: "GET", url: "/league?", authorization: "invalid" },
        { method: "GET", url: "/eventinfo/upcoming?page=1&", authorization: "none" },
        { method: "GET", url: "/push/devices/unknown/tags", authorization: "none" },
      ]);
    } finally {
      await own.close();
    }
  });

  it("keeps only the latest requests, so a long-running server does not grow with every call", async () => {
    const app = Fastify();
    app.decorateRequest("caller");
    app.addHook("onRequest", async (request) => {
      request.caller = { kind: "none" };
    });
    const { hooks, plugin } = testHooks();
    await app.register(plugin);
    app.get("/league/:n", async () => ({}));
    try {
      for (let n = 0; n < REQUEST_LOG_LIMIT + 3; n++) await app.inject({ method: "GET", url: `/league/${n}` });
      const logged = hooks.requests();
      expect(logged).toHaveLength(REQUEST_LOG_LIMIT);
      expect([logged[0]?.url, logged.at(-1)?.url]).toEqual(["/league/3", `/league/${REQUEST_LOG_LIMIT + 2}`]);
    } finally {
      await app.close();
    }
  });
});

describe("renaming for tests", () => {
  it("stores an event's and a team's new names exactly as given, markup included", async () => {
    const upcoming = (await call(server, "GET", "/eventinfo/upcoming?", client)).body as { data: { eid: number }[] };
    const eid = upcoming.data[0]?.eid ?? 0;
    const before = (await call(server, "GET", `/eventinfo/${eid}?include=rosters`, client)).body as { data: { rosters: { data: { erid: string }[] } } };
    const erid = before.data.rosters.data[0]?.erid ?? "";
    expect(server.hooks.renameEvent(eid, "<img src=x onerror=alert(1)> Open")).toBe(true);
    expect(server.hooks.renameTeam(erid, "<b>Bold</b> & Co")).toBe(true);
    const after = (await call(server, "GET", `/eventinfo/${eid}?include=rosters`, client)).body as { data: { name: string; rosters: { data: { erid: string; name: string }[] } } };
    expect(after.data.name).toBe("<img src=x onerror=alert(1)> Open");
    expect(after.data.rosters.data.find((roster) => roster.erid === erid)?.name).toBe("<b>Bold</b> & Co");
  });

  it("answers false for an event or a roster that does not exist", () => {
    expect([server.hooks.renameEvent(999999, "x"), server.hooks.renameTeam("no-such-roster", "x")]).toEqual([false, false]);
  });
});
