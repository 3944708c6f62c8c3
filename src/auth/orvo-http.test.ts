/*
 * Checks what the authorised HTTP client sends for a call and how the call ends: which bearer
 * token goes along, whether a second attempt follows and whether the client token is renewed in
 * between. A test stores tokens, scripts the fake HTTP client's answers and compares the request
 * log and the Authorization headers. With a client token, a 500 or no answer leads to a plain
 * repeat, while a 401, 404 or 422 leads to a renewal first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Failure } from "../platform/core/failure";
import { provide, use } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import { StoredSignIn } from "../platform/browser/stored-sign-in";
import { installFakePlatform } from "../platform/testing/fake-platform";
import { JSON_HEADER } from "../shell/deployment-config";
import { provideTestConfig, TEST_SERVER } from "../shell/testing/test-config";
import { $orvoHttp } from "./orvo-http";
import { ORVOOAuth2Service } from "./orvo-oauth2-service";

const TOKEN = `POST ${TEST_SERVER}/oauth/access_token`;
const LEAGUES = `${TEST_SERVER}/league?`;

/**
 * Both kinds of token are stored before $orvoHttp is taken from the registry. Without options
 * there is neither, so a call has to request a client token first.
 */
function setUp(options: { clientToken?: string; user?: { access: string; refresh: string } } = {}) {
  const fakes = installFakePlatform();
  provideTestConfig();
  if (options.clientToken !== undefined) fakes.secureStore.set("orvo_oauth_client_token", JSON.stringify({ access_token: options.clientToken }));
  const signIn = new StoredSignIn(fakes.secureStore);
  if (options.user !== undefined) {
    signIn.setAccessToken(options.user.access);
    signIn.setRefreshToken(options.user.refresh);
  }
  provide(SIGN_IN, signIn);
  return { ...fakes, orvoHttp: use($orvoHttp) };
}

// Restores the real clock even when an expectation throws before the test's own reset.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Token requests are filtered out by their URL, so the list holds one entry per attempt at the
 * league call, in order.
 */
const authorizations = (http: ReturnType<typeof setUp>["http"]) =>
  http.requests.filter((r) => r.url === LEAGUES).map((r) => r.headers["Authorization"]);

