import { required, type SingletonKey } from "../platform/core/registry";

/** The version text of this client: package.json's "version". */
export const VERSION = __APP_VERSION__;

/** The API media type: "Accept" on the OAuth requests, "Content-type" on every API request. */
export const JSON_HEADER = "application/prs.orvo_api.v1+json";

export const CACHE_MAX_AGE_MS = 30 * 60 * 1000;
export const CACHE_SWEEP_MS = 5 * 60 * 1000;

export interface Config {
  readonly SERVER: { readonly url: string; readonly jsonHeader: string };
  readonly OAUTH: {
    readonly client_id: string;
    readonly client_secret: string;
    readonly redirect_uri: string;
    /** The server's token revocation endpoint, which Log Out calls; a server without one is not asked. */
    readonly revocation_url?: string;
  };
  readonly PUSH: {
    readonly app_id: string;
    readonly google_project_number: string;
    readonly subdomain: string;
    readonly service_url: string;
    /** The push service's VAPID public key (base64url P-256 point); without it alerts come over the stream alone. */
    readonly vapid_public_key?: string;
  };
  /** Scheme and host of the scoreboard website. */
  readonly SCOREBOARD: { readonly url: string };
}

/** The deployment's configuration, installed by the page before start-up. */
export const CONFIG: SingletonKey<Config> = required("Config");
