// One tick of the user-token refresh timer: what it sends and what the answer means for the
// held tokens. What the timer does next with each outcome is the token service's part.
import { HttpFailure, type HttpClient } from "../platform/ports/http-client";
import type { Logger } from "../platform/core/logger";
import type { SignInComponent } from "../platform/ports/sign-in";
import type { TabLock } from "../platform/ports/tab-lock";
import { isJsonObject } from "../platform/core/json";

export const REFRESH_REJECTED = "Refresh token rejected";
/** Held by the page that changes the user's tokens, across every page of the app. */
export const TOKEN_LOCK = "orvo-user-tokens";
export const DEFAULT_REFRESH_PERIOD_MS = 10_000;
/** The longest period a browser timer keeps; a longer one would fire at once, over and over. */
export const MAX_TIMER_PERIOD_MS = 2 ** 31 - 1;

export type TickOutcome =
  /** Nobody is signed in: nothing was sent. */
  | "not-signed-in"
  /** New tokens are held; the next timer runs with `nextPeriod`. */
  | "refreshed"
  /** The server refused the refresh token: the user is signed out. */
  | "rejected"
  /** Any other failure: a passing fault, tried again. */
  | "failed"
  /** A success without a JSON object as body: the user is signed out. */
  | "no-body"
  /** This timer's previous request is still out: nothing was sent. */
  | "busy"
  /** Another page of the app refreshed since this one looked: its tokens are taken up, nothing was sent. */
  | "taken-up";

export type TickResult = { outcome: "refreshed"; nextPeriod: number } | { outcome: Exclude<TickOutcome, "refreshed"> };

export interface RefreshTickDeps {
  auth: SignInComponent;
  http: HttpClient;
  url: string;
  headers: Record<string, string>;
  logger: Logger;
  lock: TabLock;
}

/**
 * The period of the next refresh timer: nine tenths of the token's lifetime, in whole
 * milliseconds (a fraction would count as no period at all and fall back to the default). A
 * lifetime that leaves no period at all falls back too, and one beyond what a timer can hold
 * is cut to that.
 */
export function refreshPeriodFor(expiresIn: unknown): number {
  if (typeof expiresIn !== "number" || !Number.isFinite(expiresIn)) return DEFAULT_REFRESH_PERIOD_MS;
  const period = Math.floor(Math.floor(expiresIn * 1000) * 0.9);
  if (period < 1) return DEFAULT_REFRESH_PERIOD_MS;
  return Math.min(period, MAX_TIMER_PERIOD_MS);
}

/** The tick of one timer; it remembers whether that timer's request is still out. */
export function refreshTicker(deps: RefreshTickDeps): () => Promise<TickResult> {
  let requestOut = false;

  const send = async (): Promise<TickResult> => {
    let body: unknown;
    try {
      const answer = await deps.http.request({
        method: "post",
        url: deps.url,
        headers: deps.headers,
        data: { refresh_token: deps.auth.getRefreshToken() ?? "" },
      });
      body = answer.data;
    } catch (error) {
      const failure = error instanceof HttpFailure ? error : new HttpFailure(undefined, undefined);
      if (isJsonObject(failure.data) && failure.data["message"] === REFRESH_REJECTED) {
        deps.auth.signOut();
        return { outcome: "rejected" };
      }
      // The status only: the request's body and headers hold the refresh token.
      deps.logger.warn(`Token refresh failed (status ${failure.status ?? "none"})`);
      return { outcome: "failed" };
    }
    if (!isJsonObject(body)) {
      deps.auth.signOut();
      return { outcome: "no-body" };
    }
    if (typeof body["refresh_token"] === "string") deps.auth.setRefreshToken(body["refresh_token"]);
    if (typeof body["access_token"] === "string") deps.auth.setAccessToken(body["access_token"]);
    return { outcome: "refreshed", nextPeriod: refreshPeriodFor(body["expires_in"]) };
  };

  // Under the lock, and with the stored tokens read again first: a refresh token that another page
  // has already spent is never sent, and the new tokens are stored before the next page looks.
  const refreshAlone = (held: string | undefined) =>
    deps.lock.run(TOKEN_LOCK, async (): Promise<TickResult> => {
      await deps.auth.reload();
      if (!deps.auth.isAuthenticated()) return { outcome: "not-signed-in" };
      if (deps.auth.getRefreshToken() !== held) return { outcome: "taken-up" };
      const result = await send();
      await deps.auth.saved();
      return result;
    });

  return async () => {
    // A second request with the same refresh token would be rejected and sign the user out.
    if (requestOut) return { outcome: "busy" };
    if (!deps.auth.isAuthenticated()) return { outcome: "not-signed-in" };
    requestOut = true;
    try {
      return await refreshAlone(deps.auth.getRefreshToken());
    } finally {
      requestOut = false;
    }
  };
}
