import * as oauth from "oauth4webapi";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshServer, signIn, type TestServer } from "../testing/harness";

// The token endpoints as a standard OAuth client library sees them: it takes only answers that
// follow the standard, so a fault that our own client shares with the server shows here.
let server: TestServer;

beforeAll(async () => {
  server = await freshServer();
});
afterAll(() => server.close());

const insecure = { [oauth.allowInsecureRequests]: true };

function endpoint(path: string): oauth.AuthorizationServer {
  return { issuer: server.url, token_endpoint: `${server.url}${path}` };
}

const client = (): oauth.Client => ({ client_id: server.clientSettings.OAUTH.client_id });
const rightSecret = () => oauth.ClientSecretPost(server.clientSettings.OAUTH.client_secret);

/** What the library makes of an answer: the token's type, or the OAuth error it recognised, with its status. */
async function outcome(path: string, answer: Promise<Response>): Promise<unknown> {
  const response = await answer;
  try {
    const tokens = await oauth.processGenericTokenEndpointResponse(endpoint(path), client(), response);
    return { token_type: tokens.token_type };
  } catch (error) {
    if (error instanceof oauth.ResponseBodyError) {
      return { status: error.status, error: error.error, described: typeof error.error_description === "string" && error.error_description !== "" };
    }
    return { rejected: error instanceof Error ? error.name : String(error) };
  }
}

describe("the token endpoints under a standard OAuth client", () => {
  it.each([
    ["the right secret", () => rightSecret(), { token_type: "bearer" }],
    ["a wrong secret", () => oauth.ClientSecretPost("w".repeat(40)), { status: 401, error: "invalid_client", described: true }],
    ["no secret", () => oauth.None(), { status: 401, error: "invalid_client", described: true }],
  ])("client credentials with %s", async (_name, authentication, expected) => {
    const path = "/oauth/access_token";
    expect(await outcome(path, oauth.clientCredentialsGrantRequest(endpoint(path), client(), authentication(), {}, insecure))).toEqual(expected);
  });

  it("an unknown grant is unsupported_grant_type", async () => {
    const path = "/oauth/access_token";
    const answer = oauth.genericTokenEndpointRequest(endpoint(path), client(), rightSecret(), "password", { username: "demo", password: "x" }, insecure);
    expect(await outcome(path, answer)).toEqual({ status: 400, error: "unsupported_grant_type", described: true });
  });

  it("a refresh token is taken once; spent or unknown, it is invalid_grant", async () => {
    const path = "/oauth/refresh";
    const { refresh_token } = await signIn(server);
    const request = (token: string) => oauth.refreshTokenGrantRequest(endpoint(path), client(), oauth.None(), token, insecure);
    const first = await request(refresh_token);
    const next = ((await first.clone().json()) as { refresh_token: string }).refresh_token;
    // Once its successor has been used, the first token is spent beyond any grace.
    const outcomes = [await outcome(path, Promise.resolve(first)), await outcome(path, request(next)), await outcome(path, request(refresh_token)), await outcome(path, request("u".repeat(43)))];
    const refused = { status: 401, error: "invalid_grant", described: true };
    expect(outcomes).toEqual([{ token_type: "bearer" }, { token_type: "bearer" }, refused, refused]);
  });
});
