import fp from "fastify-plugin";
import type { Catalogue } from "./api/catalogue";
import type { UserData } from "./api/user-data";
import type { ServerSettings } from "./common/config";
import type { Db } from "./data/db";
import type { PasswordHasher } from "./oauth/passwords";
import type { TokenStore } from "./oauth/tokens";
import type { PushEndpointPolicy } from "./push/push-endpoints";
import type { PushHub } from "./push/push-hub";

/** What the features of one running server share, each a decorator of the instance. */
export interface SharedState {
  db: Db;
  settings: ServerSettings;
  /** The server's own origin, e.g. "http://127.0.0.1:8080"; known once it listens. */
  origin(): string;
  /** Every origin under which the server is itself (its loopback spellings). */
  origins(): readonly string[];
  /** The origins whose pages may sign in and call the server: its own, and the configured client origins. */
  clientOrigins(): readonly string[];
  /** The time in milliseconds that tokens, devices and dates go by. */
  now(): number;
  tokens: TokenStore;
  passwords: PasswordHasher;
  catalogue: Catalogue;
  user: UserData;
  push: PushHub;
  /** Where Web Push subscriptions may send to. */
  pushEndpoints: PushEndpointPolicy;
}

declare module "fastify" {
  // The instance carries the shared state itself: every feature reads it from the scope it is registered in.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends SharedState {}
}

/**
 * Declares the shared state on the root instance, visible to every feature registered after it.
 * Open streams end before the server stops taking connections; waiting Web Push sends are dropped
 * and the database closes last.
 */
export const sharedState = fp<SharedState>(
  async (app, state) => {
    for (const [name, value] of Object.entries(state)) app.decorate(name, value);
    app.addHook("preClose", async () => state.push.closeAll());
    app.addHook("onClose", async () => {
      state.push.stopDelivery();
      state.db.close();
    });
  },
  { name: "shared-state", fastify: "5.x" },
);