describe("$orvoHttp", () => {
  it("sends the bearer token and the API media type, and the client's default Accept", async () => {
    const { http, orvoHttp } = setUp({ clientToken: "client-1" });
    http.once(`GET ${LEAGUES}`, { status: 200, data: { data: [] } });
    expect(await orvoHttp.http("get", LEAGUES, {}, {})).toEqual({ status: 200, data: { data: [] } });
    // The empty data object of a GET is not sent as a body, whereas the DELETE in the next test
    // sends it as {}.
    expect(http.requests).toEqual([
      {
        method: "GET",
        url: LEAGUES,
        headers: { Accept: "application/json, text/plain, */*", Authorization: "Bearer client-1", "Content-type": JSON_HEADER },
        body: undefined,
      },
    ]);
  });

  it.each([
    ["put", { channel: "c-1" }, '{"channel":"c-1"}'],
    ["delete", {}, "{}"],
  ] as const)("sends a %s body as JSON with the API content type", async (method, data, body) => {
    const { http, orvoHttp } = setUp({ clientToken: "t" });
    http.on(() => true, { status: 200, data: {} });
    await orvoHttp.http(method, `${TEST_SERVER}/x`, data, {});
    expect(http.requests[0]?.body).toBe(body);
    expect(http.requests[0]?.headers).toMatchObject({ "Content-type": JSON_HEADER });
    // Names are compared without regard to case, because a default Content-Type added beside
    // Content-type would be a second header for the same thing.
    expect(Object.keys(http.requests[0]?.headers ?? {}).filter((n) => n.toLowerCase() === "content-type")).toEqual(["Content-type"]);
  });

  it("completes with the second answer after a 500, with the same token and no renewal", async () => {
    const { http, orvoHttp } = setUp({ clientToken: "client-1" });
    // One-time answers are used up in order: the first attempt gets the 500, the second the 200.
    http.once(`GET ${LEAGUES}`, { status: 500, data: { message: "oops" } });
    http.once(`GET ${LEAGUES}`, { status: 200, data: { data: [{ lid: 1 }] } });
    expect(await orvoHttp.http("get", LEAGUES, {}, {})).toEqual({ status: 200, data: { data: [{ lid: 1 }] } });
    expect(http.log).toEqual([`GET ${LEAGUES}`, `GET ${LEAGUES}`]);
    expect(authorizations(http)).toEqual(["Bearer client-1", "Bearer client-1"]);
  });

  // The league call answers 401 every time, so the attempt with client-2 fails too, and the log
  // shows that no third one follows.
  it("renews the client token between the two attempts after a 401, then fails without detail", async () => {
    const { http, orvoHttp } = setUp({ clientToken: "client-1" });
    http.on(`GET ${LEAGUES}`, { status: 401, data: { message: "Unauthorized" } });
    http.once(TOKEN, { status: 200, data: { access_token: "client-2" } });
    // The promise is kept so that both checks look at the same call; calling again would add
    // requests to the log.
    const outcome = orvoHttp.http("get", LEAGUES, {}, {});
    await expect(outcome).rejects.toEqual(new Failure());
    const failure = await outcome.catch((e: unknown) => e);
    // No own keys means that neither the status nor the message of the answer reaches the caller.
    expect(Object.keys(failure as object)).toEqual([]);
    expect(http.log).toEqual([`GET ${LEAGUES}`, TOKEN, `GET ${LEAGUES}`]);
    expect(authorizations(http)).toEqual(["Bearer client-1", "Bearer client-2"]);
  });

  it.each([404, 422])("treats a %s like a rejected client token", async (status) => {
    const { http, orvoHttp } = setUp({ clientToken: "client-1" });
    http.on(`GET ${LEAGUES}`, { status });
    http.once(TOKEN, { status: 200, data: { access_token: "client-2" } });
    await expect(orvoHttp.http("get", LEAGUES, {}, {})).rejects.toBeInstanceOf(Failure);
    expect(http.log).toEqual([`GET ${LEAGUES}`, TOKEN, `GET ${LEAGUES}`]);
  });

  it("retries once after no answer at all", async () => {
    const { http, orvoHttp } = setUp({ clientToken: "client-1" });
    http.on(`GET ${LEAGUES}`, "none");
    await expect(orvoHttp.http("get", LEAGUES, {}, {})).rejects.toBeInstanceOf(Failure);
    // No token request stands between the two attempts: without an answer there is no sign that
    // the token was rejected.
    expect(http.log).toEqual([`GET ${LEAGUES}`, `GET ${LEAGUES}`]);
  });

  it("keeps a caller's Authorization on the first attempt only", async () => {
    const { http, orvoHttp } = setUp({ clientToken: "client-1" });
    http.once(`GET ${LEAGUES}`, { status: 500 });
    http.once(`GET ${LEAGUES}`, { status: 200, data: {} });
    // The header is given in two spellings with different values; the first attempt has to carry
    // the capitalised one, and the repeat goes back to the stored client token.
    await orvoHttp.http("get", LEAGUES, {}, { Authorization: "Bearer mine", authorization: "other" });
    expect(authorizations(http)).toEqual(["Bearer mine", "Bearer client-1"]);
  });

  it("sends nothing to the API when no client token can be had", async () => {
    const { http, orvoHttp } = setUp();
    http.on(TOKEN, { status: 503 });
    await expect(orvoHttp.http("get", LEAGUES, {}, {})).rejects.toBeInstanceOf(Failure);
    // Token requests are taken out whatever their number, so the test leaves open how often the
    // token is tried and checks just that the league call never goes out.
    expect(http.log.filter((line) => line !== TOKEN)).toEqual([]);
  });

  it("sends the user's token twice when the refresh timer already runs", async () => {
    vi.useFakeTimers();
    const { http, orvoHttp } = setUp({ clientToken: "client-1", user: { access: "user-1", refresh: "r" } });
    // Started before the call and not awaited. The fake clock is never moved, so no tick sends a
    // refresh of its own during the test.
    void use(ORVOOAuth2Service).refreshUserOAuth2Token(10_000);
    http.on(`GET ${LEAGUES}`, { status: 401 });
    await expect(orvoHttp.http("get", LEAGUES, {}, {})).rejects.toBeInstanceOf(Failure);
    // Unlike with a client token, the 401 brings no token request here: the repeat goes out at
    // once with the same user token.
    expect(http.log).toEqual([`GET ${LEAGUES}`, `GET ${LEAGUES}`]);
    expect(authorizations(http)).toEqual(["Bearer user-1", "Bearer user-1"]);
    vi.useRealTimers();
  });

  it("does not retry when told so", async () => {
    const { http, orvoHttp } = setUp({ clientToken: "client-1" });
    http.on(`GET ${LEAGUES}`, { status: 401 });
    // The fifth argument turns the repeat off; the 401 then ends the call after one request,
    // without a renewal.
    await expect(orvoHttp.http("get", LEAGUES, {}, {}, true)).rejects.toBeInstanceOf(Failure);
    expect(http.log).toEqual([`GET ${LEAGUES}`]);
  });
});
