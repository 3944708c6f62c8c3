/*
 * Runs refresh ticks against in-memory stores and a recording HTTP client, then checks the
 * outcome, the bodies sent, the tokens left in the store and the log lines. The first group drives
 * one ticker on one sign-in, covering how each answer is classified and how overlapping ticks are
 * held back. The second group gives two sign-ins one set of tabs and one lock, so that a token
 * renewed through one has to be noticed by the other before it sends anything.
 */
import { describe, expect, it, vi } from "vitest";
import { JSON_CONTENT_TYPE } from "../platform/ports/http-client";
import { StoredSignIn } from "../platform/browser/stored-sign-in";
import { pageLock } from "../platform/ports/tab-lock";
import { MemorySecureStore } from "../platform/testing/memory-secure-store";
import { MemoryTabs } from "../platform/testing/memory-tabs";
import { RecordingHttpClient, type FakeAnswer } from "../platform/testing/recording-http-client";
import { recordingLogger } from "../platform/testing/recording-logger";
import { JSON_HEADER } from "../shell/deployment-config";
import { refreshTicker, type TickResult } from "./refresh-tick";

const REFRESH_URL = "https://api.orvo.test/oauth/refresh";

function setUp(signedIn: boolean) {
  const store = new MemorySecureStore();
  const auth = new StoredSignIn(store);
  if (signedIn) {
    auth.setAccessToken("a1");
    auth.setRefreshToken("r1");
  }
  const http = new RecordingHttpClient();
  const logs: string[] = [];
  const tick = refreshTicker({ auth, http, url: REFRESH_URL, headers: { Accept: JSON_HEADER, "Content-Type": JSON_CONTENT_TYPE }, logger: recordingLogger(logs), lock: pageLock() });
  return { store, http, logs, tick };
}

/**
 * The request body expected from the first tick after setUp(true): the token stored there, as JSON
 * text.
 */
const SENT = ['{"refresh_token":"r1"}'];
/**
 * The store contents when a failure leaves the sign-in alone. Cases that sign the user out expect
 * an empty object instead, since both entries must be gone.
 */
const KEPT = { orvo_oauth_access_token: "a1", orvo_oauth_refresh_token: "r1" };

describe("a tick of the refresh timer", () => {
  // Columns: case name, signed in or not, scripted answer, tick result, bodies sent, tokens left
  // in the store, log lines. A lifetime of 3600 seconds becomes 3,600,000 ms, and nine tenths of
  // that is 3,240,000; without a lifetime the default of 10,000 applies. The two 401 rows differ
  // only in their message, which shows that the message and not the status decides between signing
  // out and trying again.
  it.each<[string, boolean, FakeAnswer | undefined, TickResult, string[], Record<string, string>, string[]]>([
    ["nobody signed in", false, undefined, { outcome: "not-signed-in" }, [], {}, []],
    [
      "a success",
      true,
      { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } },
      { outcome: "refreshed", nextPeriod: 3_240_000 },
      SENT,
      { orvo_oauth_access_token: "a2", orvo_oauth_refresh_token: "r2" },
      [],
    ],
    [
      "a success without a lifetime",
      true,
      { status: 200, data: { access_token: "a2", refresh_token: "r2" } },
      { outcome: "refreshed", nextPeriod: 10_000 },
      SENT,
      { orvo_oauth_access_token: "a2", orvo_oauth_refresh_token: "r2" },
      [],
    ],
    ["a success whose body is a text", true, { status: 200, data: "ok" }, { outcome: "no-body" }, SENT, {}, []],
    ["a success whose body is a list", true, { status: 200, data: [1] }, { outcome: "no-body" }, SENT, {}, []],
    ["a rejected refresh token", true, { status: 401, data: { message: "Refresh token rejected" } }, { outcome: "rejected" }, SENT, {}, []],
    ["another refusal", true, { status: 401, data: { message: "Invalid request" } }, { outcome: "failed" }, SENT, KEPT, ["warn: Token refresh failed (status 401)"]],
    ["a server error", true, { status: 503, data: { message: "down" } }, { outcome: "failed" }, SENT, KEPT, ["warn: Token refresh failed (status 503)"]],
    ["no answer", true, "none", { outcome: "failed" }, SENT, KEPT, ["warn: Token refresh failed (status none)"]],
  ])("with %s", async (_case, signedIn, answer, result, sent, tokens, logs) => {
    const fakes = setUp(signedIn);
    if (answer !== undefined) fakes.http.once(`POST ${REFRESH_URL}`, answer);
    expect(await fakes.tick()).toEqual(result);
    expect(fakes.http.requests.map((r) => r.body)).toEqual(sent);
    // Compares the whole store, so a token left behind after a sign-out fails the case as surely
    // as a wrong one.
    expect(Object.fromEntries(fakes.store.values)).toEqual(tokens);
    expect(fakes.logs).toEqual(logs);
  });

  it("sends the refresh request with the OAuth headers and a JSON body", async () => {
    const { http, tick } = setUp(true);
    // The result is ignored because no answer is scripted; only the recorded request matters here.
    await tick();
    expect(http.requests).toEqual([
      {
        method: "POST",
        url: REFRESH_URL,
        headers: { Accept: JSON_HEADER, "Content-Type": "application/json;charset=utf-8" },
        body: '{"refresh_token":"r1"}',
      },
    ]);
  });

  it("is busy and sends nothing while its request is still out, and sends again once it is answered", async () => {
    const { http, tick } = setUp(true);
    let answer: (value: FakeAnswer) => void = () => undefined;
    // The answer stays pending until the test calls the captured resolver, which keeps the first
    // tick's request out for as long as needed.
    http.once(`POST ${REFRESH_URL}`, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const first = tick();
    // The request goes out only after the lock and the reload, both asynchronous, so the test
    // waits for it before ticking again.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(await tick()).toEqual({ outcome: "busy" });
    expect(http.requests).toHaveLength(1);
    // A 503 keeps the tokens, so the next tick is still signed in and can send; a rejection would
    // have ended in "not-signed-in".
    answer({ status: 503 });
    expect(await first).toEqual({ outcome: "failed" });
    http.once(`POST ${REFRESH_URL}`, { status: 503 });
    expect(await tick()).toEqual({ outcome: "failed" });
    expect(http.requests).toHaveLength(2);
  });
});

