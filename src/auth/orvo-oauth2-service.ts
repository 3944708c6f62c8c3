import { APP_RESTART } from "../platform/ports/app-restart";
import { CACHE_REGISTRY } from "../platform/ports/cache-registry";
import { FIRST_CLIENT_TOKEN } from "../platform/ports/first-client-token";
import { HTTP_CLIENT, type HttpClient } from "../platform/ports/http-client";
import { LOGGER } from "../platform/core/logger";
import { POPUPS } from "../platform/ports/popups";
import { singleton, use } from "../platform/core/registry";
import { SECURE_STORE, type SecureStore } from "../platform/ports/secure-store";
import { SIGN_IN, SIGN_IN_FAILED, type AuthorizationResponse, type SignInComponent } from "../platform/ports/sign-in";
import { TAB_CHANNEL, type TabChannel } from "../platform/ports/tab-channel";
import { TAB_LOCK, type TabLock } from "../platform/ports/tab-lock";
import { TIMERS, type TimerHandle, type Timers } from "../platform/core/timers";
import { CONFIG, type Config } from "../shell/deployment-config";
import { EVENT_BUS } from "../shell/event-bus";
import { HANDOVERS } from "../shell/handovers";
import { clientCredentialsRequest, oauthHeaders } from "./client-token-request";
import { DEFAULT_REFRESH_PERIOD_MS, REFRESH_REJECTED, TOKEN_LOCK, refreshPeriodFor, refreshTicker, type TickResult } from "./refresh-tick";
import { isJsonObject } from "../platform/core/json";

export { DEFAULT_REFRESH_PERIOD_MS, refreshPeriodFor } from "./refresh-tick";

export const CLIENT_TOKEN_KEY = "orvo_oauth_client_token";
export const MAX_REFRESH_TRIES = 3;
/** How long the restart after sign-out waits for the push tags to be handed over. */
export const LOGOUT_HANDOVER_WAIT_MS = 3000;
export const SIGNED_IN_TITLE = "Success";
export const SIGNED_IN_TEXT = "You have successfully logged in!";
/** What a page tells the other pages of the app after it stored changed user tokens. */
export const TOKENS_CHANGED = "orvo-user-tokens-changed";

/** The body of the last successful client-credentials answer; only `access_token` is read. */
export interface ClientTokenRecord {
  access_token?: unknown;
  [member: string]: unknown;
}

/** What the renewal step completes with when the failure was not a token failure. */
export const NOT_EXPIRED_TOKEN = Object.freeze({ err: "not_expired_token" as const });

/** A failed response as the renewal step sees it: its status and body, either may be missing. */
export interface FailedResponse {
  status?: number;
  data?: unknown;
}

export type RenewalResult = ClientTokenRecord | undefined | boolean | typeof NOT_EXPIRED_TOKEN;

export interface ORVOOAuth2Service {
  readonly auth: SignInComponent;
  userTokenRefresher: TimerHandle | undefined;
  getBestOAuthToken(): Promise<string>;
  isORVOUserAuthenticated(): boolean;
  fillClientCredentialsToken(force?: unknown): Promise<ClientTokenRecord | undefined>;
  _getClientCredentialsToken(): Promise<ClientTokenRecord | undefined>;
  getClientCredentialsToken(): ClientTokenRecord | undefined;
  setClientCredentialsToken(token: ClientTokenRecord | string | null | undefined): void;
  checkForAndRenewExpiredToken(response?: FailedResponse | null): Promise<RenewalResult>;
  isResponseInvalidToken(response?: FailedResponse | null): boolean;
  refreshUserOAuth2Token(duration?: unknown, timesTried?: unknown): Promise<boolean>;
  /** Signs the user in through the sign-in page; tells the outcome in a popup. */
  authenticate(provider?: string): Promise<void>;
  /** Signs the user out and restarts the application. */
  logout(): Promise<void>;
}

function wholeNumberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

/** `expires_in` of an authorization response, a text of seconds; anything else counts as none. */
function secondsOf(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;
}

/**
 * The plain text of a failed sign-in: the `message` of the failure's body, else that body, else
 * the failure's own description.
 */
export function signInFailureText(error: unknown): string {
  const body = isJsonObject(error) ? error["data"] : undefined;
  if (isJsonObject(body) && typeof body["message"] === "string" && body["message"] !== "") return body["message"];
  if (typeof body === "string" && body !== "") return body;
  if (body !== undefined && body !== null && typeof body !== "string") return JSON.stringify(body);
  if (error instanceof Error && error.message !== "") return error.message;
  return SIGN_IN_FAILED;
}

/** What every part of the service shares: the platform it talks through and the OAuth headers. */
interface ServiceDeps {
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly config: Config;
  readonly lock: TabLock;
  readonly oauthHeaders: Record<string, string>;
}

/**
 * The assembled service, read when a method runs: parts call each other through it, so that a
 * method replaced on the service is the one the others reach.
 */
type Self = () => ORVOOAuth2Service;

type ClientTokenMethods = Pick<
  ORVOOAuth2Service,
  "fillClientCredentialsToken" | "_getClientCredentialsToken" | "getClientCredentialsToken" | "setClientCredentialsToken"
