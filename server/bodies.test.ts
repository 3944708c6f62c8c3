/*
 * Sends broken, mistyped, non-object and oversized bodies to one running server and checks how
 * each is refused. The server is started and a user signed in once before the tests, and they all
 * share both, so a refused request must leave the server usable for the next. Most requests go
 * through one helper that passes the body on as raw text, because a JSON-encoding client could not
 * produce the malformed cases. Most checks compare the status and parsed answer as a pair, so a
 * failure shows both at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_TYPE, call, clientToken, exchange, freshInjectedServer, signIn, type TestServer } from "./testing/harness";

let server: TestServer;
/**
 * The bearer access token from the sign-in, not a name or id.
 */
let user: string;

beforeAll(async () => {
  server = await freshInjectedServer();
  user = (await signIn(server)).access_token;
  await clientToken(server);
});
afterAll(() => server.close());

/**
 * Sends the body exactly as given and returns the answer as unparsed text, so a test can search it
 * for leaked input before parsing it. Without a token no Authorization header is sent at all.
 */
async function send(method: string, path: string, body: string, contentType = "application/json", token?: string) {
  const headers: Record<string, string> = { "Content-Type": contentType };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const { status, text } = await exchange(server, path, { method, headers, body });
  return { status, text };
}

/**
 * A marker planted in request bodies. Unquoted in the refresh case, it is itself the JSON syntax
 * error, which is where a parser's own message tends to quote the input.
 */
const secretLike = "S3CRETS3CRETS3CRET";

describe("request bodies", () => {
  // Three kinds of bad body: text that does not parse, JSON that parses but is no object (array,
  // string, null), and media types the endpoint does not take. The first two expect 400, the last
  // 415.
  it.each([
    ["POST", "/oauth/access_token", `{"client_secret":"${secretLike}"`, "application/json;charset=utf-8", 400],
    ["POST", "/oauth/refresh", `{"refresh_token": ${secretLike}}`, "application/json;charset=utf-8", 400],
    ["POST", "/oauth/access_token", `["client_credentials"]`, "application/json", 400],
    ["POST", "/oauth/refresh", `"${secretLike}"`, "application/json", 400],
    ["POST", "/push/devices", "null", "application/json", 400],
    ["POST", "/push/notifications", `{"app_id":`, "application/json", 400],
    ["PUT", "/push/devices/x/tags", "{", "application/json", 400],
    ["POST", "/oauth/access_token", "grant_type=client_credentials", "text/plain", 415],
    ["POST", "/oauth/access_token", "<x/>", "application/xml", 415],
  ])("%s %s with %s is refused with a JSON message that does not echo it", async (method, path, body, type, status) => {
    const answer = await send(method, path, body, type);
    expect(answer.status).toBe(status);
    // The token endpoints answer in the standard OAuth error form, beside the message.
    const oauth = path.startsWith("/oauth/") ? { error: "invalid_request", error_description: expect.any(String) } : {};
    // For the push paths the spread adds nothing, so the answer must hold a message and no other
    // member.
    expect(JSON.parse(answer.text)).toEqual({ ...oauth, message: expect.any(String) });
    expect(answer.text).not.toContain(secretLike);
  });

  it.each([
    ["POST", "/push/devices"],
    ["PUT", "/push/devices/x/tags"],
    ["POST", "/push/notifications"],
    ["PUT", "/subscriptions/subscribe/x"],
  ])("%s %s refuses a form-encoded body, as a cross-site form sends it", async (method, path) => {
    // The user's token goes along, so the refusal is shown to hold for a signed-in caller too.
    // Browsers send this media type from a plain HTML form without a CORS preflight.
    const answer = await send(method, path, `app_id=${server.clientSettings.PUSH.app_id}&grant_type=client_credentials`, "application/x-www-form-urlencoded", user);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([415, { message: "Unsupported content type" }]);
  });

  it.each([
    ["PUT", "subscribe", "{not json", "The request body is not valid JSON"],
    ["PUT", "subscribe", "[1,2]", "The request body must be a JSON object"],
    ["DELETE", "unsubscribe", "{", "The request body is not valid JSON"],
    ["DELETE", "unsubscribe", '"text"', "The request body must be a JSON object"],
  ])("%s to %s with the API media type and body %s is a 400", async (method, action, body, message) => {
    const mine = (await call(server, "GET", "/subscriptions/mine?", user)).body as { data: { channel: string }[] };
    // A channel from the user's own list is needed here: an unknown one is answered 404 before the
    // body is looked at, and the 400 would never be reached.
    const channel = mine.data[0]?.channel ?? "";
    const answer = await send(method, `/subscriptions/${action}/${channel}`, body, API_TYPE, user);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([400, { message }]);
    const after = (await call(server, "GET", "/subscriptions/mine?", user)).body;
    // The refused request must have changed nothing: the whole list is compared with the one read
    // beforehand.
    expect(after).toEqual(mine);
  });

  // What a request may not do, or names no record, is answered before its body is looked at.
  it.each([
    ["POST", "/push/notifications", 401, "The server key is required to send notifications"],
    ["PUT", "/push/devices/no-such-device/tags", 404, "Device not found"],
    ["PUT", "/push/devices/no-such-device/subscription", 404, "Device not found"],
    ["PUT", "/subscriptions/subscribe/no_such_channel", 404, "Channel not found"],
    ["DELETE", "/subscriptions/unsubscribe/no_such_channel", 404, "Channel not found"],
  ])("%s %s with a body that is no object answers %i first", async (method, path, status, message) => {
    // "[1]" parses but is no object, so it would earn a 400 if the body were checked first.
    // Getting 401 or 404 instead proves the order.
    const answer = await send(method, path, "[1]", "application/json", user);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([status, { message }]);
  });

  it("refuses an oversized body with 413 and keeps serving", async () => {
    // Well-formed JSON, so only its size can be at fault: 5000 entries of 30 to 33 characters plus
    // commas and wrapping come to 168,900 bytes.
    const huge = JSON.stringify({ tags: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`tag_${i}`, "x".repeat(20)])) });
    const answer = await send("POST", "/push/devices", huge);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([413, { message: "The request body is too large" }]);
    // A second request shows that refusing the large body did not stop the server from answering.
    expect((await exchange(server, "/settings.json")).status).toBe(200);
  });

  it("refuses an oversized sign-in form", async () => {
    // The size limit has to cover form bodies as well as JSON; this one is 100,009 bytes.
    const answer = await send("POST", "/oauth/authenticate", `username=${"a".repeat(100_000)}`, "application/x-www-form-urlencoded");
    expect(answer.status).toBe(413);
  });
});