describe("ticks of two pages of the app", () => {
  /** Two pages signed in with a1/r1; each answer of the server hands out the next pair. */
  function twoPages() {
    const tabs = new MemoryTabs();
    const first = new StoredSignIn(tabs.secureStore());
    first.setRefreshToken("r1");
    first.setAccessToken("a1");
    // Sets no tokens itself: it has to find r1 in the shared storage, or its tick would stop at
    // "not-signed-in".
    const second = new StoredSignIn(tabs.secureStore());
    const http = new RecordingHttpClient();
    let issued = 1;
    // The server hands out a new pair whatever token it receives, so a spent token shows up only
    // in the recorded bodies.
    http.on(`POST ${REFRESH_URL}`, () => {
      issued += 1;
      return { status: 200, data: { access_token: `a${issued}`, refresh_token: `r${issued}`, expires_in: 3600 } };
    });
    // Each page gets its own ticker and so its own busy flag; only the shared lock and the reload
    // coordinate the two.
    const tickerOf = (auth: StoredSignIn) =>
      refreshTicker({ auth, http, url: REFRESH_URL, headers: { Accept: JSON_HEADER }, logger: recordingLogger([]), lock: tabs.lock });
    return { pages: [first, second] as const, ticks: [tickerOf(first), tickerOf(second)] as const, http };
  }

  it("that come at once send one refresh; the other page takes up the new tokens and sends nothing", async () => {
    const { pages, ticks, http } = twoPages();
    // Both ticks note r1 as held before either gets the lock. The first sends it and stores r2;
    // the second then reloads, finds r2 instead of r1 and reports "taken-up".
    const results = await Promise.all([ticks[0](), ticks[1]()]);
    expect(results).toEqual([{ outcome: "refreshed", nextPeriod: 3_240_000 }, { outcome: "taken-up" }]);
    expect(http.requests.map((r) => r.body)).toEqual(['{"refresh_token":"r1"}']);
    expect(pages.map((page) => [page.getAccessToken(), page.getRefreshToken()])).toEqual([
      ["a2", "r2"],
      ["a2", "r2"],
    ]);
  });

  it.each([
    ["one after the other", [[0], [1], [0], [1], [1], [0]]],
    ["at once, then one", [[0, 1], [1], [0, 1], [0], [1, 0]]],
  ])("never send a refresh token that the other page has spent, ticking %s", async (_case, rounds) => {
    const { ticks, http } = twoPages();
    // Pages within a round tick concurrently, and the next round starts once all of them have
    // finished.
    for (const round of rounds) await Promise.all(round.map((page) => ticks[page as 0 | 1]()));
    const sent = http.requests.map((r) => JSON.parse(r.body ?? "{}").refresh_token as string);
    // Each refresh sends the token that the one before it was answered with.
    expect(sent).toEqual(sent.map((_token, index) => `r${index + 1}`));
    // An empty list would pass the comparison above, and a single request would show only r1; at
    // least two are needed to prove that a renewed token is used.
    expect(sent.length).toBeGreaterThan(1);
  });
});
