/*
 * Composes the shared keyed reads with a profile read of its own over a single keyed cache. The
 * three endpoint constants hold the same URL, so the common collection reads and `getMyProfile`
 * ask the same address and share that cache. They differ in the snapshot: the common reads hand
 * the store the cache's current entries, `getMyProfile` hands it null.
 */
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import type { KeyedCollection } from "../providers/keyed-collection";
import { $ModelProvider } from "../providers/model-provider";
import type { EndpointParams } from "../providers/query";
import { CONFIG } from "../shell/deployment-config";
import { createCaches, keyedReads, screenChangeListener, type KeyedReads } from "./service-parts";

/** The signed-in player's profile. */
export interface PlayersService extends KeyedReads {
  readonly STORAGEKEY: string;
  readonly PROFILEENDPOINT: string;
  readonly ALLENDPOINT: string;
  /**
   * Part of the constants that the keyed reads require; it has no trailing slash for a key, and no
   * single read is composed over it.
   */
  readonly SINGLEENDPOINT: string;
  readonly PRIMARYKEY: string;
  /** The players cache's content when it holds any, otherwise the fetched profile. */
  getMyProfile(endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  /**
   * Until this is called, screen changes leave the players cache alone.
   */
  listenToScreenChanges(): void;
}

function createPlayersService(): PlayersService {
  const profile = `${use(CONFIG).SERVER.url}/player/me`;
  const constants = {
    STORAGEKEY: "model_data/players.json",
    PROFILEENDPOINT: profile,
    ALLENDPOINT: profile,
    SINGLEENDPOINT: profile,
    PRIMARYKEY: "pid",
  } as const;
  createCaches([constants.STORAGEKEY]);
  const store = use($ModelProvider);
  const keyed = keyedReads(constants);
  return Object.freeze({
    ...constants,
    ...keyed,
    // No snapshot: the store's collection read still answers from a non-empty players cache.
    getMyProfile: (endpointParams?: EndpointParams | null) =>
      store.getModels(null, constants.STORAGEKEY, constants.PROFILEENDPOINT, constants.PROFILEENDPOINT, constants.PRIMARYKEY, endpointParams),
    listenToScreenChanges: screenChangeListener(keyed.emptyModelData),
  });
}

export const PlayersService: SingletonKey<PlayersService> = singleton<PlayersService>("PlayersService", createPlayersService);
