/*
 * Builds the leagues data service as a frozen object out of the shared service parts: one keyed
 * cache, the collection reads over it and a single read by key. The cache is created before the
 * reads are composed, and emptying on screen changes starts only when a caller runs
 * `listenToScreenChanges`.
 */
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { CONFIG } from "../shell/deployment-config";
import { createCaches, keyedReads, screenChangeListener, singleRead, type KeyedReads, type SingleRead } from "./service-parts";

/** Leagues, whose logos the event lists show. */
export interface LeaguesService extends KeyedReads, SingleRead {
  readonly STORAGEKEY: string;
  readonly ALLENDPOINT: string;
  /**
   * Ends in a slash because the key of a single read is appended to it.
   */
  readonly SINGLEENDPOINT: string;
  readonly PRIMARYKEY: string;
  listenToScreenChanges(): void;
}

function createLeaguesService(): LeaguesService {
  const base = use(CONFIG).SERVER.url;
  const constants = {
    STORAGEKEY: "model_data/leagues.json",
    ALLENDPOINT: `${base}/league`,
    SINGLEENDPOINT: `${base}/league/`,
    PRIMARYKEY: "lid",
  } as const;
  createCaches([constants.STORAGEKEY]);
  const keyed = keyedReads(constants);
  return Object.freeze({
    ...constants,
    ...keyed,
    ...singleRead(constants),
    listenToScreenChanges: screenChangeListener(keyed.emptyModelData),
  });
}

export const LeaguesService: SingletonKey<LeaguesService> = singleton<LeaguesService>("LeaguesService", createLeaguesService);
