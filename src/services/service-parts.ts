// The parts that every data service is made of, written once: the creating, emptying and
// reading of its caches, the keyed reads over its constants, the page reads and the emptying on
// screen changes. Each service composes these with its own table of constants.
import { CACHE_REGISTRY } from "../platform/ports/cache-registry";
import { Failure } from "../platform/core/failure";
import { use } from "../platform/core/registry";
import { cacheSnapshot } from "../providers/cache-snapshot";
import type { JsonObject } from "../platform/core/json";
import type { KeyedCollection } from "../providers/keyed-collection";
import { $ModelProvider, type ModelKey } from "../providers/model-provider";
import { isPageRecord, pagedEntries, type PagedCollection, type PageRecord } from "../providers/page-record";
import type { EndpointParams } from "../providers/query";
import { CACHE_SWEEP_MS } from "../shell/deployment-config";
import { EVENT_BUS, type ScreenChange } from "../shell/event-bus";

/** The constants of a keyed resource, as the store's keyed reads take them. */
export interface KeyedConstants {
  /** Name of the keyed cache. */
  readonly STORAGEKEY: string;
  /** Endpoint of single reads; the key is appended. */
  readonly SINGLEENDPOINT: string;
  /** Endpoint of collection reads. */
  readonly ALLENDPOINT: string;
  /** The records' primary-key member. */
  readonly PRIMARYKEY: string;
}

export interface KeyedReads {
  /** Every entry of the keyed cache, read now: the snapshot handed to the store. */
  getModelData(): KeyedCollection;
  emptyModelData(): void;
  getModels(endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  getModelsAsArray(endpointParams?: EndpointParams | null): Promise<JsonObject[]>;
}

export interface SingleRead {
  /** The collection holding the record under the key, or undefined when the read did not find it. */
  getModel(key: ModelKey, endpointParams?: EndpointParams | null): Promise<KeyedCollection | undefined>;
}

/** Options of every data cache; its maximum age and storage come from the registry's defaults. */
const CACHE_OPTIONS = { deleteOnExpire: true, recycleFreqMs: CACHE_SWEEP_MS } as const;

/** Creates each cache the registry lacks; a cache persisted by an earlier run is kept with its entries. */
export function createCaches(names: readonly string[]): void {
  const caches = use(CACHE_REGISTRY);
  for (const name of names) if (caches.get(name) === undefined) caches.create(name, CACHE_OPTIONS);
}

export function emptyCaches(names: readonly string[]): void {
  const caches = use(CACHE_REGISTRY);
  for (const name of names) caches.get(name)?.removeAll();
}

/** Every record of the named cache under its key, read now; empty when there is no such cache. */
export function snapshot(name: string): KeyedCollection {
  return cacheSnapshot(use(CACHE_REGISTRY).get(name));
}

/** Every page record of a page cache under its page number, in ascending page order. */
export function pagedSnapshot(name: string): PagedCollection {
  return pagedEntries(snapshot(name));
}

export function keyedReads(constants: KeyedConstants): KeyedReads {
  const store = use($ModelProvider);
  const { STORAGEKEY, SINGLEENDPOINT, ALLENDPOINT, PRIMARYKEY } = constants;
  return {
    getModelData: () => snapshot(STORAGEKEY),
    emptyModelData: () => emptyCaches([STORAGEKEY]),
    getModels: (endpointParams) => store.getModels(snapshot(STORAGEKEY), STORAGEKEY, SINGLEENDPOINT, ALLENDPOINT, PRIMARYKEY, endpointParams),
    getModelsAsArray: (endpointParams) =>
      store.getModelsAsArray(snapshot(STORAGEKEY), STORAGEKEY, SINGLEENDPOINT, ALLENDPOINT, PRIMARYKEY, endpointParams),
  };
}

export function singleRead(constants: KeyedConstants): SingleRead {
  const store = use($ModelProvider);
  const { STORAGEKEY, SINGLEENDPOINT, ALLENDPOINT, PRIMARYKEY } = constants;
  return {
    getModel: (key, endpointParams) =>
      store.getModel(key, snapshot(STORAGEKEY), STORAGEKEY, SINGLEENDPOINT, ALLENDPOINT, PRIMARYKEY, endpointParams),
  };
}

/** A page number as the store takes it: absent, 0 or below becomes page 1. */
function pageNumber(page: number | null | undefined): number {
  return page === undefined || page === null || page <= 0 ? 1 : page;
}

/** A prefetch flag as the store takes it: absent, false, 0 or empty is off. */
function prefetchFlag(prefetch: unknown): boolean {
  return Boolean(prefetch);
}

/** A list's page, cache-first; the snapshot is every page of the list's cache. */
export function readPage(
  PAGEDKEY: string,
  PAGINATEDENDPOINT: string,
  PRIMARYKEY: string,
  page: number | null | undefined,
  prefetch: unknown,
  endpointParams?: EndpointParams | null,
): Promise<PageRecord> {
  return use($ModelProvider)
    .getPagedModels(pagedSnapshot(PAGEDKEY), pageNumber(page), PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY, prefetchFlag(prefetch), endpointParams)
    .then((result) => {
      // With a page of at least 1 the store answers a page record; anything else is no page.
      if (!isPageRecord(result)) throw new Failure();
      return result;
    });
}

/** Whether a transition empties the data caches: it left a named screen for a differently named one. */
function leftAnotherScreen(change: ScreenChange): boolean {
  return change.left.name !== "" && change.left.name !== change.entered.name;
}

/** The `listenToScreenChanges` of a service: registers, once called, the emptying on screen changes. */
export function screenChangeListener(empty: () => void): () => void {
  return () => {
    use(EVENT_BUS).listen("screenChangeStart", (change) => {
      if (leftAnotherScreen(change)) empty();
    });
  };
}
