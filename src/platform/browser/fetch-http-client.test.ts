/*
 * Checks what FetchHttpClient hands to fetch and what it makes of the answer. A fake fetch records
 * the address, method, headers and body of each call, then answers with a real Response or fails.
 * Successes are compared as plain objects, and failures are caught as values to read their status
 * and data.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "../ports/http-client";
import { FetchHttpClient } from "./fetch-http-client";

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Passes the abort signal on to the answer, so a case can stay pending until the timeout ends it.
 * Without timeoutMs the constructor's own default applies.
 */
function client(answer: (sent: Sent, signal: AbortSignal) => Promise<Response>, timeoutMs?: number) {
  const sent: Sent[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    const entry = { url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body };
    sent.push(entry);
    return answer(entry, init.signal as AbortSignal);
  }) as unknown as typeof fetch;
  return { http: new FetchHttpClient(fetchFn, timeoutMs), sent };
}

/**
 * Builds a new Response on each call, because a Response body can be read only once.
 */
const reply = (status: number, body: string) => async () => new Response(body, { status });

describe("FetchHttpClient", () => {
  it("sends a GET without a body, with the default Accept and no X-Requested-With", async () => {
    const { http, sent } = client(reply(200, '{"data":[1]}'));
    // The empty data object is not sent with a GET, and the lower-case method goes out in
    // capitals.
    expect(await http.request({ method: "get", url: "https://x.test/a?", headers: { "Content-type": "application/prs.orvo_api.v1+json" }, data: {} })).toEqual({
      status: 200,
      data: { data: [1] },
    });
    expect(sent).toEqual([
      {
        url: "https://x.test/a?",
        method: "GET",
        headers: { Accept: "application/json, text/plain, */*", "Content-type": "application/prs.orvo_api.v1+json" },
        body: undefined,
      },
    ]);
  });

  it("sends a JSON body whose content type the request may replace", async () => {
    const { http, sent } = client(reply(200, ""));
    await http.request({ method: "put", url: "https://x.test/p", data: { channel: "c" } });
    // A DELETE does carry its data, even when empty, as "{}". The lower-case header name replaces
    // the default Content-Type instead of standing beside it, so header names must be matched
    // without regard to case.
    await http.request({ method: "delete", url: "https://x.test/d", headers: { "content-type": "text/x" }, data: {} });
    expect(sent.map((s) => [s.headers, s.body])).toEqual([
      [{ Accept: "application/json, text/plain, */*", "Content-Type": "application/json;charset=utf-8" }, '{"channel":"c"}'],
      [{ Accept: "application/json, text/plain, */*", "content-type": "text/x" }, "{}"],
    ]);
  });

  it("sends a form as one, encoded, with its content type", async () => {
    const { http, sent } = client(reply(200, ""));
    // The form wins over data when both are given. Encoding matters for the token: a bare "+"
    // would be read back as a space, so "a+b/c=" is sent as "a%2Bb%2Fc%3D", while the space in the
    // hint becomes "+".
    await http.request({ method: "post", url: "https://x.test/f", form: { token: "a+b/c=", hint: "x y&z" }, data: { ignored: true } });
    expect(sent.map((s) => [s.headers, s.body])).toEqual([
      [{ Accept: "application/json, text/plain, */*", "Content-Type": "application/x-www-form-urlencoded" }, "token=a%2Bb%2Fc%3D&hint=x+y%26z"],
    ]);
  });

  // The body is parsed before the status is judged, so a failure carries it too: an empty body
  // gives null, and text that JSON.parse refuses stays as it is.
  it.each([
    ["JSON", 404, '{"message":"Not found"}', { message: "Not found" }],
    ["plain text", 500, "Internal error", "Internal error"],
    ["nothing", 401, "", null],
  ])("fails a non-2xx answer with its status and %s body", async (_case, status, body, data) => {
    const { http } = client(reply(status, body));
    const failure = await http.request({ method: "get", url: "https://x.test/" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status, data });
  });

  it.each([301, 302, 303, 307, 308])("fails a %s answer instead of following it", async (status) => {
    // Answers like a browser would: following the redirect to a success unless told otherwise.
    const fetchFn = (async (_url: string, init: RequestInit) =>
      init.redirect === "manual" ? new Response(null, { status, headers: { Location: "https://elsewhere.test/" } }) : new Response('{"ok":true}', { status: 200 })) as unknown as typeof fetch;
    const failure = await new FetchHttpClient(fetchFn).request({ method: "post", url: "https://x.test/oauth/refresh", data: { refresh_token: "r" } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status });
  });

  it("keeps a success whose body is not JSON as its text", async () => {
    const { http } = client(reply(200, "<html>"));
    expect(await http.request({ method: "get", url: "https://x.test/" })).toEqual({ status: 200, data: "<html>" });
  });

  // The second case settles only through the signal: after 20 ms the abort rejects the promise. If
  // the client did not pass its signal to fetch, the request would hang until the test runner gave
  // up. Both cases end without a status, since no answer came.
  it.each([
    ["a network error", () => Promise.reject(new TypeError("Failed to fetch"))],
    [
      "a request that never answers",
      (_sent: Sent, signal: AbortSignal) => new Promise<Response>((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason))),
    ],
  ])("fails without a status after %s", async (_case, answer) => {
    const { http } = client(answer, 20);
    await expect(http.request({ method: "get", url: "https://x.test/" })).rejects.toMatchObject({ status: undefined, data: undefined });
  });
});