>;

/** The client-credentials token: fetched, stored and read back. */
function clientTokenMethods({ secureStore, http, config }: ServiceDeps, self: Self): ClientTokenMethods {
  // Reads that start together while no client token is stored share one request for it.
  let clientTokenRequest: Promise<ClientTokenRecord | undefined> | undefined;
  return {
    async fillClientCredentialsToken(force) {
      if (force !== true) {
        const stored = self().getClientCredentialsToken();
        if (stored !== undefined) return stored;
        if (clientTokenRequest !== undefined) return clientTokenRequest;
      }
      const request = self()._getClientCredentialsToken();
      clientTokenRequest = request;
      void request.finally(() => {
        if (clientTokenRequest === request) clientTokenRequest = undefined;
      });
      return request;
    },

    async _getClientCredentialsToken() {
      try {
        // The answer to the first-start script's request, when it sent one; else a request of our own,
        // sent at once (the first reads wait for it).
        const handedOver = use(FIRST_CLIENT_TOKEN).take();
        const response = (handedOver === undefined ? undefined : await handedOver) ?? (await http.request(clientCredentialsRequest(config)));
        // A success without a token is no better than a failure: keep nothing usable.
        if (!isJsonObject(response.data) || typeof response.data["access_token"] !== "string") throw new Error("answer without access_token");
        self().setClientCredentialsToken(response.data);
        return response.data;
      } catch {
        self().setClientCredentialsToken(undefined);
        return undefined;
      }
    },

    getClientCredentialsToken() {
      const text = secureStore.get(CLIENT_TOKEN_KEY);
      if (text === undefined) return undefined;
      try {
        const record: unknown = JSON.parse(text);
        return isJsonObject(record) ? record : undefined;
      } catch {
        return undefined;
      }
    },

    setClientCredentialsToken(token) {
      secureStore.set(CLIENT_TOKEN_KEY, typeof token === "string" ? token : JSON.stringify(token ?? null));
    },
  };
}

type TokenChoiceMethods = Pick<
  ORVOOAuth2Service,
  "getBestOAuthToken" | "isORVOUserAuthenticated" | "checkForAndRenewExpiredToken" | "isResponseInvalidToken"
>;

/** Which token a request carries, and which one is renewed after the server refused it. */
function tokenChoiceMethods({ lock }: ServiceDeps, self: Self): TokenChoiceMethods {
  return {
    async getBestOAuthToken() {
      const service = self();
      if (service.isORVOUserAuthenticated()) return service.auth.getAccessToken() ?? "";
      const record = await service.fillClientCredentialsToken();
      if (record === undefined) throw new Error("no token can be had");
      return typeof record.access_token === "string" ? record.access_token : "";
    },

    isORVOUserAuthenticated() {
      const refreshToken = self().auth.getRefreshToken();
      return refreshToken !== undefined && refreshToken !== "";
    },

    async checkForAndRenewExpiredToken(response) {
      const service = self();
      if (!service.isResponseInvalidToken(response)) return NOT_EXPIRED_TOKEN;
      if (service.isORVOUserAuthenticated()) {
        // Another page may have refreshed (and so ended the access token this one sent), or
        // signed out: the request is sent again with what is stored now.
        await lock.run(TOKEN_LOCK, () => service.auth.reload());
        if (service.isORVOUserAuthenticated()) return service.refreshUserOAuth2Token();
        return service.fillClientCredentialsToken();
      }
      return service.fillClientCredentialsToken(true);
    },

    isResponseInvalidToken(response) {
      const status = response?.status;
      return typeof status === "number" && status >= 400 && status <= 499;
    },
  };
}

/** The user's sign-in through the sign-in page, and the sign-out that restarts the application. */
function signInMethods(deps: ServiceDeps, self: Self): Pick<ORVOOAuth2Service, "authenticate" | "logout"> {
  return {
    async authenticate() {
      const service = self();
      let response: AuthorizationResponse;
      try {
        response = await service.auth.authenticate("orvo");
      } catch (error) {
        await use(POPUPS).alert("Error", signInFailureText(error));
        return;
      }
      use(EVENT_BUS).broadcast("orvoUserSignedIn");
      // Nobody waits for that timer's first tick: the popup comes now, the refresh when it is due.
      service.refreshUserOAuth2Token(refreshPeriodFor(secondsOf(response["expires_in"]))).catch(() => undefined);
      await use(POPUPS).alert(SIGNED_IN_TITLE, SIGNED_IN_TEXT);
    },

    async logout() {
      const service = self();
      const revocation = revokeGrant(deps, service.auth);
      service.auth.signOut();
      // The restart waits for the revocation as for the tags, so that it is not cut short.
      if (revocation !== undefined) use(HANDOVERS).add(revocation);
      // The push provider hands its tag clearing to HANDOVERS while this event is delivered.
      use(EVENT_BUS).broadcast("orvoUserSignedOut");
      use(CACHE_REGISTRY).removeAll();
      await use(HANDOVERS).settled(LOGOUT_HANDOVER_WAIT_MS);
      use(APP_RESTART).restart();
    },
  };
}

