/*
 * Serves tournament events from three caches: one for single events and one each for the pages of
 * the upcoming and the past list. Creating the service creates the caches; after that the shared
 * helpers do the reading, and `list` decides which page cache and which address belong together.
 * The emptying methods and the screen change listener work on the same caches, so a read after
 * them has to ask the server again.
 */
import { CACHE_REGISTRY } from "../platform/ports/cache-registry";
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import type { ModelKey } from "../providers/model-provider";
import type { PagedCollection, PageRecord } from "../providers/page-record";
import type { EndpointParams } from "../providers/query";
import { CONFIG } from "../shell/deployment-config";
import { createCaches, emptyCaches, keyedReads, pagedSnapshot, readPage, screenChangeListener, singleRead, type KeyedReads, type SingleRead } from "./service-parts";
import { isPageRecord } from "./records";

/** Tournament events: the upcoming and past lists page by page, and single events. */
export interface EventsService extends KeyedReads, SingleRead {
  readonly STORAGEKEY: string;
  readonly PAGEDFUTURESTORAGEKEY: string;
  readonly PAGEDPASTSTORAGEKEY: string;
  readonly ALLENDPOINT: string;
  readonly UPCOMINGENDPOINT: string;
  readonly PASTENDPOINT: string;
  readonly SINGLEENDPOINT: string;
  readonly PRIMARYKEY: string;
  /** Removes the event from the events cache, when it is there. */
  emptySingleModel(key: ModelKey): void;
  /** Empties both page caches. */
  emptyPagedData(): void;
  /** Every cached page of the list, in ascending page order. */
  getPagedData(past: boolean): PagedCollection;
  /** The cached page record of that page, or undefined. */
  getPagedData(past: boolean, page: number): PageRecord | undefined;
  /**
   * A missing, zero or negative page reads page 1. Any truthy `prefetch` also loads the following
   * page into the cache.
   */
  getPagedModels(past: boolean, page?: number | null, prefetch?: unknown, endpointParams?: EndpointParams | null): Promise<PageRecord>;
  listenToScreenChanges(): void;
}

function createEventsService(): EventsService {
  const base = use(CONFIG).SERVER.url;
  // `SINGLEENDPOINT` differs from `ALLENDPOINT` by its final slash, to which the key is appended,
  // as in `/eventinfo/7`.
  const constants = {
    STORAGEKEY: "model_data/events.json",
    PAGEDFUTURESTORAGEKEY: "model_data/events_future_paged.json",
    PAGEDPASTSTORAGEKEY: "model_data/events_past_paged.json",
    ALLENDPOINT: `${base}/eventinfo`,
    UPCOMINGENDPOINT: `${base}/eventinfo/upcoming`,
    PASTENDPOINT: `${base}/eventinfo/past`,
    SINGLEENDPOINT: `${base}/eventinfo/`,
    PRIMARYKEY: "eid",
  } as const;
  const { STORAGEKEY, PAGEDFUTURESTORAGEKEY, PAGEDPASTSTORAGEKEY, PRIMARYKEY } = constants;
  createCaches([STORAGEKEY, PAGEDFUTURESTORAGEKEY, PAGEDPASTSTORAGEKEY]);

  // Keeps each page cache paired with its endpoint; a mismatch would store past pages among the
  // upcoming ones.
  const list = (past: boolean) =>
    past ? { PAGEDKEY: PAGEDPASTSTORAGEKEY, ENDPOINT: constants.PASTENDPOINT } : { PAGEDKEY: PAGEDFUTURESTORAGEKEY, ENDPOINT: constants.UPCOMINGENDPOINT };

  function getPagedData(past: boolean): PagedCollection;
  function getPagedData(past: boolean, page: number): PageRecord | undefined;
  function getPagedData(past: boolean, page?: number): PagedCollection | PageRecord | undefined {
    const { PAGEDKEY } = list(past);
    // Compares with undefined rather than testing for a falsy value, so page 0 is looked up as a
    // page and does not return the whole list.
    if (page === undefined) return pagedSnapshot(PAGEDKEY);
    const entry = use(CACHE_REGISTRY).get(PAGEDKEY)?.get(page);
    // An entry that does not have the shape of a page record counts as not cached.
    return isPageRecord(entry) ? entry : undefined;
  }

  // Held in a constant of its own because the screen change listener below needs its
  // `emptyModelData` as well.
  const keyed = keyedReads(constants);
  const service: EventsService = {
    ...constants,
    ...keyed,
    ...singleRead(constants),
    emptySingleModel: (key) => {
      const cache = use(CACHE_REGISTRY).get(STORAGEKEY);
      // Cache keys are text, so a numeric key is converted before the comparison.
      if (cache?.keys().includes(String(key))) cache.remove(key);
    },
    emptyPagedData: () => emptyCaches([PAGEDFUTURESTORAGEKEY, PAGEDPASTSTORAGEKEY]),
    getPagedData,
    getPagedModels: (past, page, prefetch, endpointParams) => {
      const { PAGEDKEY, ENDPOINT } = list(past);
      return readPage(PAGEDKEY, ENDPOINT, PRIMARYKEY, page, prefetch, endpointParams);
    },
    listenToScreenChanges: screenChangeListener(() => {
      keyed.emptyModelData();
      emptyCaches([PAGEDFUTURESTORAGEKEY, PAGEDPASTSTORAGEKEY]);
    }),
  };
  // The singleton is shared by its users; freezing keeps one of them from replacing a method or
  // constant for the others.
  return Object.freeze(service);
}

export const EventsService: SingletonKey<EventsService> = singleton<EventsService>("EventsService", createEventsService);
