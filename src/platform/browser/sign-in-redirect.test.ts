/*
 * Gives handOverAuthorizationResponse a fake page and compares its return value and the ordered
 * log of its effects. The log is needed beside the value, because false covers both a page that
 * was left alone and one whose address was cleaned before start-up goes on.
 */
import { describe, expect, it } from "vitest";
import { AUTHORIZATION_MESSAGE } from "./sign-in-popup";
import { handOverAuthorizationResponse, type RedirectPage } from "./sign-in-redirect";

const APP = "https://app.orvo.test";

/** A page at APP + "/?v=2" with the fragment; every effect goes to the event log. */
function page(hash: string, options: { opener?: boolean } = {}) {
  const events: unknown[] = [];
  const redirect: RedirectPage = {
    location: { hash, origin: APP, pathname: "/", search: "?v=2" },
    history: { replaceState: (_data, _unused, url) => events.push(`address ${url}`) },
    opener: options.opener === false ? null : { postMessage: (message, targetOrigin) => events.push({ post: message, to: targetOrigin }) },
    close: () => events.push("close"),
  };
  return { redirect, events };
}

describe("the sign-in window's return page", () => {
  it.each([
    ["a token answer", "#access_token=acc&token_type=bearer&expires_in=3600&refresh_token=ref&state=s1", { access_token: "acc", token_type: "bearer", expires_in: "3600", refresh_token: "ref", state: "s1" }],
    ["an error answer", "#error=access_denied&error_description=The+user+cancelled+the+sign-in&state=s1", { error: "access_denied", error_description: "The user cancelled the sign-in", state: "s1" }],
  ])("removes %s from its address, posts it to its opener at its own origin only, closes and starts nothing", (_case, hash, params) => {
    const { redirect, events } = page(hash);
    expect(handOverAuthorizationResponse(redirect)).toBe(true);
    // The address is rewritten first, so the tokens are gone from it before anything is posted.
    // Path and query stay, giving "/?v=2", and closing comes last.
    expect(events).toEqual(["address /?v=2", { post: { kind: AUTHORIZATION_MESSAGE, params }, to: APP }, "close"]);
  });

  // A response needs a state together with a token or an error. The address ending in "state=1"
  // parses as one parameter named "/tabs/events/roster/state", so it has no parameter "state".
  it.each([
    ["no fragment", ""],
    ["an address of the app", "#/tabs/events/current"],
    ["an address of the app with a parameter", "#/tabs/events/roster/state=1"],
    ["a token without a state", "#access_token=acc"],
    ["a state alone", "#state=s1"],
  ])("does nothing on %s", (_case, hash) => {
    const { redirect, events } = page(hash);
    expect(handOverAuthorizationResponse(redirect)).toBe(false);
    expect(events).toEqual([]);
  });

  // The false value here does not mean that nothing happened: the fragment is still removed from
  // the address.
  it("drops an answer that no window asked for: the tokens leave the address, nothing is posted, start-up goes on", () => {
    const { redirect, events } = page("#access_token=acc&refresh_token=ref&state=s1", { opener: false });
    expect(handOverAuthorizationResponse(redirect)).toBe(false);
    expect(events).toEqual(["address /?v=2"]);
  });
});
