/*
 * Drives the token service over in-memory fakes and checks what it sends, stores, announces and
 * answers. A test first fills the registry through `setUp`, directly or by way of `setUpSession`
 * and `twoPages`, and then resolves the service. That order matters because construction already
 * reads the stored client token and may send a request. The tests then follow the choice between
 * client and user token, the renewal after a refused request, the refresh timer, sign-in, sign-out
 * and the exchange between pages. Waiting periods run on a fake clock, so a test moves time
 * itself, often to 1 ms before a deadline and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_RESTART } from "../platform/ports/app-restart";
import { FIRST_CLIENT_TOKEN, firstClientToken } from "../platform/ports/first-client-token";
import { HttpFailure } from "../platform/ports/http-client";
import { POPUPS } from "../platform/ports/popups";
import { provide, use } from "../platform/core/registry";
import { SECURE_STORE } from "../platform/ports/secure-store";
import { SIGN_IN } from "../platform/ports/sign-in";
import { StoredSignIn } from "../platform/browser/stored-sign-in";
import { TAB_CHANNEL } from "../platform/ports/tab-channel";
import { TAB_LOCK } from "../platform/ports/tab-lock";
import { MemoryTabs } from "../platform/testing/memory-tabs";
import { installFakePlatform } from "../platform/testing/fake-platform";
import { recordingAppRestart } from "../platform/testing/recording-app-restart";
import { recordingPopups } from "../platform/testing/recording-popups";
import { CONFIG, JSON_HEADER, type Config } from "../shell/deployment-config";
import { EVENT_BUS } from "../shell/event-bus";
import { HANDOVERS } from "../shell/handovers";
import { provideTestConfig, TEST_CONFIG, TEST_SERVER } from "../shell/testing/test-config";
import { NOT_EXPIRED_TOKEN, ORVOOAuth2Service, refreshPeriodFor } from "./orvo-oauth2-service";

/**
 * The fake HTTP client finds its scripted answers by method and address, as in `POST
 * ${TOKEN_URL}`, and writes the same text to its log.
 */
const TOKEN_URL = `${TEST_SERVER}/oauth/access_token`;
const REFRESH_URL = `${TEST_SERVER}/oauth/refresh`;

/**
 * `signIn` works on the same secure store as the service, so a test can change the user's tokens
 * midway and the service sees the change.
 */
type Fakes = ReturnType<typeof installFakePlatform> & { signIn: StoredSignIn };

// The fake clock replaces the global timers. Left in place, it would carry over into the client
// token tests, which wait for real promises and polling.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving `stored` out keeps the client token's key missing, which makes the service send a token
 * request as soon as it is built. Tests about other matters therefore pass a record, so that their
 * HTTP log starts empty.
 */
function setUp(stored?: string, user?: { access?: string; refresh?: string }, config?: Config, tabs?: MemoryTabs): Fakes {
  const fakes = installFakePlatform();
  provideTestConfig();
  if (config !== undefined) provide(CONFIG, config);
  // With `tabs`, the page gets its own view of a store shared between pages. The fake's field is
  // replaced together with the registry entry, because the lines below and the returned object
  // must use the store that the service reads.
  if (tabs !== undefined) {
    fakes.secureStore = tabs.secureStore();
    provide(SECURE_STORE, fakes.secureStore);
    provide(TAB_LOCK, tabs.lock);
    provide(TAB_CHANNEL, tabs.channel());
  }
  if (stored !== undefined) fakes.secureStore.set("orvo_oauth_client_token", stored);
  // Built only after the store may have been swapped; created earlier, it would write the user's
  // tokens into a store the service no longer uses.
  const signIn = new StoredSignIn(fakes.secureStore);
  // The comparison is with undefined, not with falsiness, so a test can store an empty text as a
  // token and see how the service treats it.
  if (user?.access !== undefined) signIn.setAccessToken(user.access);
  if (user?.refresh !== undefined) signIn.setRefreshToken(user.refresh);
  provide(SIGN_IN, signIn);
  return { ...fakes, signIn };
}

