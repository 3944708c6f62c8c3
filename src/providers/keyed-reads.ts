import { Failure } from "../platform/core/failure";
import { deepMerge } from "./deep-merge";
import { isJsonObject, type JsonObject } from "../platform/core/json";
import { collectionFromList, entryOf, singleEntry, type KeyedCollection, type ModelKey } from "./keyed-collection";
import { collectionUrl, singleUrl, type EndpointParams } from "./query";
import { bodyData, fail, type StoreAccess } from "./store-access";

/** What every keyed read takes after its key: the snapshot, the service's constants and the query. */
type KeyedReadArgs = [
  _modelData: KeyedCollection | null | undefined,
  STORAGEKEY: string,
  SINGLEENDPOINT: string,
  ALLENDPOINT: string,
  PRIMARYKEY: string,
  endpointParams?: EndpointParams | null,
];

/** The store's cache-first reads of whole collections and of single records. */
export interface KeyedModelReads {
  getModels(...args: KeyedReadArgs): Promise<KeyedCollection>;
  getModelsAsArray(...args: KeyedReadArgs): Promise<JsonObject[]>;
  /** Completes with the read's collection when it holds the key, otherwise with undefined. */
  getModel(key: ModelKey, ...args: KeyedReadArgs): Promise<KeyedCollection | undefined>;

  /** The cache-first read behind the three keyed reads; a key that is null or absent reads all. */
  _models(key: ModelKey | null | undefined, ...args: KeyedReadArgs): Promise<KeyedCollection>;
  _pullAllData(STORAGEKEY: string, ALLENDPOINT: string, PRIMARYKEY: string, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  _pullSingleModel(key: string, STORAGEKEY: string, SINGLEENDPOINT: string, PRIMARYKEY: string, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  /** Writes every entry; false when there was no collection. Throws when the cache does not exist. */
  _persistModelDataToCache(collection: KeyedCollection<unknown> | null | undefined, STORAGEKEY: string): boolean;
}

export function keyedReads(access: StoreAccess): KeyedModelReads {
  // Only what came from the server counts as read then: a cache hit says nothing of its age.
  const kept = (STORAGEKEY: string, url: string, collection: KeyedCollection): KeyedCollection => {
    access.lastReads.keep(STORAGEKEY, url, collection);
    return collection;
  };
  const reads: KeyedModelReads = {
    getModels(...args) {
      return reads._models(undefined, ...args);
    },

    getModelsAsArray(...args) {
      return reads._models(undefined, ...args).then((collection) => Object.values(collection));
    },

    getModel(key, ...args) {
      return reads._models(key, ...args).then((collection) => (entryOf(collection, String(key)) === undefined ? undefined : collection));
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
          ? reads._pullAllData(STORAGEKEY, ALLENDPOINT, PRIMARYKEY, endpointParams)
          : reads._pullSingleModel(wanted, STORAGEKEY, SINGLEENDPOINT, PRIMARYKEY, endpointParams);
      return read.then(
        (collection) => {
          // The snapshot goes back too: every entry the call started with gets a fresh age, and
          // one removed while the read was under way is put back.
          try {
            reads._persistModelDataToCache(deepMerge(_modelData, collection), STORAGEKEY);
          } catch {
            // Without its cache the read still delivers what it fetched.
          }
          return collection;
        },
        // The server could not answer: the records it gave this read last stand in, and stay out
        // of the cache, so that the next read asks the server again.
        () => {
          const url = wanted === undefined ? collectionUrl(ALLENDPOINT, endpointParams) : singleUrl(SINGLEENDPOINT, wanted, endpointParams);
          const last = url === undefined ? undefined : access.lastReads.recall(STORAGEKEY, url);
          return isJsonObject(last) ? (last as KeyedCollection) : fail();
        },
      );
    },

    _pullAllData(STORAGEKEY, ALLENDPOINT, PRIMARYKEY, endpointParams) {
      const cached = access.cachedCollection(STORAGEKEY);
      if (cached !== undefined) return Promise.resolve(cached);
      const url = collectionUrl(ALLENDPOINT, endpointParams);
      return access.send("get", url, {}).then((body) => kept(STORAGEKEY, url, collectionFromList(bodyData(body), PRIMARYKEY)));
    },

    _pullSingleModel(key, STORAGEKEY, SINGLEENDPOINT, PRIMARYKEY, endpointParams) {
      const cached = access.cachedEntry(STORAGEKEY, key);
      if (isJsonObject(cached)) return Promise.resolve(singleEntry(key, cached));
      const url = singleUrl(SINGLEENDPOINT, key, endpointParams);
      if (url === undefined) return Promise.reject(new Failure());
      return access.send("get", url, {}).then((body) => {
        const data = bodyData(body);
        if (Array.isArray(data)) return kept(STORAGEKEY, url, collectionFromList(data, PRIMARYKEY));
        // A record is kept under the key that was asked for, whatever its own key reads.
        return kept(STORAGEKEY, url, isJsonObject(data) ? singleEntry(key, data) : {});
      });
    },

    _persistModelDataToCache(collection, STORAGEKEY) {
      if (collection === null || collection === undefined) return false;
      const cache = access.existingCache(STORAGEKEY);
      for (const [key, value] of Object.entries(collection)) cache.put(key, value);
      return true;
    },
  };
  return reads;
}
