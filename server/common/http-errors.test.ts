/*
 * Sends hand-written HTTP requests to one server shared by the whole file and checks the refusals:
 * status, JSON body, Allow header, and that nothing of the request is quoted back. Each case
 * composes its text with requestText, passes it to rawRequest and compares the parsed answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshServer, rawRequest, type TestServer } from "../testing/harness";

let server: TestServer;

beforeAll(async () => {
  server = await freshServer();
});
afterAll(() => server.close());

/**
 * Placed in paths, queries and a body, so finding it in an answer means that the request was
 * echoed.
 */
const MARKER = "S3CRETS3CRET";

function requestText(requestLine: string, headers: string[] = []): string {
  // The two empty strings end the header block with a blank line, so a body can be appended
  // directly.
  return [requestLine, "Host: 127.0.0.1", ...headers, "Connection: close", "", ""].join("\r\n");
}

describe("error answers", () => {
  // The first three rows fail in the framework's routing, the next two in Node's HTTP parser
  // (20,000 bytes exceed its default 16 KiB of headers), the last in the body parser. Its
  // Content-Length of 13 is "{" plus the 12 characters of MARKER.
  it.each([
    ["bad percent-encoding in the path", requestText(`GET /league%zz?client_secret=${MARKER} HTTP/1.1`), 400],
    ["a cut-off percent-encoding in a path parameter", requestText(`GET /eventinfo/%E0%A4%A?${MARKER} HTTP/1.1`), 400],
    ["a path parameter past its length", requestText(`GET /roster/${MARKER.repeat(20)} HTTP/1.1`), 414],
    ["headers too large", requestText(`GET /league?${MARKER} HTTP/1.1`, [`X-Filler: ${"a".repeat(20_000)}`]), 431],
    ["a method HTTP does not know", requestText(`BREW /${MARKER} HTTP/1.1`), 400],
    ["a body that is not JSON", requestText("POST /push/devices HTTP/1.1", ["Content-Type: application/json", "Content-Length: 13"]) + `{${MARKER}`, 400],
  ])("%s: the server's JSON form, without the address", async (_name, text, status) => {
    const answer = await rawRequest(server, text);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
    expect(answer.body).not.toContain(MARKER);
    expect(answer.body).not.toContain("/");
  });

  // Allow is sorted, merges routes that share a path pattern, and lists HEAD wherever GET is
  // registered.
  it.each([
    ["DELETE", "/league", "GET, HEAD"],
    ["POST", "/eventinfo/101", "GET, HEAD"],
    ["GET", "/oauth/refresh", "POST"],
    ["PATCH", "/oauth/authenticate", "GET, HEAD, POST"],
    ["POST", "/subscriptions/subscribe/abc", "PUT"],
    ["DELETE", "/push/devices/some-device/tags", "GET, HEAD, PUT"],
  ])("%s %s: 405 with Allow %s when the path is known under other methods", async (method, path, allow) => {
    // The query must be cut off before the path is matched, or these would be 404.
    const answer = await rawRequest(server, requestText(`${method} ${path}?${MARKER} HTTP/1.1`));
    expect([answer.status, answer.headers.allow, JSON.parse(answer.body)]).toEqual([405, allow, { message: expect.any(String) }]);
    expect(answer.body).not.toContain(MARKER);
  });

  // Patterns are anchored, so an extra segment matches nothing; catch-all routes are not recorded,
  // which makes PUT on an asset a 404 and not a 405.
  it.each([
    ["DELETE", "/no-such-path"],
    ["POST", "/league/1/more"],
    ["PUT", "/assets/index.js"],
  ])("%s %s, a path of no route, is a 404", async (method, path) => {
    const answer = await rawRequest(server, requestText(`${method} ${path} HTTP/1.1`));
    expect([answer.status, answer.headers.allow, JSON.parse(answer.body)]).toEqual([404, undefined, { message: "Not found" }]);
  });
});
