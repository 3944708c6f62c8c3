/*
 * Drives the token endpoints and the token checks of the other routes through a running test
 * server. The read, write, client credentials, refresh and revocation tests share one server and
 * four sample tokens, made once before them; tests that rotate or revoke sign in afresh, so the
 * shared user token stays good. The lifetime tests start a server of their own, because they need
 * a clock they can move. Tables of cases hold only names and overrides, since the server does not
 * exist yet when they are built.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, clientToken, exchange, freshInjectedServer, postJson, signIn, type TestServer } from "../testing/harness";

let server: TestServer;
/**
 * Keyed by the kind of token a case names; "none" is undefined, for a request that carries no
 * token.
 */
let tokens: Record<"none" | "client" | "user" | "invalid", string | undefined>;

beforeAll(async () => {
  server = await freshInjectedServer();
  tokens = { none: undefined, client: await clientToken(server), user: (await signIn(server)).access_token, invalid: "not-a-token" };
});
afterAll(() => server.close());

const catalogueReads = [
  "/league?",
  "/league/1?",
  "/eventinfo?",
  "/eventinfo/upcoming?page=1&",
  "/eventinfo/past?page=1&",
  "/eventinfo/101?include=rosters,divisions",
  "/roster?",
  "/roster/getbyevent/101?",
  "/pushalerts/all?",
  "/pushalerts/1?",
];
const userReads = ["/player/me?", "/subscriptions/mine?", "/subscriptions/mine?include=entity", "/pushalerts/myalerts?page=1&"];

describe("token checks per endpoint", () => {
  // Four cases for each path. The row carries the kind and not the token, as the tokens are made
  // only after the table is built.
  it.each(catalogueReads.flatMap((path) => [
    [path, "none", 401],
    [path, "invalid", 401],
    [path, "client", 200],
    [path, "user", 200],
  ] as const))("GET %s with %s token: %i", async (path, kind, status) => {
    const answer = await call(server, "GET", path, tokens[kind]);
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.body).toEqual({ message: "A valid access token is required" });
  });

  // Differs from the catalogue table in the client row: a client token is valid but belongs to no
  // player, so it is refused with 401 like a missing one.
  it.each(userReads.flatMap((path) => [
    [path, "none", 401],
    [path, "invalid", 401],
    [path, "client", 401],
    [path, "user", 200],
  ] as const))("GET %s with %s token: %i", async (path, kind, status) => {
    expect((await call(server, "GET", path, tokens[kind])).status).toBe(status);
  });

  // The client kind matters most here: its token passes the bearer check, and only the demand for
  // a user token stops the write.
  it.each(["none", "client", "invalid"] as const)("subscription writes with %s token are 401 and change nothing", async (kind) => {
    const before = await call(server, "GET", "/subscriptions/mine?", tokens.user);
    // A channel the user is subscribed to, so that a DELETE wrongly let through would show up in
    // the comparison at the end.
    const channel = (before.body as { data: { channel: string }[] }).data[0]?.channel ?? "";
    expect((await call(server, "DELETE", `/subscriptions/unsubscribe/${channel}`, tokens[kind], "{}")).status).toBe(401);
    expect((await call(server, "PUT", `/subscriptions/subscribe/${channel}`, tokens[kind], { channel })).status).toBe(401);
    // Read again with the user token: a 401 alone would not prove that the write was left undone.
    expect((await call(server, "GET", "/subscriptions/mine?", tokens.user)).body).toEqual(before.body);
  });

  // The header is added as the answer is sent, to a 401 from any ordinary route; the token
  // endpoints below must answer without it.
  it("answers 401 with a bearer challenge", async () => {
    const answer = await call(server, "GET", "/league?");
    expect(answer.headers.get("www-authenticate")).toMatch(/^Bearer/);
  });
});

