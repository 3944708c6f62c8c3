// The opener's half of the implicit grant in a browser: it opens the authorization page in a
// popup and waits for the redirect page in that popup to post the authorization response back.
import { SIGN_IN_FAILED, type AuthorizationResponse, type SignInConfig } from "../ports/sign-in";
import { globalTimers, type Timers } from "../core/timers";

/** Marks the message that the redirect page posts to its opener. */
export const AUTHORIZATION_MESSAGE = "orvo-authorization-response";

export interface AuthorizationMessage {
  kind: typeof AUTHORIZATION_MESSAGE;
  params: AuthorizationResponse;
}

export const WINDOW_CLOSED = "The sign-in window was closed";
export const WINDOW_BLOCKED = "The sign-in window could not be opened. Allow pop-ups for this site and try again.";
export const NO_ACCESS_TOKEN = "The sign-in answer held no access token.";

const STATE_BYTES = 32;
const CLOSED_POLL_MS = 500;
// Browsers show a popup's address whatever is asked, and the user should see where the password
// goes, so no location-bar setting is requested.
const POPUP_FEATURES = "popup,width=480,height=720";

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface WindowMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

export type MessageListener = (event: WindowMessage) => void;

/** What the sign-in needs of the window it runs in. */
export interface SignInWindow {
  readonly origin: string;
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: "message", listener: MessageListener): void;
  removeEventListener(type: "message", listener: MessageListener): void;
  readonly crypto: { getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> };
  readonly timers: Timers;
}

/** The page's own window, read when the sign-in runs (so that it can be built outside a browser). */
export function browserSignInWindow(): SignInWindow {
  return {
    get origin() {
      return window.location.origin;
    },
    open: (url, target, features) => window.open(url, target, features),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    get crypto() {
      return window.crypto;
    },
    timers: globalTimers,
  };
}

function freshState(host: SignInWindow): string {
  const bytes = host.crypto.getRandomValues(new Uint8Array(STATE_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function authorizationUrl(config: SignInConfig, state: string): string {
  const query = new URLSearchParams({
    response_type: config.responseType,
    client_id: config.clientId,
    redirect_uri: config.redirectUri,
    state,
  });
  return `${config.authorizationEndpoint}?${query}`;
}

/** The parameters of a message from the redirect page, when it is one; every value a text. */
function authorizationParams(data: unknown): AuthorizationResponse | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { kind, params } = data as Record<string, unknown>;
  if (kind !== AUTHORIZATION_MESSAGE || typeof params !== "object" || params === null || Array.isArray(params)) return undefined;
  const entries = Object.entries(params as Record<string, unknown>);
  if (!entries.every((entry): entry is [string, string] => typeof entry[1] === "string")) return undefined;
  return Object.fromEntries(entries);
}

function outcomeOf(params: AuthorizationResponse): AuthorizationResponse | Error {
  if (params["error"] !== undefined) {
    const description = params["error_description"];
    return new Error(description !== undefined && description !== "" ? description : SIGN_IN_FAILED);
  }
  const token = params["access_token"];
  return token === undefined || token === "" ? new Error(NO_ACCESS_TOKEN) : params;
}

/**
 * Runs one sign-in attempt: completes with the authorization response's parameters, or fails with
 * an error whose message tells the user why. Only a message from this page's own origin, from the
 * popup of this attempt and with this attempt's state counts; the state is spent by it.
 */
export function requestAuthorization(host: SignInWindow, config: SignInConfig): Promise<AuthorizationResponse> {
  const state = freshState(host);
  let popup: PopupWindow | null;
  try {
    popup = host.open(authorizationUrl(config, state), "_blank", POPUP_FEATURES);
  } catch {
    popup = null;
  }
  if (popup === null) return Promise.reject(new Error(WINDOW_BLOCKED));
  const opened = popup;

  return new Promise((resolve, reject) => {
    let closedSeen = false;
    const finish = (outcome: AuthorizationResponse | Error) => {
      host.removeEventListener("message", onMessage);
      host.timers.clearInterval(poll);
      if (!opened.closed) opened.close();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const onMessage: MessageListener = (event) => {
      if (event.origin !== host.origin || event.source !== opened) return;
      const params = authorizationParams(event.data);
      if (params === undefined || params["state"] !== state) return;
      finish(outcomeOf(params));
    };
    host.addEventListener("message", onMessage);
    const poll = host.timers.setInterval(() => {
      if (!opened.closed) return;
      // The redirect page posts its answer just before it closes; give that message one more
      // poll to arrive before the attempt counts as cancelled.
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      finish(new Error(WINDOW_CLOSED));
    }, CLOSED_POLL_MS);
  });
}
