import { $orvoHttp } from "../auth/orvo-http";
import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { CACHE_REGISTRY, type Cache } from "../platform/cache-registry";
import { Failure } from "../platform/failure";
import { singleton, use, type SingletonKey } from "../platform/registry";
import { deepMerge } from "./deep-merge";
import { isJsonObject, setMember, type JsonObject } from "./json";
import { collectionFromList, entryOf, keyText, putEntry, singleEntry, type KeyedCollection } from "./keyed-collection";
import { isPageRecord, linkNames, looksPaged, pageItems, type PagedCollection, type PageRecord } from "./page-record";
import { collectionUrl, pageUrl, singleUrl, writeUrl, type EndpointParams } from "./query";

/** A primary-key value as callers hold it: a text, or a number standing for its decimal text. */
export type ModelKey = string | number;

/** The primary key whose lists carry their payloads as JSON text, decoded on arrival. */
const DECODED_PRIMARY_KEY = "alertid";

/** What every keyed read takes after its key: the snapshot, the service's constants and the query. */
type KeyedReadArgs = [
  _modelData: KeyedCollection | null | undefined,
  STORAGEKEY: string,
  SINGLEENDPOINT: string,
  ALLENDPOINT: string,
  PRIMARYKEY: string,
  endpointParams?: EndpointParams | null,
];

/**
 * The one generic, cache-first model store. It knows no resource: every call brings the cache
 * name, endpoints, primary-key member and query parameters of its service. It keeps no state of
 * its own; everything lives in the caches.
 */