describe("client token", () => {
  // Only a JSON object counts as a record. Damaged text, `null` and a list read as undefined
  // instead of throwing, while an object without an access token is kept as it is.
  it.each([
    ["a missing key", undefined, undefined],
    ['the text "null"', "null", undefined],
    ["damaged JSON", '{"access_token":', undefined],
    ["a record", '{"access_token":"abc","expires_in":3600}', { access_token: "abc", expires_in: 3600 }],
    ["a record without a token", '{"token_type":"bearer"}', { token_type: "bearer" }],
    ["a list", "[1]", undefined],
  ])("reads %s as the stored record", (_case, stored, record) => {
    setUp(stored);
    expect(use(ORVOOAuth2Service).getClientCredentialsToken()).toEqual(record);
  });

  // The first half proves that a stored record suppresses the request, the second that a missing
  // one triggers it. The second `setUp` is needed because the request belongs to construction, so
  // the service has to be built anew.
  it("asks for a client token at construction only when none is stored, as a JSON body in order", async () => {
    const withRecord = setUp('{"access_token":"kept"}');
    use(ORVOOAuth2Service);
    expect(withRecord.http.log).toEqual([]);

    const { http, secureStore } = setUp();
    http.once(`POST ${TOKEN_URL}`, { status: 200, data: { access_token: "fresh", token_type: "bearer", expires_in: 3600 } });
    use(ORVOOAuth2Service);
    // The body is compared as text, so the order of its fields is part of the expectation, not
    // just their values.
    expect(http.requests).toEqual([
      {
        method: "POST",
        url: TOKEN_URL,
        headers: { Accept: JSON_HEADER, "Content-Type": "application/json;charset=utf-8" },
        body: `{"grant_type":"client_credentials","client_id":"${TEST_CONFIG.OAUTH.client_id}","client_secret":"${TEST_CONFIG.OAUTH.client_secret}"}`,
      },
    ]);
    // The answer is stored some time after construction returns, hence the polling. The record is
    // kept whole, with `expires_in` still a number.
    await vi.waitFor(() => expect(secureStore.get("orvo_oauth_client_token")).toBe('{"access_token":"fresh","token_type":"bearer","expires_in":3600}'));
  });

  // The early answer is stored like one the service fetched itself, so the scripted "own" token
  // stays unused at first. A forced renewal must not fall back on that early answer: it sends a
  // request and returns "own".
  it("takes up the answer to the first-start script's request instead of sending one, and asks itself when that token must be replaced", async () => {
    const { http, secureStore } = setUp();
    provide(FIRST_CLIENT_TOKEN, firstClientToken(Promise.resolve({ status: 200, data: { access_token: "early" } })));
    http.on(`POST ${TOKEN_URL}`, { status: 200, data: { access_token: "own" } });
    const service = use(ORVOOAuth2Service);
    expect(await service.getBestOAuthToken()).toBe("early");
    expect(secureStore.get("orvo_oauth_client_token")).toBe('{"access_token":"early"}');
    expect(http.log).toEqual([]);
    expect(await service.fillClientCredentialsToken(true)).toEqual({ access_token: "own" });
    expect(http.log).toEqual([`POST ${TOKEN_URL}`]);
  });

  it.each([
    ["sent none", () => Promise.resolve(undefined)],
    ["got no answer", () => Promise.reject(new HttpFailure(undefined, undefined))],
  ])("asks itself at once or at the next need when the first-start script %s", async (_case, answer) => {
    const { http } = setUp();
    provide(FIRST_CLIENT_TOKEN, firstClientToken(answer()));
    http.on(`POST ${TOKEN_URL}`, { status: 200, data: { access_token: "own" } });
    const service = use(ORVOOAuth2Service);
    // With a rejected early answer, the first read may fail along with it, so the check is
    // repeated until a read gets through. In both cases the service ends up sending exactly one
    // request of its own.
    await vi.waitFor(async () => expect(await service.getBestOAuthToken()).toBe("own"));
    expect(http.log).toEqual([`POST ${TOKEN_URL}`]);
  });

  it.each([
    ["a server error", { status: 500, data: { message: "down" } } as const],
    ["no answer", "none" as const],
    ["a success without a token", { status: 200, data: { token_type: "bearer" } } as const],
  ])('stores "null" after %s and asks again at the next need', async (_case, answer) => {
    const { http, secureStore } = setUp();
    // The scripted answer covers the construction request alone. The second request finds none and
    // fails, which is why the read below rejects.
    http.once(`POST ${TOKEN_URL}`, answer);
    const service = use(ORVOOAuth2Service);
    // Waiting for the stored "null" makes sure the first request is over. A read started earlier
    // would share that request, and the log would show one entry instead of two.
    await vi.waitFor(() => expect(secureStore.get("orvo_oauth_client_token")).toBe("null"));
    await expect(service.getBestOAuthToken()).rejects.toThrow();
    expect(http.log).toEqual([`POST ${TOKEN_URL}`, `POST ${TOKEN_URL}`]);
  });

  // Construction has already sent the request when the three calls start, so they join it and the
  // log holds one entry. The last call comes with no force flag and therefore shares as well.
  it("shares one client-credentials request among the reads that start while it is out", async () => {
    const { http } = setUp();
    http.on(`POST ${TOKEN_URL}`, { status: 200, data: { access_token: "shared" } });
    const service = use(ORVOOAuth2Service);
    const tokens = await Promise.all([service.getBestOAuthToken(), service.getBestOAuthToken(), service.fillClientCredentialsToken()]);
    expect(tokens).toEqual(["shared", "shared", { access_token: "shared" }]);
    expect(http.log).toEqual([`POST ${TOKEN_URL}`]);
    // A forced renewal never waits on a request that may carry the token just refused.
    await service.fillClientCredentialsToken(true);
    expect(http.log).toEqual([`POST ${TOKEN_URL}`, `POST ${TOKEN_URL}`]);
  });

  // The text "true" and the number 1 return the stored record without a request. Only the third
  // call reaches the server, so truthy values passed by mistake don't cost a working token.
  it("forces a new client token only for the exact value true", async () => {
    const { http } = setUp('{"access_token":"old"}');
    http.on(`POST ${TOKEN_URL}`, { status: 200, data: { access_token: "new" } });
    const service = use(ORVOOAuth2Service);
    expect(await service.fillClientCredentialsToken("true")).toEqual({ access_token: "old" });
    expect(await service.fillClientCredentialsToken(1)).toEqual({ access_token: "old" });
    expect(await service.fillClientCredentialsToken(true)).toEqual({ access_token: "new" });
    expect(http.log).toEqual([`POST ${TOKEN_URL}`]);
  });

  // A text is stored without added quotes, whereas null and objects go through their JSON form.
  // Null thus becomes the four letters "null", which reads back as no record.
  it.each([
    ["a text", "raw text", "raw text"],
    ["none", null, "null"],
    ["a record", { access_token: "t", scope: "x" }, '{"access_token":"t","scope":"x"}'],
  ])("stores %s in its stored form", (_case, token, text) => {
    const { secureStore } = setUp('{"access_token":"x"}');
    use(ORVOOAuth2Service).setClientCredentialsToken(token);
    expect(secureStore.get("orvo_oauth_client_token")).toBe(text);
  });
});

