/*
 * Drives StoredSignIn together with the real popup code, over a memory store and a fake window.
 * The fake records the popups opened and the message listeners added; a test answers an attempt by
 * posting a message that carries the state read from the popup's address. Results are checked in
 * three places: the promise of the attempt, the tokens in the store and the calls to change
 * listeners. Time is faked, so the poll for a closed popup advances when a test says so.
 */
import { webcrypto } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SignInConfig } from "../ports/sign-in";
import { AUTHORIZATION_MESSAGE, type MessageListener, type PopupWindow, type SignInWindow } from "./sign-in-popup";
import { StoredSignIn } from "./stored-sign-in";
import { MemorySecureStore } from "../testing/memory-secure-store";
import { globalTimers } from "../core/timers";

const APP = "https://app.orvo.test";
const CONFIG: SignInConfig = {
  provider: "orvo",
  clientId: "c".repeat(40),
  authorizationEndpoint: "https://api.orvo.test/oauth/authenticate",
  responseType: "token",
  redirectUri: APP,
  locationBar: false,
};

interface FakePopup extends PopupWindow {
  /**
   * Writable here, unlike in PopupWindow, so that a test can close the window as the user would.
   */
  closed: boolean;
  url: URL;
}

/** A page window whose popups and messages the test drives. */
function fakeWindow(options: { blocked?: boolean } = {}) {
  const listeners = new Set<MessageListener>();
  const popups: FakePopup[] = [];
  const host: SignInWindow = {
    origin: APP,
    open: (url) => {
      // Null is what a browser returns for a blocked popup; the sign-in code turns it into its own
      // error.
      if (options.blocked === true) return null;
      const popup: FakePopup = {
        closed: false,
        url: new URL(url),
        close() {
          this.closed = true;
        },
      };
      popups.push(popup);
      return popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    crypto: webcrypto,
    timers: globalTimers,
  };
  const post = (params: Record<string, string>, from: { origin?: string; source?: unknown; kind?: string } = {}) => {
    const data = { kind: from.kind ?? AUTHORIZATION_MESSAGE, params };
    // Goes over a copy, because a listener that accepts the answer removes itself during delivery.
    // The "in" test lets a case pass source as null on purpose, while leaving it out means the
    // latest popup.
    for (const listener of [...listeners]) listener({ origin: from.origin ?? APP, source: "source" in from ? from.source : popups.at(-1), data });
  };
  // Reads the state back from the address the popup was opened with. Without an index it is the
  // latest attempt's; with no popup it is the empty text.
  const state = (index = -1) => popups.at(index)?.url.searchParams.get("state") ?? "";
  return { host, popups, post, state, listeners };
}

function setUp(options: { blocked?: boolean } = {}) {
  const page = fakeWindow(options);
  const store = new MemorySecureStore();
  const signIn = new StoredSignIn(store, page.host);
  signIn.configure(CONFIG);
  const changes: string[] = [];
  // Reads the tokens inside the listener, so each entry shows what a listener sees at the moment
  // it is told.
  signIn.onChange(() => changes.push(`${signIn.getAccessToken() ?? "-"} ${signIn.getRefreshToken() ?? "-"}`));
  return { ...page, store, signIn, changes };
}

const tokens = (store: MemorySecureStore) => Object.fromEntries(store.values);

/** Whether the promise is still waiting once every pending continuation has run. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  // Both outcomes are handled, so a rejected promise counts as settled too. Advancing by 0 ms runs
  // the pending continuations without reaching the first poll for a closed popup at 500 ms.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await vi.advanceTimersByTimeAsync(0);
  return !settled;
}

// Installed before each test, so that the interval an attempt starts is a fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("StoredSignIn", () => {
  it("keeps the two tokens under their stored names and removes both at sign-out", () => {
    const { store, signIn } = setUp();
    signIn.setAccessToken("a");
    signIn.setRefreshToken("r");
    expect(tokens(store)).toEqual({ orvo_oauth_access_token: "a", orvo_oauth_refresh_token: "r" });
    expect(signIn.isAuthenticated()).toBe(true);
    signIn.signOut();
    expect(tokens(store)).toEqual({});
    expect(signIn.isAuthenticated()).toBe(false);
  });
});

describe("change listeners", () => {
  it("does not call a listener that an earlier one ended during the same change, and calls the others once", () => {
    const { signIn } = setUp();
    const calls: string[] = [];
    // Does nothing until the second registration below returns the function that ends it; the
    // first listener calls whatever the variable holds when the change comes.
    let endDiscarded: () => void = () => undefined;
    // As when a sign-in rebuilds the tab bar: the new screen's listener ends the old screen's.
    signIn.onChange(() => {
      calls.push("rebuild");
      endDiscarded();
    });
    endDiscarded = signIn.onChange(() => calls.push("discarded screen"));
    signIn.onChange(() => calls.push("kept screen"));

    // The order of registration matters: "rebuild" runs first and ends the second listener before
    // its turn. Going through a list copied at the start, without checking it again, would still
    // call "discarded screen".
    signIn.setAccessToken("a");
    expect(calls).toEqual(["rebuild", "kept screen"]);
  });
});

describe("tokens stored by another page of the app", () => {
  it("are taken up on reload, which tells the listeners only when the tokens differ", async () => {
    // Two instances over one map stand for two pages that share their stored tokens.
    const shared = new Map<string, string>();
    const mine = new StoredSignIn(new MemorySecureStore(shared), fakeWindow().host);
    const other = new StoredSignIn(new MemorySecureStore(shared), fakeWindow().host);
    const heard: string[] = [];
    mine.onChange(() => heard.push(`${mine.getAccessToken() ?? "none"}/${mine.getRefreshToken() ?? "none"}`));
    // Nothing is stored yet, so this reload must stay silent.
    await mine.reload();
    other.setRefreshToken("r2");
    other.setAccessToken("a2");
    await mine.reload();
    await mine.reload();
    other.signOut();
    await mine.reload();
    // Four reloads give two calls. The first found nothing and the third found the tokens already
    // taken up; both tokens of the second arrive in a single call.
    expect(heard).toEqual(["a2/r2", "none/none"]);
  });
});

describe("tokens kept from an earlier launch", () => {
  // A refresh token is kept only beside an access token that is not empty. The reverse is allowed:
  // an access token with an empty refresh token is a valid sign-in and stays.
  it.each([
    ["both tokens", { orvo_oauth_access_token: "a", orvo_oauth_refresh_token: "r" }, { orvo_oauth_access_token: "a", orvo_oauth_refresh_token: "r" }, true],
    ["an access token without a grant", { orvo_oauth_access_token: "a", orvo_oauth_refresh_token: "" }, { orvo_oauth_access_token: "a", orvo_oauth_refresh_token: "" }, true],
    ["a refresh token whose access token was lost", { orvo_oauth_refresh_token: "r" }, {}, false],
    ["a refresh token with an empty access token", { orvo_oauth_access_token: "", orvo_oauth_refresh_token: "r" }, {}, false],
  ])("keeps %s as they stand, and drops a half grant", (_case, kept: Record<string, string>, expected, signedIn) => {
    const store = new MemorySecureStore();
    // The store is filled before the instance is made, and checked right after, with no await:
    // dropping a half grant belongs to construction.
    for (const [name, value] of Object.entries(kept)) store.set(name, value);
    const signIn = new StoredSignIn(store, fakeWindow().host);
    expect(tokens(store)).toEqual(expected);
    expect(signIn.isAuthenticated()).toBe(signedIn);
  });
});

describe("sign-in in a popup", () => {
  it("opens the authorization page with the implicit-grant request and a fresh state per attempt", () => {
    const { signIn, popups, state } = setUp();
    // Neither attempt is ever answered; the catch is there so that a rejection would not be
    // reported as unhandled.
    void signIn.authenticate("orvo").catch(() => undefined);
    void signIn.authenticate("orvo").catch(() => undefined);
    const url = popups[0]?.url;
    expect(`${url?.origin}${url?.pathname}`).toBe(CONFIG.authorizationEndpoint);
    // The list is compared in order, so it also shows that nothing else is sent, the locationBar
    // setting included.
    expect([...(url?.searchParams.keys() ?? [])]).toEqual(["response_type", "client_id", "redirect_uri", "state"]);
    expect(url?.searchParams.get("response_type")).toBe("token");
    expect(url?.searchParams.get("client_id")).toBe(CONFIG.clientId);
    expect(url?.searchParams.get("redirect_uri")).toBe(APP);
    // At least 128 random bits, as hexadecimal digits.
    expect(state(0)).toMatch(/^[0-9a-f]{32,}$/);
    expect(state(1)).not.toBe(state(0));
  });

  it("stores both tokens and completes with the response when the popup answers", async () => {
    const { signIn, store, popups, post, state, changes, listeners } = setUp();
    // Written straight to the store, as a leftover from an earlier sign-in that the new answer has
    // to replace.
    store.set("orvo_oauth_refresh_token", "earlier");
    const attempt = signIn.authenticate("orvo");
    const response = { access_token: "acc", token_type: "bearer", expires_in: "3600", refresh_token: "ref", state: state() };
    // Posted with no await after authenticate, and the fake delivers to the listeners present at
    // that moment. So the popup must be open and the listener added before authenticate returns.
    post(response);
    expect(await attempt).toEqual(response);
    expect(tokens(store)).toEqual({ orvo_oauth_access_token: "acc", orvo_oauth_refresh_token: "ref" });
    // Looks at the last change alone: by then both tokens must be in place, however many calls
    // came before.
    expect(changes.at(-1)).toBe("acc ref");
    expect(popups[0]?.closed).toBe(true);
    // The attempt has to take its message listener away, or every sign-in would leave one behind.
    expect(listeners.size).toBe(0);
  });

  // Leaving the old refresh token in place would pair it with an access token from another grant.
  it("replaces an earlier refresh token with the empty text when the answer holds none", async () => {
    const { signIn, store, post, state } = setUp();
    store.set("orvo_oauth_refresh_token", "earlier");
    const attempt = signIn.authenticate("orvo");
    post({ access_token: "acc", state: state() });
    await attempt;
    expect(tokens(store)).toEqual({ orvo_oauth_access_token: "acc", orvo_oauth_refresh_token: "" });
  });

  // The forged answer carries the right state, so each case fails on the one property it changes.
  it.each([
    ["another origin", { origin: "https://evil.test" }],
    ["another window", { source: {} }],
    ["no window", { source: null }],
    ["another kind of message", { kind: "something-else" }],
  ])("signs nobody in on a message from %s", async (_case, from) => {
    const { signIn, store, post, state } = setUp();
    const attempt = signIn.authenticate("orvo");
    post({ access_token: "forged", refresh_token: "forged", state: state() }, from);
    // A foreign message must not end the attempt either, or any page could cancel a sign-in by
    // posting to this window.
    expect(await isPending(attempt)).toBe(true);
    expect(tokens(store)).toEqual({});
    // The real answer still counts afterwards.
    post({ access_token: "real", refresh_token: "r", state: state() });
    expect(await attempt).toMatchObject({ access_token: "real" });
  });

  // Origin, window and kind are right here, so the parameters decide. The first state is the real
  // one with a "0" added; the array is refused before its state is compared, since every value
  // must be a text.
  it.each([
    ["another state", (state: string) => ({ access_token: "forged", state: `${state}0` })],
    ["no state", () => ({ access_token: "forged" })],
    ["a value that is not a text", (state: string) => ({ access_token: ["forged"], state }) as unknown as Record<string, string>],
  ])("signs nobody in on an answer with %s", async (_case, params) => {
    const { signIn, store, post, state } = setUp();
    const attempt = signIn.authenticate("orvo");
    post(params(state()));
    expect(await isPending(attempt)).toBe(true);
    expect(tokens(store)).toEqual({});
  });

  it("uses a state once: a replayed answer signs nobody in again, and an old state does not answer a new attempt", async () => {
    const { signIn, store, post, state, popups } = setUp();
    const first = signIn.authenticate("orvo");
    const answer = { access_token: "a1", refresh_token: "r1", state: state() };
    post(answer);
    await first;
    signIn.signOut();
    // Names the first popup as the source, so the replay matches the first answer in everything;
    // it fails because that attempt has stopped listening.
    post(answer, { source: popups[0] });
    expect(tokens(store)).toEqual({});

    const second = signIn.authenticate("orvo");
    // Sent with the second popup as its source, by default, so the old state is the one thing that
    // does not fit.
    post(answer);
    expect(await isPending(second)).toBe(true);
    expect(tokens(store)).toEqual({});
  });

  it("fails when the user closes the window, and a late answer signs nobody in", async () => {
    const { signIn, store, popups, post, state } = setUp();
    const attempt = signIn.authenticate("orvo");
    // Attached before time moves on, so the rejection already has a handler when it happens.
    const failed = expect(attempt).rejects.toThrow("The sign-in window was closed");
    const sent = state();
    if (popups[0] !== undefined) popups[0].closed = true;
    // Two polls: the one at 500 ms notes that the window is closed, the one at 1000 ms fails the
    // attempt.
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    post({ access_token: "late", state: sent });
    expect(tokens(store)).toEqual({});
  });

  it("takes the answer that the redirect page posted just before its window closed", async () => {
    const { signIn, popups, post, state } = setUp();
    const attempt = signIn.authenticate("orvo");
    if (popups[0] !== undefined) popups[0].closed = true;
    // One poll has seen the closed window, but the attempt still listens until the next one at
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(500);
    post({ access_token: "acc", refresh_token: "ref", state: state() });
    expect(await attempt).toMatchObject({ access_token: "acc" });
  });

  it("fails with a message of its own when the popup is blocked", async () => {
    const { signIn, store } = setUp({ blocked: true });
    await expect(signIn.authenticate("orvo")).rejects.toThrow("The sign-in window could not be opened. Allow pop-ups for this site and try again.");
    expect(tokens(store)).toEqual({});
  });

  // The state is right in each case, so these answers count and end the attempt. An error is
  // looked at before the token, and its description, when there is one, becomes the message for
  // the user.
  it.each([
    ["an error answer with its description", { error: "access_denied", error_description: "The user cancelled the sign-in" }, "The user cancelled the sign-in"],
    ["an error answer without a description with a text of its own", { error: "server_error" }, "The sign-in failed."],
    ["an answer with an empty access token", { token_type: "bearer", access_token: "" }, "The sign-in answer held no access token."],
  ])("fails %s, stores nothing and closes the window", async (_case, params, text) => {
    const { signIn, store, post, state, popups } = setUp();
    const attempt = signIn.authenticate("orvo");
    post({ ...params, state: state() });
    await expect(attempt).rejects.toThrow(text);
    expect(tokens(store)).toEqual({});
    expect(popups[0]?.closed).toBe(true);
  });
});
