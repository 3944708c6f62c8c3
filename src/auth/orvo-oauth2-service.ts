import { HTTP_CLIENT, HttpFailure, JSON_CONTENT_TYPE, type HttpResponse } from "../platform/http-client";
import { LOGGER } from "../platform/logger";
import { singleton, use } from "../platform/registry";
import { SECURE_STORE } from "../platform/secure-store";
import { SIGN_IN, type SignInComponent } from "../platform/sign-in";
import { TIMERS, type TimerHandle } from "../platform/timers";
import { CONFIG, JSON_HEADER } from "../shell/config";

export const CLIENT_TOKEN_KEY = "orvo_oauth_client_token";
export const DEFAULT_REFRESH_PERIOD_MS = 10_000;
export const MAX_REFRESH_TRIES = 3;
const REFRESH_REJECTED = "Refresh token rejected";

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}


function wholeNumberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

/**
 * The period of the next refresh timer: nine tenths of the token's lifetime, in whole
 * milliseconds (a fraction would count as no period at all and fall back to the default).
 */
export function refreshPeriodFor(expiresIn: unknown): number {
  if (typeof expiresIn !== "number" || !Number.isFinite(expiresIn)) return DEFAULT_REFRESH_PERIOD_MS;
  return Math.floor(Math.floor(expiresIn * 1000) * 0.9);
}

function createORVOOAuth2Service(): ORVOOAuth2Service {
  const secureStore = use(SECURE_STORE);
  const http = use(HTTP_CLIENT);
  const timers = use(TIMERS);
  const config = use(CONFIG);

  const oauthHeaders = { Accept: JSON_HEADER, "Content-Type": JSON_CONTENT_TYPE };

  const service: ORVOOAuth2Service = {
    auth: use(SIGN_IN),
    userTokenRefresher: undefined,

    async getBestOAuthToken() {
      if (service.isORVOUserAuthenticated()) return service.auth.getAccessToken() ?? "";
      const record = await service.fillClientCredentialsToken();
      if (record === undefined) throw new Error("no token can be had");
      return typeof record.access_token === "string" ? record.access_token : "";
    },

    isORVOUserAuthenticated() {
      const refreshToken = service.auth.getRefreshToken();
      return refreshToken !== undefined && refreshToken !== "";
    },

    async fillClientCredentialsToken(force) {
      if (force !== true) {
        const stored = service.getClientCredentialsToken();
        if (stored !== undefined) return stored;
      }
      return service._getClientCredentialsToken();
    },

    async _getClientCredentialsToken() {
      try {
        const response = await http.request({
          method: "post",
          url: `${config.SERVER.url}/oauth/access_token`,
          headers: oauthHeaders,
          data: {
            grant_type: "client_credentials",
            client_id: config.OAUTH.client_id,
            client_secret: config.OAUTH.client_secret,
          },
        });
        // A success without a token is no better than a failure: keep nothing usable.
        if (!isObject(response.data) || typeof response.data["access_token"] !== "string") throw new Error("answer without access_token");
        service.setClientCredentialsToken(response.data);
        return response.data;
      } catch {
        service.setClientCredentialsToken(undefined);
        return undefined;
      }
    },

    getClientCredentialsToken() {
      const text = secureStore.get(CLIENT_TOKEN_KEY);
      if (text === undefined) return undefined;
      try {
        const record: unknown = JSON.parse(text);
        return isObject(record) ? record : undefined;
      } catch {
        return undefined;
      }
    },

    setClientCredentialsToken(token) {
      secureStore.set(CLIENT_TOKEN_KEY, typeof token === "string" ? token : JSON.stringify(token ?? null));
    },

    async checkForAndRenewExpiredToken(response) {
      if (!service.isResponseInvalidToken(response)) return NOT_EXPIRED_TOKEN;
      if (service.isORVOUserAuthenticated()) return service.refreshUserOAuth2Token();
      return service.fillClientCredentialsToken(true);
    },

    isResponseInvalidToken(response) {
      const status = response?.status;
      return typeof status === "number" && status >= 400 && status <= 499;
    },

    async authenticate() {
      await service.auth.authenticate("orvo");
    },

    async logout() {
      service.auth.signOut();
    },

    refreshUserOAuth2Token(duration, timesTried) {
      if (service.userTokenRefresher !== undefined) return Promise.resolve(false);
      const period = wholeNumberOr(duration, DEFAULT_REFRESH_PERIOD_MS);
      const tries = wholeNumberOr(timesTried, 0);
      if (tries >= MAX_REFRESH_TRIES) {
        service.auth.signOut();
        return Promise.resolve(false);
      }
      return new Promise<boolean>((resolve, reject) => {
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          outcome();
        };
        const stop = () => {
          if (service.userTokenRefresher === handle) {
            timers.clearInterval(handle);
            service.userTokenRefresher = undefined;
          }
        };
        // A tick that falls while this timer's request is still out sends nothing: a second
        // request with the same refresh token would be rejected and sign the user out.
        let requestOut = false;
        const tick = async () => {
          if (requestOut) return;
          if (!service.auth.isAuthenticated()) {
            settle(() => resolve(false));
            return;
          }
          let answer: HttpResponse;
          requestOut = true;
          try {
            answer = await http.request({
              method: "post",
              url: `${config.SERVER.url}/oauth/refresh`,
              headers: oauthHeaders,
              data: { refresh_token: service.auth.getRefreshToken() ?? "" },
            });
          } catch (error) {
            requestOut = false;
            const failure = error instanceof HttpFailure ? error : new HttpFailure(undefined, undefined);
            if (isObject(failure.data) && failure.data["message"] === REFRESH_REJECTED) {
              service.auth.signOut();
              settle(() => reject(new Error(REFRESH_REJECTED)));
              return;
            }
            use(LOGGER).warn(`Token refresh failed (status ${failure.status ?? "none"})`);
            stop();
            settle(() => service.refreshUserOAuth2Token(period, tries + 1).then(resolve, reject));
            return;
          }
          requestOut = false;
          const body = answer.data;
          if (!isObject(body)) {
            service.auth.signOut();
            settle(() => resolve(false));
            return;
          }
          if (typeof body["access_token"] === "string") service.auth.setAccessToken(body["access_token"]);
          if (typeof body["refresh_token"] === "string") service.auth.setRefreshToken(body["refresh_token"]);
          stop();
          // Nobody waits for the next timer's outcome; its failures are its own.
          service.refreshUserOAuth2Token(refreshPeriodFor(body["expires_in"])).catch(() => undefined);
          settle(() => resolve(true));
        };
        const handle = timers.setInterval(() => void tick(), period);
        service.userTokenRefresher = handle;
      });
    },
  };

  void service.fillClientCredentialsToken();
  return service;
}

export const ORVOOAuth2Service = singleton<ORVOOAuth2Service>("ORVOOAuth2Service", createORVOOAuth2Service);
