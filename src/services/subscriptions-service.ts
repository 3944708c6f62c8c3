/*
 * Follows and unfollows channels through the shared model store and announces each change on the
 * event bus. One frozen singleton joins the endpoint constants, the cached reads and the two
 * writes, which all work on the cache named by STORAGEKEY. A write goes to the store first; the
 * events are broadcast once it succeeds, and the caller's promise completes after that. A failed
 * write skips the broadcasts and rejects the caller's promise.
 */
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { isJsonObject } from "../platform/core/json";
import type { KeyedCollection } from "../providers/keyed-collection";
import { $ModelProvider } from "../providers/model-provider";
import type { EndpointParams } from "../providers/query";
import { CONFIG } from "../shell/deployment-config";
import { EVENT_BUS } from "../shell/event-bus";
import { createCaches, keyedReads, screenChangeListener, singleRead, type KeyedReads, type SingleRead } from "./service-parts";
import { isSubscriptionRecord } from "./records";

/** The user's followed channels: reading them, following and unfollowing, announced on the bus. */
export interface SubscriptionsService extends KeyedReads, SingleRead {
  readonly STORAGEKEY: string;
  readonly ALLENDPOINT: string;
  readonly SINGLEENDPOINT: string;
  readonly PUTENDPOINT: string;
  readonly DELETEENDPOINT: string;
  readonly PRIMARYKEY: string;
  /** Follows the channel; completes with the stored subscriptions once the change is announced. */
  subscribe(channel: string, record?: unknown, endpointParams?: EndpointParams | null): Promise<KeyedCollection>;
  /** Unfollows the channel; completes with true once the change is announced. */
  unsubscribe(channel: string, endpointParams?: EndpointParams | null): Promise<true>;
  listenToScreenChanges(): void;
}

function createSubscriptionsService(): SubscriptionsService {
  const base = use(CONFIG).SERVER.url;
  const constants = {
    STORAGEKEY: "model_data/subscriptions.json",
    ALLENDPOINT: `${base}/subscriptions/mine`,
    SINGLEENDPOINT: `${base}/subscriptions/channel/`,
    PUTENDPOINT: `${base}/subscriptions/subscribe/`,
    DELETEENDPOINT: `${base}/subscriptions/unsubscribe/`,
    PRIMARYKEY: "channel",
  } as const;
  const { STORAGEKEY, PUTENDPOINT, DELETEENDPOINT, PRIMARYKEY } = constants;
  // Runs while the service is being built, so the cache is set up before a caller can read or
  // write through it.
  createCaches([STORAGEKEY]);
  const store = use($ModelProvider);
  const bus = use(EVENT_BUS);
  const keyed = keyedReads(constants);
  // The wrapper drops the event's payload, so emptyModelData is called without arguments.
  bus.listen("orvo.subscriptions.doClearCache", () => keyed.emptyModelData());

  return Object.freeze({
    ...constants,
    ...keyed,
    ...singleRead(constants),
    subscribe: (channel: string, record?: unknown, endpointParams?: EndpointParams | null) => {
      // A copy: the caller's record is not changed by filling in the channel.
      const sent = isJsonObject(record) ? { ...record } : {};
      // Only a missing key is filled in. A record { channel: "own" } passed with the argument
      // "c-1" is therefore sent to the address ending in "own".
      if (!Object.hasOwn(sent, "channel")) sent["channel"] = channel;
      return store.putModel(sent, STORAGEKEY, PUTENDPOINT, PRIMARYKEY, endpointParams).then((stored) => {
        // Only an answer of exactly one record names the channel that is now followed.
        const records = Object.values(stored);
        const only = records.length === 1 ? records[0] : undefined;
        // An answer with no record, or with both "c-1" and "c-2", leaves this undefined. The
        // events are broadcast all the same, so listeners must cope with a missing channel.
        const announced = isSubscriptionRecord(only) ? only.channel : undefined;
        bus.broadcast("orvo.subscriptions.modified", announced);
        bus.broadcast("subscribedToChannel", announced);
        return stored;
      });
    },
    unsubscribe: (channel: string, endpointParams?: EndpointParams | null) =>
      store.deleteModel(channel, [STORAGEKEY], DELETEENDPOINT, PRIMARYKEY, endpointParams).then(() => {
        // The result of the delete is not used; the argument names the channel in both events.
        bus.broadcast("orvo.subscriptions.modified", channel);
        bus.broadcast("unsubscribedFromChannel", channel);
        return true as const;
      }),
    listenToScreenChanges: screenChangeListener(keyed.emptyModelData),
  });
}

/**
 * The key shares its name with the interface. Types and values have separate namespaces, so one
 * import serves for both.
 */
export const SubscriptionsService: SingletonKey<SubscriptionsService> = singleton<SubscriptionsService>("SubscriptionsService", createSubscriptionsService);