/**
 * Asks the server to end the user's sign-in (RFC 7009), when it names an endpoint for that;
 * the refresh token ends the whole sign-in. Its outcome changes nothing here.
 */
function revokeGrant({ http, config }: ServiceDeps, auth: SignInComponent): Promise<unknown> | undefined {
  const url = config.OAUTH.revocation_url;
  const refreshToken = auth.getRefreshToken();
  const accessToken = auth.getAccessToken();
  const [token, hint] = refreshToken ? [refreshToken, "refresh_token"] : [accessToken, "access_token"];
  if (url === undefined || !token) return undefined;
  return http
    .request({
      method: "post",
      url,
      form: { token, token_type_hint: hint, client_id: config.OAUTH.client_id, client_secret: config.OAUTH.client_secret },
    })
    .catch(() => undefined);
}

/** The user-token refresh timer: one running at a time, each started by the one before it. */
function refreshMethods({ http, timers, config, lock, oauthHeaders }: ServiceDeps, self: Self): Pick<ORVOOAuth2Service, "refreshUserOAuth2Token"> {
  return {
    refreshUserOAuth2Token(duration, timesTried) {
      const service = self();
      if (service.userTokenRefresher !== undefined) return Promise.resolve(false);
      const period = wholeNumberOr(duration, DEFAULT_REFRESH_PERIOD_MS);
      const tries = wholeNumberOr(timesTried, 0);
      if (tries >= MAX_REFRESH_TRIES) {
        service.auth.signOut();
        return Promise.resolve(false);
      }
      const tick = refreshTicker({ auth: service.auth, http, url: `${config.SERVER.url}/oauth/refresh`, headers: oauthHeaders, logger: use(LOGGER), lock });
      return new Promise<boolean>((resolve, reject) => {
        const settle = settleOnce(resolve, reject);
        const stop = () => {
          if (service.userTokenRefresher !== handle) return;
          timers.clearInterval(handle);
          service.userTokenRefresher = undefined;
        };
        const afterTick = (result: TickResult) => {
          switch (result.outcome) {
            case "busy":
              // This timer's request is still out and nothing was sent: nothing to decide.
              return;
            case "not-signed-in":
            case "no-body":
              return settle(false);
            case "taken-up":
              // Another page refreshed: fresh tokens are held, and this timer refreshes them in turn.
              return settle(true);
            case "rejected":
              // The timer keeps ticking without effect; a later sign-in is refreshed by it.
              return settle(new Error(REFRESH_REJECTED));
            case "refreshed": {
              stop();
              // Nobody waits for the next timer's outcome; its failures are its own.
              service.refreshUserOAuth2Token(result.nextPeriod).catch(() => undefined);
              return settle(true);
            }
            case "failed": {
              stop();
              // The retry runs even when an earlier tick already decided this call.
              const retry = service.refreshUserOAuth2Token(period, tries + 1);
              retry.catch(() => undefined);
              return settle(retry);
            }
          }
        };
        const handle = timers.setInterval(() => void tick().then(afterTick), period);
        service.userTokenRefresher = handle;
      });
    },
  };
}

/** Settles a refresh call with the first outcome given; later ticks of the same timer do not decide it. */
function settleOnce(resolve: (value: boolean) => void, reject: (reason: unknown) => void): (outcome: boolean | Error | Promise<boolean>) => void {
  let settled = false;
  return (outcome) => {
    if (settled) return;
    settled = true;
    if (outcome instanceof Error) reject(outcome);
    else Promise.resolve(outcome).then(resolve, reject);
  };
}

/**
 * Other pages take up what this one stored, once it is stored; one note covers the changes made
 * together (both tokens are set one after the other).
 */
function shareTokenChanges(auth: SignInComponent, channel: TabChannel): void {
  let noteDue = false;
  auth.onChange(() => {
    if (noteDue) return;
    noteDue = true;
    void Promise.resolve()
      .then(() => {
        noteDue = false;
        return auth.saved();
      })
      .then(() => channel.post(TOKENS_CHANGED));
  });
  channel.listen((note) => {
    if (note === TOKENS_CHANGED) void auth.reload();
  });
}

function createORVOOAuth2Service(): ORVOOAuth2Service {
  const secureStore = use(SECURE_STORE);
  const http = use(HTTP_CLIENT);
  const timers = use(TIMERS);
  const config = use(CONFIG);
  const deps: ServiceDeps = { secureStore, http, timers, config, lock: use(TAB_LOCK), oauthHeaders: oauthHeaders(config) };
  const channel = use(TAB_CHANNEL);

  const self: Self = () => service;
  const service: ORVOOAuth2Service = {
    auth: use(SIGN_IN),
    userTokenRefresher: undefined,
    ...tokenChoiceMethods(deps, self),
    ...clientTokenMethods(deps, self),
    ...signInMethods(deps, self),
    ...refreshMethods(deps, self),
  };

  shareTokenChanges(service.auth, channel);
  void service.fillClientCredentialsToken();
  return service;
}

export const ORVOOAuth2Service = singleton<ORVOOAuth2Service>("ORVOOAuth2Service", createORVOOAuth2Service);
