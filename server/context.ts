import type { Catalogue } from "./api/catalogue";
import type { ServerSettings } from "./config";
import type { Db } from "./data/db";
import type { PasswordHasher } from "./oauth/passwords";
import type { PushHub } from "./push/push-hub";
import type { PushEndpointPolicy } from "./push/push-endpoints";
import type { TokenStore } from "./oauth/tokens";
import type { UserData } from "./api/user-data";

/** What the route modules of one running server share. */
export interface AppContext {
  db: Db;
  settings: ServerSettings;
  /** The server's own origin, e.g. "http://127.0.0.1:8080"; known once it listens. */
  origin(): string;
  /** Every origin under which the server is itself (its loopback spellings); the registered client origins. */
  origins(): readonly string[];
  /** The origins whose pages may sign in and call the server: its own, and the configured client origins. */
  clientOrigins(): readonly string[];
  now(): number;
  tokens: TokenStore;
  passwords: PasswordHasher;
  catalogue: Catalogue;
  user: UserData;
  push: PushHub;
  /** Where Web Push subscriptions may send to. */
  pushEndpoints: PushEndpointPolicy;
}
