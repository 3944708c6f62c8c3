import type { Cache } from "../platform/ports/cache-registry";
import { isJsonObject } from "../platform/core/json";
import { putEntry, type KeyedCollection } from "./keyed-collection";

/**
 * Every record of the cache under its key, in the cache's key order; empty when there is no
 * cache. Entries that are no JSON object are no records and are left out.
 */
export function cacheSnapshot(cache: Cache | undefined): KeyedCollection {
  const snapshot: KeyedCollection = {};
  for (const key of cache?.keys() ?? []) {
    const entry = cache?.get(key);
    if (isJsonObject(entry)) putEntry(snapshot, key, entry);
  }
  return snapshot;
}
