// The redirect page's half of the implicit grant: the app's own page, loaded inside the sign-in
// popup with the authorization response in its fragment.
import type { AuthorizationResponse } from "../ports/sign-in";
import { AUTHORIZATION_MESSAGE, type AuthorizationMessage } from "./sign-in-popup";

/** What the redirect step needs of the page it runs in. */
export interface RedirectPage {
  readonly location: { readonly hash: string; readonly origin: string; readonly pathname: string; readonly search: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  readonly opener: { postMessage(message: unknown, targetOrigin: string): void } | null;
  close(): void;
}

/** The fragment's parameters when they are an authorization response; the app's own "#/tabs/..." addresses are not. */
function authorizationResponse(hash: string): AuthorizationResponse | undefined {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  if (!params.has("state") || !(params.has("access_token") || params.has("error"))) return undefined;
  return Object.fromEntries(params);
}

/** Whether the page's fragment is the return of a sign-in (the page in the sign-in window). */
export function isAuthorizationReturn(hash: string): boolean {
  return authorizationResponse(hash) !== undefined;
}

/**
 * Runs before anything else on every page load. When the page is the return of a sign-in, the
 * tokens leave its address at once and go to the window that opened it, and only to a window of
 * this origin; then it closes. True tells the caller to start nothing.
 */
export function handOverAuthorizationResponse(page: RedirectPage): boolean {
  const params = authorizationResponse(page.location.hash);
  if (params === undefined) return false;
  page.history.replaceState(null, "", page.location.pathname + page.location.search);
  // Without an opener nobody asked for this answer: it is dropped (storing it here would sign in
  // whoever made the link) and the application starts as usual.
  if (page.opener === null) return false;
  const message: AuthorizationMessage = { kind: AUTHORIZATION_MESSAGE, params };
  page.opener.postMessage(message, page.location.origin);
  page.close();
  return true;
}
