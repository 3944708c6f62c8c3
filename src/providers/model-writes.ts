import type { Cache } from "../platform/ports/cache-registry";
import { Failure } from "../platform/core/failure";
import { deepMerge } from "./deep-merge";
import { isJsonObject, type JsonObject } from "../platform/core/json";
import { collectionFromList, keyText, singleEntry, type KeyedCollection, type ModelKey } from "./keyed-collection";
import type { KeyedModelReads } from "./keyed-reads";
import { looksPaged } from "./page-record";
import { writeUrl, type EndpointParams } from "./query";
import { bodyData, ignore, type StoreAccess } from "./store-access";

/** The store's writes: storing a record with PUT, removing one with DELETE, the caches kept in line. */
export interface ModelWrites {
  putModel(data: JsonObject, STORAGEKEY: string, PUTENDPOINT: string, PRIMARYKEY: string, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  deleteModel(
    key: ModelKey,
    STORAGEKEYS: string | readonly string[],
    DELETEENDPOINT: string,
    PRIMARYKEY: string,
    endpointParams?: EndpointParams | null,
  ): Promise<true>;

  /** Sends the PUT and answers the keyed collection of the records the server answered with. */
  _putModel(data: JsonObject, PUTENDPOINT: string, PRIMARYKEY: string, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  /** Sends the DELETE; the answer's body is not read. */
  _deleteModel(key: ModelKey, DELETEENDPOINT: string, endpointParams?: EndpointParams | null): Promise<void>;
  /** Takes the key out of every named cache that exists, keyed caches and page caches alike. */
  _removeModelDataFromCache(key: ModelKey, PRIMARYKEY: string, STORAGEKEYS: string | readonly string[]): true;
}

/** The records of a write's answer: a list by primary key, or one record under its own key. */
function answeredRecords(data: unknown, primaryKey: string): KeyedCollection {
  if (Array.isArray(data)) return collectionFromList(data, primaryKey);
  const key = isJsonObject(data) ? keyText(data[primaryKey]) : undefined;
  return isJsonObject(data) && key !== undefined ? singleEntry(key, data) : {};
}

/** Takes the first item with the key out of each page that holds it, and writes those pages back. */
function removeFromPages(cache: Cache, pageKeys: string[], key: string, primaryKey: string): void {
  for (const pageKey of pageKeys) {
    const page = cache.get(pageKey);
    if (!isJsonObject(page) || !Array.isArray(page["data"])) continue;
    const items = page["data"] as unknown[];
    const index = items.findIndex((item) => isJsonObject(item) && keyText(item[primaryKey]) === key);
    if (index < 0) continue;
    items.splice(index, 1);
    cache.put(pageKey, page);
  }
}

export function modelWrites(access: StoreAccess, keyed: Pick<KeyedModelReads, "_persistModelDataToCache">): ModelWrites {
  const writes: ModelWrites = {
    putModel(data, STORAGEKEY, PUTENDPOINT, PRIMARYKEY, endpointParams) {
      return writes._putModel(data, PUTENDPOINT, PRIMARYKEY, endpointParams).then((collection) => {
        try {
          keyed._persistModelDataToCache(collection, STORAGEKEY);
        } catch {
          // The server holds the record now: the put succeeded even without a cache to keep it in.
        }
        return collection;
      });
    },

    _putModel(data, PUTENDPOINT, PRIMARYKEY, endpointParams) {
      const channel = keyText(data["channel"]);
      const url = channel === undefined ? undefined : writeUrl(PUTENDPOINT, channel);
      if (url === undefined) return Promise.reject(new Failure());
      // The record's own members win over parameters of the same name.
      return access.send("put", url, deepMerge(endpointParams, data)).then((body) => answeredRecords(bodyData(body), PRIMARYKEY));
    },

    deleteModel(key, STORAGEKEYS, DELETEENDPOINT, PRIMARYKEY, endpointParams) {
      return writes._deleteModel(key, DELETEENDPOINT, endpointParams).then(() => {
        // A removed record must not come back when a later read fails and its last answer stands in.
        access.lastReads.forget(typeof STORAGEKEYS === "string" ? [STORAGEKEYS] : STORAGEKEYS, String(key));
        return writes._removeModelDataFromCache(key, PRIMARYKEY, STORAGEKEYS);
      });
    },

    _deleteModel(key, DELETEENDPOINT, endpointParams) {
      const url = writeUrl(DELETEENDPOINT, String(key));
      if (url === undefined) return Promise.reject(new Failure());
      return access.send("delete", url, deepMerge(endpointParams)).then(ignore);
    },

    _removeModelDataFromCache(key, PRIMARYKEY, STORAGEKEYS) {
      const wanted = String(key);
      for (const name of typeof STORAGEKEYS === "string" ? [STORAGEKEYS] : STORAGEKEYS) {
        const cache = access.cacheNamed(name);
        if (cache === undefined) continue;
        const keys = cache.keys();
        // The first entry tells the kind: page caches hold page records, keyed caches records.
        const first = keys[0];
        if (first !== undefined && looksPaged(cache.get(first))) removeFromPages(cache, keys, wanted, PRIMARYKEY);
        else if (keys.includes(wanted)) cache.remove(wanted);
      }
      return true;
    },
  };
  return writes;
}