export interface ModelProvider {
  getModels(...args: KeyedReadArgs): Promise<KeyedCollection>;
  getModelsAsArray(...args: KeyedReadArgs): Promise<JsonObject[]>;
  /** Completes with the read's collection when it holds the key, otherwise with undefined. */
  getModel(key: ModelKey, ...args: KeyedReadArgs): Promise<KeyedCollection | undefined>;
  /**
   * The page record of `page`, or the whole snapshot for a page below 1. Throws at once for an
   * absent page ("Must specify a page \n") and a snapshot that is no collection
   * ("Invalid model data provided\n").
   */
  getPagedModels(
    _pagedModelData: PagedCollection | null | undefined,
    page: number | null | undefined,
    PAGEDKEY: string,
    PAGINATEDENDPOINT: string,
    PRIMARYKEY: string,
    prefetch: boolean,
    endpointParams?: EndpointParams | null,
  ): Promise<PageRecord | PagedCollection>;
  putModel(data: JsonObject, STORAGEKEY: string, PUTENDPOINT: string, PRIMARYKEY: string, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  deleteModel(
    key: ModelKey,
    STORAGEKEYS: string | readonly string[],
    DELETEENDPOINT: string,
    PRIMARYKEY: string,
    endpointParams?: EndpointParams | null,
  ): Promise<true>;

  /** The cache-first read behind the three keyed reads; a key that is null or absent reads all. */
  _models(key: ModelKey | null | undefined, ...args: KeyedReadArgs): Promise<KeyedCollection>;
  _pullAllData(STORAGEKEY: string, ALLENDPOINT: string, PRIMARYKEY: string, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  _pullSingleModel(key: string, STORAGEKEY: string, SINGLEENDPOINT: string, PRIMARYKEY: string, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  /** Writes every entry; false when there was no collection. Throws when the cache does not exist. */
  _persistModelDataToCache(collection: KeyedCollection<unknown> | null | undefined, STORAGEKEY: string): boolean;
  _pagedModels(
    _pagedModelData: PagedCollection | null | undefined,
    page: number | null | undefined,
    PAGEDKEY: string,
    PAGINATEDENDPOINT: string,
    PRIMARYKEY: string,
    endpointParams?: EndpointParams | null,
  ): Promise<PageRecord | PagedCollection>;
  _pullPagedData(page: number, PAGEDKEY: string, PAGINATEDENDPOINT: string, endpointParams?: EndpointParams | null): Promise<PageRecord>;
  /** Writes the page under its number; false when there was no page. Throws when the cache does not exist. */
  _persistPagedDataToCache(pageRecord: PageRecord | null | undefined, page: number, PAGEDKEY: string): boolean;
  /** Sends the PUT and answers the keyed collection of the records the server answered with. */
  _putModel(data: JsonObject, PUTENDPOINT: string, PRIMARYKEY: string, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  /** Sends the DELETE; the answer's body is not read. */
  _deleteModel(key: ModelKey, DELETEENDPOINT: string, endpointParams?: EndpointParams | null): Promise<void>;
  /** Takes the key out of every named cache that exists, keyed caches and page caches alike. */
  _removeModelDataFromCache(key: ModelKey, PRIMARYKEY: string, STORAGEKEYS: string | readonly string[]): true;
}

function fail(): never {
  throw new Failure();
}

function ignore(): void {}

function bodyData(body: unknown): unknown {
  return isJsonObject(body) ? body["data"] : undefined;
}

/** The records of a write's answer: a list by primary key, or one record under its own key. */
function answeredRecords(data: unknown, primaryKey: string): KeyedCollection {
  if (Array.isArray(data)) return collectionFromList(data, primaryKey);
  const key = isJsonObject(data) ? keyText(data[primaryKey]) : undefined;
  return isJsonObject(data) && key !== undefined ? singleEntry(key, data) : {};
}

/**
 * Replaces each item's payload text by the JSON value it holds, in order, and answers whether the
 * walk got through the page. It stops at the first item without a text or null-like payload and
 * at the first text that is not JSON, leaving that item and all later ones as they were.
 */
function decodePayloads(page: PageRecord): boolean {
  for (const item of pageItems(page)) {
    if (!isJsonObject(item)) return false;
    const payload = item["data"];
    if (payload === null || typeof payload === "number" || typeof payload === "boolean") continue;
    if (typeof payload !== "string") return false;
    try {
      setMember(item, "data", JSON.parse(payload));
    } catch {
      return false;
    }
  }
  return true;
}

function createModelProvider(): ModelProvider {
  // Start-up order: the token service comes up (and fetches a client token) before the HTTP client.
  use(ORVOOAuth2Service);
  const orvoHttp = use($orvoHttp);
  const caches = use(CACHE_REGISTRY);

  const send = (method: "get" | "put" | "delete", url: string, body: JsonObject): Promise<unknown> =>
    orvoHttp.http(method, url, body, {}).then((response) => response.data, fail);

  const existingCache = (name: string): Cache => {
    const cache = caches.get(name);
    if (cache === undefined) throw new Error(`Must create cache for given key: ${name}\n`);
    return cache;
  };

  /** A cached entry, or undefined when the cache is missing, lacks it or cannot be read. */
  const cachedEntry = (name: string, key: string): unknown => {
    try {
      return caches.get(name)?.get(key);
    } catch {
      return undefined;
    }
  };

  /** Every record of the cache, or undefined when it holds none or cannot be read. */
  const cachedCollection = (name: string): KeyedCollection | undefined => {
    try {
      const cache = caches.get(name);
      const collection: KeyedCollection = {};
      for (const key of cache?.keys() ?? []) {
        const entry = cache?.get(key);
        if (isJsonObject(entry)) putEntry(collection, key, entry);
      }
      return Object.keys(collection).length > 0 ? collection : undefined;
    } catch {
      return undefined;
    }
  };

  const removeFromPages = (cache: Cache, pageKeys: string[], key: string, primaryKey: string): void => {
    for (const pageKey of pageKeys) {
      const page = cache.get(pageKey);
      if (!isJsonObject(page) || !Array.isArray(page["data"])) continue;
      const items = page["data"] as unknown[];
      const index = items.findIndex((item) => isJsonObject(item) && keyText(item[primaryKey]) === key);
      if (index < 0) continue;
      items.splice(index, 1);
      cache.put(pageKey, page);
    }
  };

  const store: ModelProvider = {
    getModels(...args) {
      return store._models(undefined, ...args);
    },

    getModelsAsArray(...args) {
      return store._models(undefined, ...args).then((collection) => Object.values(collection));
    },

    getModel(key, ...args) {
      return store._models(key, ...args).then((collection) => (entryOf(collection, String(key)) === undefined ? undefined : collection));
    },

    _models(key, _modelData, STORAGEKEY, SINGLEENDPOINT, ALLENDPOINT, PRIMARYKEY, endpointParams) {
      const wanted = key === undefined || key === null ? undefined : String(key);
      if (_modelData !== null && _modelData !== undefined) {
        if (wanted !== undefined) {
          const entry = entryOf(_modelData, wanted);
          if (entry !== undefined) return Promise.resolve(singleEntry(wanted, entry));
        } else if (Object.keys(_modelData).length > 0) {
          return Promise.resolve(_modelData);
        }
      }
      const read =
        wanted === undefined
          ? store._pullAllData(STORAGEKEY, ALLENDPOINT, PRIMARYKEY, endpointParams)
          : store._pullSingleModel(wanted, STORAGEKEY, SINGLEENDPOINT, PRIMARYKEY, endpointParams);
      return read.then((collection) => {
        // The snapshot goes back too: every entry the call started with gets a fresh age, and
        // one removed while the read was under way is put back.
        try {
          store._persistModelDataToCache(deepMerge(_modelData, collection), STORAGEKEY);
        } catch {
          // Without its cache the read still delivers what it fetched.
        }
        return collection;
      }, fail);
    },

    _pullAllData(STORAGEKEY, ALLENDPOINT, PRIMARYKEY, endpointParams) {
      const cached = cachedCollection(STORAGEKEY);
      if (cached !== undefined) return Promise.resolve(cached);
      return send("get", collectionUrl(ALLENDPOINT, endpointParams), {}).then((body) => collectionFromList(bodyData(body), PRIMARYKEY));
    },

    _pullSingleModel(key, STORAGEKEY, SINGLEENDPOINT, PRIMARYKEY, endpointParams) {
      const cached = cachedEntry(STORAGEKEY, key);
      if (isJsonObject(cached)) return Promise.resolve(singleEntry(key, cached));
      const url = singleUrl(SINGLEENDPOINT, key, endpointParams);
      if (url === undefined) return Promise.reject(new Failure());
      return send("get", url, {}).then((body) => {
        const data = bodyData(body);
        if (Array.isArray(data)) return collectionFromList(data, PRIMARYKEY);
        // A record is kept under the key that was asked for, whatever its own key reads.
        return isJsonObject(data) ? singleEntry(key, data) : {};
      });
    },

    _persistModelDataToCache(collection, STORAGEKEY) {
      if (collection === null || collection === undefined) return false;
      const cache = existingCache(STORAGEKEY);
      for (const [key, value] of Object.entries(collection)) cache.put(key, value);
      return true;
    },

    getPagedModels(_pagedModelData, page, PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY, prefetch, endpointParams) {
      const first = store._pagedModels(_pagedModelData, page, PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY, endpointParams);
      if (prefetch === true) {
        // Registered before the caller can register anything, so the neighbours are asked for
        // before the caller's continuation runs; nobody receives them and their failures are dropped.
        first.then((result) => {
          if (!isPageRecord(result)) return;
          const current = result.meta.pagination.current_page;
          for (const name of linkNames(result)) {
            const neighbour = name === "next" ? current + 1 : name === "previous" ? Math.max(current - 1, 1) : undefined;
            if (neighbour !== undefined) store._pagedModels(_pagedModelData, neighbour, PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY).catch(ignore);
          }
        }, ignore);
      }
      return first;
    },

    _pagedModels(_pagedModelData, page, PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY, endpointParams) {
      if (page === undefined || page === null) throw new Error("Must specify a page \n");
      const hasSnapshot = _pagedModelData !== undefined && _pagedModelData !== null;
      if (hasSnapshot && !isJsonObject(_pagedModelData)) throw new Error("Invalid model data provided\n");
      if (hasSnapshot) {
        if (page < 1) return Promise.resolve(_pagedModelData);
        const entry = entryOf(_pagedModelData, String(page));
        if (entry !== undefined) return Promise.resolve(entry);
      }
      return store._pullPagedData(page, PAGEDKEY, PAGINATEDENDPOINT, endpointParams).then((record) => {
        const complete = PRIMARYKEY === DECODED_PRIMARY_KEY ? decodePayloads(record) : true;
        // A page that stopped decoding is delivered as far as it got, but not kept: the next
        // read asks the server again.
        if (complete) {
          try {
            store._persistPagedDataToCache(record, page, PAGEDKEY);
          } catch {
            // Without its cache the page is still delivered.
          }
        }
        return record;
      }, fail);
    },

    _pullPagedData(page, PAGEDKEY, PAGINATEDENDPOINT, endpointParams) {
      const cached = cachedEntry(PAGEDKEY, String(page));
      if (isPageRecord(cached)) return Promise.resolve(cached);
      return send("get", pageUrl(PAGINATEDENDPOINT, page, endpointParams), {}).then((body) => {
        if (!isPageRecord(body) || body.meta.pagination.current_page !== page) fail();
        return body;
      });
    },

    _persistPagedDataToCache(pageRecord, page, PAGEDKEY) {
      if (pageRecord === null || pageRecord === undefined) return false;
      existingCache(PAGEDKEY).put(page, pageRecord);
      return true;
    },

    putModel(data, STORAGEKEY, PUTENDPOINT, PRIMARYKEY, endpointParams) {
      return store._putModel(data, PUTENDPOINT, PRIMARYKEY, endpointParams).then((collection) => {
        try {
          store._persistModelDataToCache(collection, STORAGEKEY);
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
      return send("put", url, deepMerge(endpointParams, data)).then((body) => answeredRecords(bodyData(body), PRIMARYKEY));
    },

    deleteModel(key, STORAGEKEYS, DELETEENDPOINT, PRIMARYKEY, endpointParams) {
      return store._deleteModel(key, DELETEENDPOINT, endpointParams).then(() => store._removeModelDataFromCache(key, PRIMARYKEY, STORAGEKEYS));
    },

    _deleteModel(key, DELETEENDPOINT, endpointParams) {
      const url = writeUrl(DELETEENDPOINT, String(key));
      if (url === undefined) return Promise.reject(new Failure());
      return send("delete", url, deepMerge(endpointParams)).then(ignore);
    },

    _removeModelDataFromCache(key, PRIMARYKEY, STORAGEKEYS) {
      const wanted = String(key);
      for (const name of typeof STORAGEKEYS === "string" ? [STORAGEKEYS] : STORAGEKEYS) {
        const cache = caches.get(name);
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
  return store;
}

export const $ModelProvider: SingletonKey<ModelProvider> = singleton<ModelProvider>("$ModelProvider", createModelProvider);
