/*
 * Builds the rosters service from the shared parts and adds a read by event. Its reads share one
 * cache keyed by `erid`, so single rosters and rosters of different events lie side by side in it.
 * The cache is created first, then the reads are composed over it and frozen together with the
 * constants.
 */
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import type { KeyedCollection } from "../providers/keyed-collection";
import { $ModelProvider } from "../providers/model-provider";
import type { EndpointParams } from "../providers/query";
import { CONFIG } from "../shell/deployment-config";
import { createCaches, keyedReads, screenChangeListener, singleRead, type KeyedReads, type SingleRead } from "./service-parts";

/** Teams' entries at events, read with their alerts. */
export interface RostersService extends KeyedReads, SingleRead {
  readonly STORAGEKEY: string;
  readonly ALLENDPOINT: string;
  readonly SINGLEENDPOINT: string;
  /**
   * Ends in a slash because the event's `eid` is appended: event 7 is read from
   * `/roster/getbyevent/7`.
   */
  readonly BYEVENTENDPOINT: string;
  readonly PRIMARYKEY: string;
  /** The rosters of an event; a non-empty rosters cache answers with every cached roster. */
  getModelsByEvent(eid: number, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  listenToScreenChanges(): void;
}

function createRostersService(): RostersService {
  const base = use(CONFIG).SERVER.url;
  const constants = {
    STORAGEKEY: "model_data/rosters.json",
    ALLENDPOINT: `${base}/roster`,
    SINGLEENDPOINT: `${base}/roster/`,
    BYEVENTENDPOINT: `${base}/roster/getbyevent/`,
    PRIMARYKEY: "erid",
  } as const;
  createCaches([constants.STORAGEKEY]);
  const store = use($ModelProvider);
  const keyed = keyedReads(constants);
  return Object.freeze({
    ...constants,
    ...keyed,
    ...singleRead(constants),
    // The by-event address takes the place that `ALLENDPOINT` has in the common collection read.
    // The snapshot is taken at each call, so entries cached or emptied since the service was built
    // are taken into account.
    getModelsByEvent: (eid: number, endpointParams?: EndpointParams | null) =>
      store.getModels(
        keyed.getModelData(),
        constants.STORAGEKEY,
        constants.SINGLEENDPOINT,
        `${constants.BYEVENTENDPOINT}${eid}`,
        constants.PRIMARYKEY,
        endpointParams,
      ),
    listenToScreenChanges: screenChangeListener(keyed.emptyModelData),
  });
}

export const RostersService: SingletonKey<RostersService> = singleton<RostersService>("RostersService", createRostersService);