describe("client credentials", () => {
  // A function, because the server is set only when the tests run. Overrides are spread last, so a
  // case can replace a member or blank it with undefined.
  const request = (overrides: Record<string, unknown>) => ({
    grant_type: "client_credentials",
    client_id: server.clientSettings.OAUTH.client_id,
    client_secret: server.clientSettings.OAUTH.client_secret,
    ...overrides,
  });

  it("answers a bearer token with its lifetime", async () => {
    const answer = await postJson(server, "/oauth/access_token", request({}));
    expect(answer.status).toBe(200);
    // 32 bytes make 43 characters in unpadded base64url. The exact match also proves that a client
    // token comes without a refresh token.
    expect(answer.body).toEqual({ access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), token_type: "bearer", expires_in: 3600 });
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  // The grant type is checked before the credentials, and a missing one is told apart from an
  // unsupported one. Bodies given as text are sent as they stand, to reach the handling of input
  // that never becomes an object with members.
  it.each([
    ["a wrong secret", { client_secret: "x".repeat(40) }, 401, "invalid_client"],
    ["a wrong client id", { client_id: "y".repeat(40) }, 401, "invalid_client"],
    ["no secret", { client_secret: undefined }, 401, "invalid_client"],
    ["another grant type", { grant_type: "password" }, 400, "unsupported_grant_type"],
    ["no grant type", { grant_type: undefined }, 400, "invalid_request"],
    ["a body that is no object", "[1]", 400, "invalid_request"],
    ["a body that is no JSON", "{", 400, "invalid_request"],
  ])("refuses %s in the standard error form, without a challenge", async (_name, overrides, status, error) => {
    const answer = await postJson(server, "/oauth/access_token", typeof overrides === "string" ? overrides : request(overrides));
    expect(answer.status).toBe(status);
    const message = (answer.body as { message?: unknown }).message;
    // The description is compared with the message of the same answer: the wording is free, but
    // both members must carry the same text and it may not be empty.
    expect(answer.body).toEqual({ error, error_description: message, message: expect.stringMatching(/./) });
    expect([answer.headers.get("www-authenticate"), answer.headers.get("cache-control")]).toEqual([null, "no-store"]);
  });
});

describe("refresh", () => {
  const refresh = (token: unknown) => postJson(server, "/oauth/refresh", { refresh_token: token });
  // The text is the same for every refusal of a refresh token; only the error code varies.
  const rejected = (error: string) => ({ error, error_description: "Refresh token rejected", message: "Refresh token rejected" });

  it("rotates both tokens; the old refresh token and the old access token stop working", async () => {
    const first = await signIn(server);
    const rotated = await refresh(first.refresh_token);
    expect(rotated.status).toBe(200);
    const next = rotated.body as { access_token: string; refresh_token: string; expires_in: number };
    expect(next).toMatchObject({ token_type: "bearer", expires_in: 3600 });
    expect([next.access_token, next.refresh_token]).not.toContain(first.access_token);
    expect(next.refresh_token).not.toBe(first.refresh_token);

    // The calls run in the order written. The new access token is tried before its refresh token
    // is used, because that refresh would replace it and turn the first 200 into a 401.
    const outcomes = [
      (await call(server, "GET", "/player/me?", next.access_token)).status,
      (await call(server, "GET", "/player/me?", first.access_token)).status,
      (await refresh(next.refresh_token)).status,
    ];
    expect(outcomes).toEqual([200, 401, 200]);
  });

  it("takes a used refresh token coming back as stolen: every token of that sign-in stops working, other sign-ins keep theirs", async () => {
    const stolen = await signIn(server);
    const other = await signIn(server);
    // Refreshed twice, so the stolen token lies two steps back. A token replaced only a moment ago
    // may still answer the same new pair, as the test of refreshes at once shows, and would not
    // count as stolen.
    const second = (await refresh(stolen.refresh_token)).body as { access_token: string; refresh_token: string };
    const current = (await refresh(second.refresh_token)).body as { access_token: string; refresh_token: string };
    expect((await call(server, "GET", "/player/me?", current.access_token)).status).toBe(200);

    const replayed = await refresh(stolen.refresh_token);
    expect([replayed.status, replayed.body]).toEqual([401, rejected("invalid_grant")]);
    // The first two calls show that the newest pair died with the replayed token though it was
    // never replayed itself; the last two show that the other sign-in of the same user lives on.
    const after = [
      (await call(server, "GET", "/player/me?", current.access_token)).status,
      (await refresh(current.refresh_token)).status,
      (await call(server, "GET", "/player/me?", other.access_token)).status,
      (await refresh(other.refresh_token)).status,
    ];
    expect(after).toEqual([401, 401, 200, 200]);
  });

  // Even a missing or non-text token is answered with 401 here, where the other token endpoints
  // use 400 for invalid_request.
  it.each([
    ["an unknown token", "x".repeat(43), "invalid_grant"],
    ["an access token", "access", "invalid_grant"],
    ["no token at all", undefined, "invalid_request"],
    ["a number", 42, "invalid_request"],
  ])("rejects %s with the message the client looks for", async (_name, token, error) => {
    // The word "access" in the table stands for the shared user token, which does not exist yet
    // when the table is built.
    const value = token === "access" ? tokens.user : token;
    const answer = await refresh(value);
    expect([answer.status, answer.body, answer.headers.get("www-authenticate")]).toEqual([401, rejected(error), null]);
  });

  it("takes the form a standard client sends, and refuses another grant type there", async () => {
    const { refresh_token } = await signIn(server);
    const form = (fields: Record<string, string>) =>
      exchange(server, "/oauth/refresh", { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: new URLSearchParams(fields).toString() });
    // The grant type is refused before the token is looked at, so this request does not use it up
    // and the same token still rotates below.
    const refused = await form({ grant_type: "client_credentials", refresh_token });
    expect([refused.status, (JSON.parse(refused.text) as { error: string }).error]).toEqual([400, "unsupported_grant_type"]);
    const rotated = await form({ grant_type: "refresh_token", refresh_token });
    expect([rotated.status, JSON.parse(rotated.text)]).toEqual([200, expect.objectContaining({ token_type: "bearer", refresh_token: expect.any(String) })]);
  });
});

describe("refreshes of one token at once", () => {
  it("all answer the same new pair, as two open pages of the app would send them, and it goes on working", async () => {
    const { refresh_token } = await signIn(server);
    // All twenty are sent before any answer is awaited, so the requests overlap.
    const answers = await Promise.all(Array.from({ length: 20 }, () => postJson(server, "/oauth/refresh", { refresh_token })));
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    // Each pair becomes one string because a Set compares arrays by identity: twenty equal arrays
    // would count as twenty, twenty equal strings count as one.
    const pairs = new Set(answers.map((answer) => JSON.stringify([(answer.body as { access_token: string }).access_token, (answer.body as { refresh_token: string }).refresh_token])));
    expect(pairs.size).toBe(1);
    const next = answers[0]?.body as { access_token: string; refresh_token: string };
    expect((await call(server, "GET", "/player/me?", next.access_token)).status).toBe(200);
    expect((await postJson(server, "/oauth/refresh", { refresh_token: next.refresh_token })).status).toBe(200);
  });
});

describe("revocation", () => {
  // Undefined fields are dropped first, since URLSearchParams would otherwise send them as the
  // text "undefined".
  const revoke = (fields: Record<string, string | undefined>, headers: Record<string, string> = {}) =>
    exchange(server, "/oauth/revoke", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
      body: new URLSearchParams(Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined)).toString(),
    });
  const credentials = () => ({ client_id: server.clientSettings.OAUTH.client_id, client_secret: server.clientSettings.OAUTH.client_secret });
  // The parts are joined as they are, while the server undoes form encoding on them. This works as
  // long as neither holds a plus or percent sign and the id holds no colon.
  const basic = () => ({ Authorization: `Basic ${Buffer.from(`${credentials().client_id}:${credentials().client_secret}`).toString("base64")}` });
  // Tries the access token first, since the refresh replaces it. The refresh also uses up the
  // pair, so call this once for each sign-in, as the last step.
  const stillWorks = async (tokens: { access_token: string; refresh_token: string }) => [
    (await call(server, "GET", "/player/me?", tokens.access_token)).status,
    (await postJson(server, "/oauth/refresh", { refresh_token: tokens.refresh_token })).status,
  ];

  // The wrong hint makes no difference because the route hands over the token alone. Either token
  // of the pair must end both, which is why each case checks the two.
  it.each([
    ["the refresh token, client credentials in the body", "refresh_token", (token: string) => revoke({ token, token_type_hint: "refresh_token", ...credentials() })],
    ["the access token, client credentials by HTTP Basic", "access_token", (token: string) => revoke({ token, token_type_hint: "access_token" }, basic())],
    ["the refresh token with a wrong hint", "refresh_token", (token: string) => revoke({ token, token_type_hint: "access_token", ...credentials() })],
  ] as const)("of %s ends that sign-in at once and no other", async (_case, which, send) => {
    const tokens = await signIn(server);
    const other = await signIn(server);
    const answer = await send(tokens[which]);
    expect([answer.status, answer.text, answer.headers.get("cache-control")]).toEqual([200, "", "no-store"]);
    expect(await stillWorks(tokens)).toEqual([401, 401]);
    expect(await stillWorks(other)).toEqual([200, 200]);
  });

  // The first token was replaced only a moment before, so without the revocation it could still be
  // answered with the new pair.
  it("of the pair a refresh answered leaves the token it replaced no grace", async () => {
    const first = await signIn(server);
    const next = (await postJson(server, "/oauth/refresh", { refresh_token: first.refresh_token })).body as { refresh_token: string };
    expect((await revoke({ token: next.refresh_token, ...credentials() })).status).toBe(200);
    expect((await postJson(server, "/oauth/refresh", { refresh_token: first.refresh_token })).status).toBe(401);
  });

  it("answers 200 for a token it does not know", async () => {
    expect((await revoke({ token: "x".repeat(43), ...credentials() })).status).toBe(200);
  });

  // Credentials are checked before the token, so the last case needs the right ones to reach its
  // 400. The Basic header decodes to id "a" and secret "b", and once it is there the body's
  // credentials are not read.
  it.each([
    ["a wrong client secret", { client_secret: "x".repeat(40) }, {}, 401, "invalid_client"],
    ["no client credentials", { client_id: undefined, client_secret: undefined }, {}, 401, "invalid_client"],
    ["a Basic header with a wrong secret", { client_id: undefined, client_secret: undefined }, { Authorization: `Basic ${Buffer.from("a:b").toString("base64")}` }, 401, "invalid_client"],
    ["no token", { token: undefined }, {}, 400, "invalid_request"],
  ])("refuses %s and revokes nothing", async (_case, overrides, headers, status, error) => {
    const tokens = await signIn(server);
    const answer = await revoke({ token: tokens.refresh_token, ...credentials(), ...overrides }, headers);
    expect([answer.status, (JSON.parse(answer.text) as { error: string }).error]).toEqual([status, error]);
    // Asked with both tokens of the pair, so a refusal that had still revoked the sign-in would
    // show.
    expect(await stillWorks(tokens)).toEqual([200, 200]);
  });
});