describe("choice of token", () => {
  // The refresh token decides whether there is a user grant. With one present, a missing access
  // token yields the empty text and not the client token; with an empty one, the user's access
  // token is passed over in favour of the client's.
  it.each([
    ["a user grant", { access: "user-access", refresh: "user-refresh" }, "user-access"],
    ["a grant without an access token", { refresh: "user-refresh" }, ""],
    ["an empty refresh token", { access: "user-access", refresh: "" }, "client-access"],
    ["no grant", {}, "client-access"],
  ])("with %s", async (_case, user, token) => {
    setUp('{"access_token":"client-access"}', user);
    expect(await use(ORVOOAuth2Service).getBestOAuthToken()).toBe(token);
  });

  // The record counts as present, so no new token is requested. `OrvoHttp` would then send a
  // header with "Bearer " and nothing after it.
  it("sends the empty text for a stored record without a token", async () => {
    setUp('{"token_type":"bearer"}');
    expect(await use(ORVOOAuth2Service).getBestOAuthToken()).toBe("");
  });
});

describe("renewal step", () => {
  // The range is 400 up to but not including 500, tested at both edges. The case without a status
  // matters because `OrvoHttp` passes an empty object when the error is not an `HttpFailure`.
  it.each([
    [400, true],
    [401, true],
    [499, true],
    [399, false],
    [500, false],
    [undefined, false],
  ])("counts status %s as an invalid token: %s", (status, invalid) => {
    setUp('{"access_token":"x"}');
    expect(use(ORVOOAuth2Service).isResponseInvalidToken(status === undefined ? {} : { status })).toBe(invalid);
  });

  // The marker arrives as a resolved value, not a rejection. `OrvoHttp` looks only at whether the
  // renewal rejects, so after such a failure it still repeats the request once, with the token it
  // had.
  it("answers the marker and sends nothing for a failure that is not a token failure", async () => {
    const { http } = setUp('{"access_token":"x"}');
    const service = use(ORVOOAuth2Service);
    for (const response of [{ status: 500 }, { status: 399 }, {}, null, undefined]) {
      expect(await service.checkForAndRenewExpiredToken(response)).toBe(NOT_EXPIRED_TOKEN);
    }
    expect(NOT_EXPIRED_TOKEN).toEqual({ err: "not_expired_token" });
    expect(http.log).toEqual([]);
  });

  // Without a user grant, the renewal goes to the client token. Even a 404 forces a new one, and
  // the next read returns the replacement rather than the stored "old".
  it("replaces the client token after any 4xx", async () => {
    const { http } = setUp('{"access_token":"old"}');
    http.on(`POST ${TOKEN_URL}`, { status: 200, data: { access_token: "new" } });
    const service = use(ORVOOAuth2Service);
    expect(await service.checkForAndRenewExpiredToken({ status: 404 })).toEqual({ access_token: "new" });
    expect(await service.getBestOAuthToken()).toBe("new");
  });

  // The running timer already takes care of the user's tokens, so the renewal neither waits for
  // its tick nor sends a request. The clock stands still here, which proves that the false comes
  // at once.
  it("completes with false at once for a user grant while the refresh timer runs", async () => {
    vi.useFakeTimers();
    const { http } = setUp('{"access_token":"x"}', { access: "a", refresh: "r" });
    const service = use(ORVOOAuth2Service);
    void service.refreshUserOAuth2Token(10_000);
    expect(await service.checkForAndRenewExpiredToken({ status: 401 })).toBe(false);
    expect(http.log).toEqual([]);
  });
});

