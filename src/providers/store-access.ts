// What the store's keyed reads, paged reads and writes share: the one way to the server and the
// one way into the caches.
import { $orvoHttp } from "../auth/orvo-http";
import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { CACHE_REGISTRY, type Cache } from "../platform/ports/cache-registry";
import { Failure } from "../platform/core/failure";
import { use } from "../platform/core/registry";
import { cacheSnapshot } from "./cache-snapshot";
import { lastReads, type LastReads } from "./last-reads";
import { isJsonObject, type JsonObject } from "../platform/core/json";
import type { KeyedCollection } from "./keyed-collection";

export interface StoreAccess {
  /** Sends through the authorised HTTP client, with no headers of its own; answers the body. */
  send(method: "get" | "put" | "delete", url: string, body: JsonObject): Promise<unknown>;
  /** The cache, or the store's error naming it when it was never created. */
  existingCache(name: string): Cache;
  /** The cache, or undefined when it was never created. */
  cacheNamed(name: string): Cache | undefined;
  /** A cached entry, or undefined when the cache is missing, lacks it or cannot be read. */
  cachedEntry(name: string, key: string): unknown;
  /** Every record of the cache, or undefined when it holds none or cannot be read. */
  cachedCollection(name: string): KeyedCollection | undefined;
  /** The server's last answers to each read, for a read that fails. */
  readonly lastReads: LastReads;
}

export function fail(): never {
  throw new Failure();
}

export function ignore(): void {}

/** The `data` envelope's content of a body, or undefined when the body is no object. */
export function bodyData(body: unknown): unknown {
  return isJsonObject(body) ? body["data"] : undefined;
}

export function storeAccess(): StoreAccess {
  // Start-up order: the token service comes up (and fetches a client token) before the HTTP client.
  use(ORVOOAuth2Service);
  const orvoHttp = use($orvoHttp);
  const caches = use(CACHE_REGISTRY);

  return {
    lastReads: lastReads(),
    send: (method, url, body) => orvoHttp.http(method, url, body, {}).then((response) => response.data, fail),

    existingCache: (name) => {
      const cache = caches.get(name);
      if (cache === undefined) throw new Error(`Must create cache for given key: ${name}\n`);
      return cache;
    },

    cacheNamed: (name) => caches.get(name),

    cachedEntry: (name, key) => {
      try {
        return caches.get(name)?.get(key);
      } catch {
        return undefined;
      }
    },

    cachedCollection: (name) => {
      try {
        const collection = cacheSnapshot(caches.get(name));
        return Object.keys(collection).length > 0 ? collection : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