describe("token lifetime", () => {
  it("refuses an expired access token everywhere, while its refresh token still works", async () => {
    // The server reads this variable through its clock, so adding to it moves time on without
    // waiting.
    let time = Date.now();
    const shortLived = await freshInjectedServer({ accessTokenLifetimeS: 1, clock: () => time });
    try {
      const user = await signIn(shortLived);
      const client = await clientToken(shortLived);
      // The sign-in gives the lifetime as text, unlike the number in the JSON answers.
      expect(user.expires_in).toBe("1");
      // The lifetime is 1000 ms: at 999 the token still works, and at exactly 1000 it has expired,
      // so the end itself is already too late.
      time += 999;
      expect((await call(shortLived, "GET", "/player/me?", user.access_token)).status).toBe(200);
      time += 1;
      const statuses = [
        (await call(shortLived, "GET", "/league?", user.access_token)).status,
        (await call(shortLived, "GET", "/league?", client)).status,
        (await call(shortLived, "GET", "/player/me?", user.access_token)).status,
      ];
      expect(statuses).toEqual([401, 401, 401]);
      // The clock stays where it is: the old access token is dead at this moment, and the pair
      // issued now counts its own second from here.
      const renewed = await postJson(shortLived, "/oauth/refresh", { refresh_token: user.refresh_token });
      const access = (renewed.body as { access_token: string }).access_token;
      expect((await call(shortLived, "GET", "/player/me?", access)).status).toBe(200);
    } finally {
      await shortLived.close();
    }
  });
});