describe("refresh timer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The first tick, at 10 s, finds nobody signed in and settles the call with false, but the timer
  // goes on. Six ticks pass within the minute without a request; the seventh, at 70 s, finds the
  // new refresh token and sends it.
  it("ticks without sending anything while signed out, and refreshes a later sign-in on its next tick", async () => {
    const { http, signIn } = setUp('{"access_token":"x"}');
    const outcome = use(ORVOOAuth2Service).refreshUserOAuth2Token(10_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe(false);
    expect(http.log).toEqual([]);
    signIn.setAccessToken("a");
    signIn.setRefreshToken("r");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([`POST ${REFRESH_URL} {"refresh_token":"r"}`]);
  });

  // The period passed in governs the first wait only. The answer's 3600 s then give 3600 × 0.9 =
  // 3240 s, or 3,240,000 ms, counted from the refresh. The second request must carry "r2", since
  // each refresh replaces both tokens.
  it("refreshes 10 s after start, then after nine tenths of the new lifetime", async () => {
    const { http, signIn } = setUp('{"access_token":"x"}', { access: "a1", refresh: "r1" });
    http.once(`POST ${REFRESH_URL}`, { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } });
    http.once(`POST ${REFRESH_URL}`, { status: 200, data: { access_token: "a3", refresh_token: "r3", expires_in: 3600 } });
    const outcome = use(ORVOOAuth2Service).refreshUserOAuth2Token(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(http.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(true);
    expect(http.requests[0]?.body).toBe('{"refresh_token":"r1"}');
    expect([signIn.getAccessToken(), signIn.getRefreshToken()]).toEqual(["a2", "r2"]);
    await vi.advanceTimersByTimeAsync(3_240_000 - 1);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests[1]?.body).toBe('{"refresh_token":"r2"}');
  });

  // The second call resolves with false and its longer period is dropped: the request still goes
  // out at 10 s. Callers can thus ask for a timer freely without starting a second one or
  // postponing the first.
  it("leaves a running timer alone when asked again with another period", async () => {
    const { http } = setUp('{"access_token":"x"}', { access: "a", refresh: "r" });
    http.on(`POST ${REFRESH_URL}`, { status: 200, data: { access_token: "a", refresh_token: "r", expires_in: 3600 } });
    const service = use(ORVOOAuth2Service);
    void service.refreshUserOAuth2Token(10_000);
    expect(await service.refreshUserOAuth2Token(3_240_000)).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.log).toEqual([`POST ${REFRESH_URL}`]);
  });

  it("signs out after three failures in a row and leaves no timer", async () => {
    const { http, signIn, logs } = setUp('{"access_token":"x"}', { access: "a", refresh: "secret-refresh" });
    const start = Date.now();
    const sentAt: number[] = [];
    // The answer is a function so that it can note the fake clock's time for each attempt. Retries
    // keep to the timer's period, at 10, 20 and 30 s, and the third failure ends the sign-in.
    http.on(`POST ${REFRESH_URL}`, () => {
      sentAt.push(Date.now() - start);
      return { status: 503, data: { message: "busy" } };
    });
    const service = use(ORVOOAuth2Service);
    const outcome = service.refreshUserOAuth2Token(10_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe(false);
    expect(http.requests).toHaveLength(3);
    expect(sentAt).toEqual([10_000, 20_000, 30_000]);
    expect(signIn.isAuthenticated()).toBe(false);
    // One warning per attempt, naming the status alone. The refresh token must not reach the log,
    // which the next check confirms with a recognisable value.
    expect(logs).toEqual(Array(3).fill("warn: Token refresh failed (status 503)"));
    expect(logs.join()).not.toContain("secret-refresh");
    // After three failures the timer itself is gone, so a later grant is not refreshed within the
    // next minute. A rejected refresh token, tested next, ends the sign-in but keeps the timer.
    signIn.setAccessToken("a2");
    signIn.setRefreshToken("r2");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(3);
  });

  it("signs out on a rejected refresh token and keeps ticking for a later sign-in", async () => {
    const { http, signIn } = setUp('{"access_token":"x"}', { access: "a", refresh: "r" });
    http.once(`POST ${REFRESH_URL}`, { status: 401, data: { message: "Refresh token rejected" } });
    const service = use(ORVOOAuth2Service);
    const outcome = service.refreshUserOAuth2Token(10_000);
    // The expectation is attached before the clock moves. The promise rejects during the advance,
    // and without a handler by then the test run would report an unhandled rejection.
    const failed = expect(outcome).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    expect(signIn.isAuthenticated()).toBe(false);
    // A 401 signs out on the first failure, without the three attempts a 503 gets. The timer
    // survives, so the tick at 20 s picks up the new grant and sends "r2".
    signIn.setAccessToken("a2");
    signIn.setRefreshToken("r2");
    http.once(`POST ${REFRESH_URL}`, { status: 200, data: { access_token: "a3", refresh_token: "r3", expires_in: 60 } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests.map((r) => r.body)).toEqual(['{"refresh_token":"r"}', '{"refresh_token":"r2"}']);
    expect(signIn.getAccessToken()).toBe("a3");
  });

  // The request leaves at 10 s and is answered 25 s later, at 35 s. The ticks at 20 and 30 s fall
  // in between and must not send the same refresh token again.
  it("sends no second request while one is still out", async () => {
    const { http } = setUp('{"access_token":"x"}', { access: "a", refresh: "r" });
    http.once(`POST ${REFRESH_URL}`, () => new Promise((resolve) => setTimeout(() => resolve({ status: 200, data: { access_token: "b", refresh_token: "s", expires_in: 3600 } }), 25_000)));
    void use(ORVOOAuth2Service).refreshUserOAuth2Token(10_000);
    await vi.advanceTimersByTimeAsync(36_000);
    expect(http.requests).toHaveLength(1);
  });

  // A 200 with a plain text body brings no new tokens, so the user is signed out at once. The call
  // resolves with false here, while a 401 makes it reject.
  it("signs out when a success has no JSON object as body", async () => {
    const { http, signIn } = setUp('{"access_token":"x"}', { access: "a", refresh: "r" });
    http.once(`POST ${REFRESH_URL}`, { status: 200, data: "ok" });
    const outcome = use(ORVOOAuth2Service).refreshUserOAuth2Token(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe(false);
    expect(signIn.isAuthenticated()).toBe(false);
  });

  // The tick at 10 s settles the promise while nobody is signed in. The later attempts must not
  // depend on that promise: the one at 20 s fails with 503, and the one at 30 s repeats "r" and
  // succeeds.
  it("retries a failure even when an earlier tick already decided the call", async () => {
    const { http, signIn } = setUp('{"access_token":"x"}');
    const service = use(ORVOOAuth2Service);
    const outcome = service.refreshUserOAuth2Token(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe(false);
    signIn.setAccessToken("a");
    signIn.setRefreshToken("r");
    http.once(`POST ${REFRESH_URL}`, { status: 503 });
    http.once(`POST ${REFRESH_URL}`, { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(http.requests).toHaveLength(2);
    expect(signIn.getAccessToken()).toBe("a2");
    // The success started the next timer, which refreshes after nine tenths of the new lifetime.
    await vi.advanceTimersByTimeAsync(3_240_000);
    expect(http.requests.map((r) => r.body)).toEqual(['{"refresh_token":"r"}', '{"refresh_token":"r"}', '{"refresh_token":"r2"}']);
  });

  // The renewal resolves only after the refresh, so a request refused by the server waits up to 10
  // s in `OrvoHttp` before it is repeated with the new token.
  it("starts a timer of 10 s for the renewal step's call without arguments when none runs", async () => {
    const { http } = setUp('{"access_token":"x"}', { access: "a", refresh: "r" });
    http.on(`POST ${REFRESH_URL}`, { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } });
    const renewal = use(ORVOOAuth2Service).checkForAndRenewExpiredToken({ status: 401 });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(http.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await renewal).toBe(true);
    expect(http.log).toEqual([`POST ${REFRESH_URL}`]);
  });

  // Lifetimes are in seconds, periods in milliseconds. Thirty days would give 2,332,800,000 ms, so
  // the result is capped at 2,147,483,647. A lifetime of 0.0005 s would come to less than 1 ms and
  // falls back to 10 s, as do a missing lifetime, a text and values of zero or below.
  it.each([
    [3600, 3_240_000],
    [1.2345, 1_110],
    [undefined, 10_000],
    ["3600", 10_000],
    // A period of nothing would fire without pause; one beyond a timer's range would too.
    [0, 10_000],
    [-60, 10_000],
    [0.0005, 10_000],
    [30 * 24 * 3600, 2_147_483_647],
  ])("takes expires_in %s to a period of %s ms", (expiresIn, period) => {
    expect(refreshPeriodFor(expiresIn)).toBe(period);
  });
});

/** The service over the fakes, with every step of sign-in and sign-out written to one event log. */
function setUpSession(user?: { access?: string; refresh?: string }, config?: Config, tabs?: MemoryTabs) {
  // The stored client token keeps construction from sending a request, so the HTTP log of a
  // session test holds what the test itself causes.
  const fakes = setUp('{"access_token":"x"}', user, config, tabs);
  const events: string[] = [];
  provide(POPUPS, recordingPopups(events));
  provide(APP_RESTART, recordingAppRestart(events));
  const bus = use(EVENT_BUS);
  bus.listen("orvoUserSignedIn", () => events.push("bus orvoUserSignedIn"));
  bus.listen("orvoUserSignedOut", () => events.push("bus orvoUserSignedOut"));
  const service = use(ORVOOAuth2Service);
  // The wrapper replaces the method on the service object, and the sign-in's own call shows up in
  // `events` because it goes through that property. The original is called without a receiver, so
  // it has to work without `this`.
  const refresh = service.refreshUserOAuth2Token;
  service.refreshUserOAuth2Token = (duration, timesTried) => {
    events.push(`refresh ${String(duration)}`);
    return refresh(duration, timesTried);
  };
  return { ...fakes, events, service };
}

/**
 * The lifetime is a text here, as sign-in delivers it. `refreshPeriodFor` would turn the text
 * "3600" into 10 s, so the sign-in has to convert it to a number to reach 3,240,000 ms.
 */
const signInResponse = (expiresIn: string) => ({ access_token: "acc", token_type: "bearer", expires_in: expiresIn, refresh_token: "ref", state: "s" });

describe("sign-in", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The provider name passed to the service has no effect; it signs in with "orvo". The clock
  // never moves, so the success popup clearly doesn't wait for the refresh that was just
  // scheduled.
  it("announces the user, asks for a timer of nine tenths of the lifetime, then tells the user", async () => {
    const { signIn, service, events } = setUpSession();
    vi.spyOn(signIn, "authenticate").mockResolvedValue(signInResponse("3600"));
    await service.authenticate("ignored");
    expect(signIn.authenticate).toHaveBeenCalledWith("orvo");
    expect(events).toEqual(["bus orvoUserSignedIn", "refresh 3240000", "popup Success: You have successfully logged in!"]);
  });

  it("leaves the running timer and its period alone: the new tokens are refreshed at its next tick", async () => {
    const { signIn, service, http } = setUpSession();
    http.on(`POST ${REFRESH_URL}`, { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } });
    void service.refreshUserOAuth2Token(10_000);
    await vi.advanceTimersByTimeAsync(4_000);
    // The mock stores the tokens itself because the timer reads them from `signIn`, not from the
    // returned response.
    vi.spyOn(signIn, "authenticate").mockImplementation(async () => {
      signIn.setRefreshToken("ref");
      signIn.setAccessToken("acc");
      return signInResponse("3600");
    });
    // The spy is set after the timer's start, so its first recorded call is the one made by the
    // sign-in. That call yields false, and the tick due at 10 s, 6 s after the sign-in, sends the
    // new "ref".
    const asked = vi.spyOn(service, "refreshUserOAuth2Token");
    await service.authenticate();
    expect(await asked.mock.results[0]?.value).toBe(false);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(http.requests.map((r) => r.body)).toEqual(['{"refresh_token":"ref"}']);
  });

  // With no timer running, the sign-in's period counts: 60 s × 0.9 = 54,000 ms, checked 1 ms
  // before and at the deadline.
  it("starts the timer with the sign-in's lifetime when none runs", async () => {
    const { signIn, service, http } = setUpSession();
    vi.spyOn(signIn, "authenticate").mockImplementation(async () => {
      signIn.setRefreshToken("ref");
      signIn.setAccessToken("acc");
      return signInResponse("60");
    });
    await service.authenticate();
    await vi.advanceTimersByTimeAsync(53_999);
    expect(http.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.log).toEqual([`POST ${REFRESH_URL}`]);
  });

  // The cases run from the most specific text to the least: the body's message, a body that is a
  // text, the body as JSON, the error's own message, and a fixed sentence for a thrown value that
  // is no error. The popup is the sole event, so neither the announcement nor a refresh follows a
  // failed sign-in.
  it.each([
    ["the message of the failure's body", new HttpFailure(401, { message: "Wrong password", code: 7 }), "Wrong password"],
    ["the failure's body when it is a text", new HttpFailure(500, "Server down"), "Server down"],
    ["the failure's body when it has no message", new HttpFailure(422, { error: "invalid_request" }), '{"error":"invalid_request"}'],
    ["the failure's description without a body", new Error("The sign-in window was closed"), "The sign-in window was closed"],
    ["a text of its own for a failure without any", "thrown text", "The sign-in failed."],
  ])("shows %s in the Error popup and announces nobody", async (_case, failure, text) => {
    const { signIn, service, events } = setUpSession();
    vi.spyOn(signIn, "authenticate").mockRejectedValue(failure);
    await service.authenticate();
    expect(events).toEqual([`popup Error: ${text}`]);
  });
});

describe("sign-out", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("removes the tokens, announces it, empties every cache and then restarts", async () => {
    const { signIn, service, events, caches, secureStore } = setUpSession({ access: "a", refresh: "r" });
    signIn.onChange(() => events.push(`tokens ${signIn.isAuthenticated() ? "held" : "removed"}`));
    const eventsCache = caches.create("model_data/events.json");
    eventsCache.put(7, { eid: 7 });
    // The original is bound to `caches` before it is replaced, so the wrapper can note the moment
    // and still empty them.
    const empty = caches.removeAll.bind(caches);
    caches.removeAll = () => {
      events.push("caches emptied");
      empty();
    };
    await service.logout();
    // Listeners of the sign-out event already find the user's tokens gone, and the restart comes
    // last so that the restarted app doesn't meet the old user's cached data. The client token
    // stays in the store, since it doesn't belong to the user.
    expect(events).toEqual(["tokens removed", "bus orvoUserSignedOut", "caches emptied", "restart"]);
    expect(eventsCache.keys()).toEqual([]);
    expect(Object.fromEntries(secureStore.values)).toEqual({ orvo_oauth_client_token: '{"access_token":"x"}' });
  });

  // The listener registers its work while the event is being delivered, and the sign-out waits for
  // it before restarting. A restart at 1,999 ms would cut the handover off.
  it("restarts only once the handover started by the sign-out event has settled", async () => {
    const { service, events } = setUpSession({ access: "a", refresh: "r" });
    use(EVENT_BUS).listen("orvoUserSignedOut", () =>
      use(HANDOVERS).add(new Promise<void>((resolve) => setTimeout(() => resolve(void events.push("tags handed over")), 2_000))),
    );
    const done = service.logout();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(events).not.toContain("restart");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events.slice(-2)).toEqual(["tags handed over", "restart"]);
  });

  const REVOKE_URL = `${TEST_SERVER}/oauth/revoke`;
  // The revocation address is what switches this step on; the plain test configuration goes
  // through sign-out without it.
  const withRevocation: Config = { ...TEST_CONFIG, OAUTH: { ...TEST_CONFIG.OAUTH, revocation_url: REVOKE_URL } };
  const client = `client_id=${"c".repeat(40)}&client_secret=${"s".repeat(40)}`;

  // The refresh token is the one revoked when both are held, and the access token stands in when
  // it is alone. The token is percent-encoded for the form, so "r/+=" becomes "r%2F%2B%3D". A 503
  // or no answer at all doesn't hold back the restart.
  it.each([
    ["both tokens, answered 200", { access: "a", refresh: "r/+=" }, { status: 200 } as const, "token=r%2F%2B%3D&token_type_hint=refresh_token"],
    ["an access token only, answered 503", { access: "a" }, { status: 503 } as const, "token=a&token_type_hint=access_token"],
    ["both tokens, without an answer", { access: "a", refresh: "r" }, "none" as const, "token=r&token_type_hint=refresh_token"],
  ])("with %s, asks the server to end the sign-in, as a form, and restarts once it has answered", async (_case, user, answer, tokenFields) => {
    const { service, events, http, signIn } = setUpSession(user, withRevocation);
    http.once(`POST ${REVOKE_URL}`, () =>
      new Promise((resolve) =>
        setTimeout(() => {
          events.push("revocation answered");
          resolve(answer);
        }, 1_000),
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    const done = service.logout();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    // The page announces the sign-out without waiting for the server; only the restart waits for
    // the answer.
    expect(events).toEqual(["bus orvoUserSignedOut", "revocation answered", "restart"]);
    expect(http.requests.filter((r) => r.url === REVOKE_URL)).toEqual([
      {
        method: "POST",
        url: REVOKE_URL,
        headers: expect.objectContaining({ "Content-Type": "application/x-www-form-urlencoded" }),
        body: `${tokenFields}&${client}`,
      },
    ]);
    expect(signIn.isAuthenticated()).toBe(false);
  });

  // The two sessions cover one missing condition each: the first holds tokens but has no
  // revocation address, the second has the address but no tokens. Both still restart.
  it("asks no server that names no revocation endpoint, and nothing when no token is held", async () => {
    const plain = setUpSession({ access: "a", refresh: "r" });
    await plain.service.logout();
    const signedOut = setUpSession({}, withRevocation);
    await signedOut.service.logout();
    expect([...plain.http.log, ...signedOut.http.log].filter((entry) => entry.includes("revoke"))).toEqual([]);
    expect([plain.events.at(-1), signedOut.events.at(-1)]).toEqual(["restart", "restart"]);
  });

  // The wait for handovers is limited to 3 s, so work that never finishes can't keep the user on a
  // signed-out page.
  it("restarts after 3 s when the handover never settles", async () => {
    const { service, events } = setUpSession({ access: "a", refresh: "r" });
    use(EVENT_BUS).listen("orvoUserSignedOut", () => use(HANDOVERS).add(new Promise(() => undefined)));
    const done = service.logout();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(events).not.toContain("restart");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events.at(-1)).toBe("restart");
  });
});

describe("other pages of the app", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** The service on one page, and a second page beside it: its own view of the tokens and its channel. */
  function twoPages(user: { access?: string; refresh?: string }) {
    // Both pages share one store, but each reads it through its own view and speaks over its own
    // channel, as two tabs would.
    const tabs = new MemoryTabs();
    const fakes = setUpSession(user, undefined, tabs);
    const otherChannel = tabs.channel();
    const heard: string[] = [];
    otherChannel.listen((note) => heard.push(note));
    return { ...fakes, other: new StoredSignIn(tabs.secureStore()), otherChannel, heard };
  }

  it("hear once that the tokens changed after a refresh, when the new ones are stored", async () => {
    const { service, http, other, heard } = twoPages({ access: "a1", refresh: "r1" });
    http.on(`POST ${REFRESH_URL}`, { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } });
    void service.refreshUserOAuth2Token(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    // A refresh stores two tokens yet sends a single note, and sends it after both are stored. The
    // other page can therefore reload on hearing it and get the matching pair.
    expect(heard).toEqual(["orvo-user-tokens-changed"]);
    await other.reload();
    expect([other.getAccessToken(), other.getRefreshToken()]).toEqual(["a2", "r2"]);
  });

  // The other page's change alone isn't announced; the posted note makes this page read the store
  // again. Two new tokens still count as one change for the listeners, and after a sign-out the
  // choice falls back to the client token "x".
  it.each([
    ["new tokens", (other: StoredSignIn) => (other.setRefreshToken("r2"), other.setAccessToken("a2")), "a2"],
    ["a sign-out", (other: StoredSignIn) => other.signOut(), "x"],
  ])("tell this page of %s, which it takes up and shows", async (_case, change, token) => {
    const { service, signIn, other, otherChannel } = twoPages({ access: "a1", refresh: "r1" });
    const changes: string[] = [];
    signIn.onChange(() => changes.push("changed"));
    change(other);
    otherChannel.post("orvo-user-tokens-changed");
    await vi.advanceTimersByTimeAsync(0);
    expect(await service.getBestOAuthToken()).toBe(token);
    expect(changes).toEqual(["changed"]);
  });

  // No note is posted here, so the renewal itself has to look at the store. A new grant gives
  // false because the timer is running; a sign-out gives the stored client record. Either way the
  // next read returns a usable token without a request, and the other page's fresh refresh token
  // isn't spent.
  it.each([
    ["refreshed", (other: StoredSignIn) => (other.setRefreshToken("r2"), other.setAccessToken("a2")), false, "a2"],
    ["signed out", (other: StoredSignIn) => other.signOut(), { access_token: "x" }, "x"],
  ])("that %s without a word: a rejected request's renewal takes up what they stored", async (_case, change, renewal, token) => {
    const { service, other, http } = twoPages({ access: "a1", refresh: "r1" });
    void service.refreshUserOAuth2Token(10_000);
    change(other);
    expect(await service.checkForAndRenewExpiredToken({ status: 401 })).toEqual(renewal);
    expect(await service.getBestOAuthToken()).toBe(token);
    expect(http.log).toEqual([]);
  });
});
