/*
 * Checks that the tab bar counts a user as signed in exactly when a non-empty access token is
 * held, whether or not there is a refresh token.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { use } from "../platform/registry";
import { SIGN_IN } from "../platform/sign-in";
import { installFakeServer } from "../providers/testing/fake-server";
import { NavBarCtrl } from "./nav-bar-ctrl";

beforeEach(() => {
  installFakeServer();
});

describe("NavBarCtrl", () => {
  it.each([
    ["no tokens", {}, false],
    ["a refresh token alone", { refresh: "r" }, false],
    ["an empty access token", { access: "" }, false],
    ["an access token without a grant", { access: "a" }, true],
    ["both tokens", { access: "a", refresh: "r" }, true],
  ])("with %s answers signed in: %j", (_case, tokens: { access?: string; refresh?: string }, signedIn) => {
    const auth = use(SIGN_IN);
    // Compared with undefined, not by truthiness, so that the empty access token of the third case
    // really is set.
    if (tokens.refresh !== undefined) auth.setRefreshToken(tokens.refresh);
    if (tokens.access !== undefined) auth.setAccessToken(tokens.access);
    expect(NavBarCtrl().isAuthenticated()).toBe(signedIn);
  });

  it("follows a sign-out made after it was created", () => {
    use(SIGN_IN).setAccessToken("a");
    // Created before the sign-out on purpose: the answer must be fetched on each call, not
    // remembered from creation.
    const ctrl = NavBarCtrl();
    expect(ctrl.isAuthenticated()).toBe(true);
    use(SIGN_IN).signOut();
    expect(ctrl.isAuthenticated()).toBe(false);
  });
});
