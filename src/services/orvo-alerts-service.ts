import { Failure } from "../platform/core/failure";
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import type { KeyedCollection } from "../providers/keyed-collection";
import type { PageRecord } from "../providers/page-record";
import type { EndpointParams } from "../providers/query";
import { CONFIG } from "../shell/deployment-config";
import { EVENT_BUS } from "../shell/event-bus";
import { createCaches, emptyCaches, keyedReads, readPage, screenChangeListener, singleRead, snapshot, type KeyedReads, type SingleRead } from "./service-parts";

export type AlertKeyName = "MYPAGEDENDPOINT" | "CHANNELENDPOINT" | "ALLENDPOINT" | "SINGLEENDPOINT";

/** The alerts addressed to the user. Each endpoint of `KEYS` also names a cache of its own. */
export interface ORVOAlertsService extends Pick<KeyedReads, "getModels" | "getModelsAsArray">, SingleRead {
  readonly KEYS: Readonly<Record<AlertKeyName, string>>;
  readonly PRIMARYKEY: string;
  /** Empties that key's cache, every cache without a key name, nothing for an unknown name. */
  emptyCache(keyName?: string | null): void;
  /** Every entry of that key's cache; empty for an unknown key name. */
  getData(keyName?: string | null): KeyedCollection;
  getPagedModels(keyName: string, page?: number | null, prefetch?: unknown, endpointParams?: EndpointParams | null): Promise<PageRecord>;
  listenToScreenChanges(): void;
}

function createORVOAlertsService(): ORVOAlertsService {
  const base = use(CONFIG).SERVER.url;
  const KEYS = Object.freeze({
    MYPAGEDENDPOINT: `${base}/pushalerts/myalerts`,
    CHANNELENDPOINT: `${base}/pushalerts/channel/`,
    ALLENDPOINT: `${base}/pushalerts/all`,
    SINGLEENDPOINT: `${base}/pushalerts/`,
  });
  const PRIMARYKEY = "alertid";
  // Own members only: a name such as "toString" is no key of this service.
  const endpointOf = (keyName: string | null | undefined): string | undefined =>
    typeof keyName === "string" && Object.hasOwn(KEYS, keyName) ? KEYS[keyName as AlertKeyName] : undefined;
  const all = Object.values(KEYS);
  createCaches(all);

  const emptyCache = (keyName?: string | null): void => {
    if (keyName === undefined || keyName === null) return emptyCaches(all);
    const name = endpointOf(keyName);
    if (name !== undefined) emptyCaches([name]);
  };
  use(EVENT_BUS).listen("orvo.pushalerts.doClearCache", () => emptyCache());

  // The common reads use the collection endpoint's cache as their keyed cache.
  const constants = { STORAGEKEY: KEYS.ALLENDPOINT, SINGLEENDPOINT: KEYS.SINGLEENDPOINT, ALLENDPOINT: KEYS.ALLENDPOINT, PRIMARYKEY };
  const { getModels, getModelsAsArray } = keyedReads(constants);

  return Object.freeze({
    KEYS,
    PRIMARYKEY,
    emptyCache,
    getData: (keyName?: string | null) => {
      const name = endpointOf(keyName);
      return name === undefined ? {} : snapshot(name);
    },
    getModels,
    getModelsAsArray,
    ...singleRead(constants),
    getPagedModels: (keyName: string, page?: number | null, prefetch?: unknown, endpointParams?: EndpointParams | null) => {
      const name = endpointOf(keyName);
      // An unknown key name has neither an endpoint nor a cache: nothing to ask for.
      if (name === undefined) return Promise.reject(new Failure());
      return readPage(name, name, PRIMARYKEY, page, prefetch, endpointParams);
    },
    listenToScreenChanges: screenChangeListener(() => emptyCache()),
  });
}

export const ORVOAlertsService: SingletonKey<ORVOAlertsService> = singleton<ORVOAlertsService>("ORVOAlertsService", createORVOAlertsService);
