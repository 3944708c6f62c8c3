import { LOGGER } from "../platform/core/logger";
import type { DeviceTags, PermissionOutcome, PushClient, TagValue } from "../platform/ports/push-client";
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { setMember } from "../platform/core/json";
import { $ModelProvider } from "../providers/model-provider";
import { PlayersService } from "../services/players-service";
import { SubscriptionsService } from "../services/subscriptions-service";
import { EVENT_BUS } from "../shell/event-bus";
import { HANDOVERS } from "../shell/handovers";
import { choosePushClient } from "./push-client-variant";

export const NOT_LOGGED_IN = "Not logged in";
/** The tag that holds the signed-in player's id; the other player tag is "p" followed by it. */
export const PLAYER_ID_TAG = "orvoUserPID";
export const FOLLOWED = 1;
export const REMOVED = "";

/** The device's side of the alert delivery: its registration and its tags. */
export interface PushProvider {
  readonly didInit: boolean;
  /** Registers the device and the notification-opened handler, once per run. */
  init(): void;
  /** The signed-in player's pid as text; fails with "Not logged in" without exactly one profile. */
  getDevicePID(): Promise<string>;
  /** As `getDevicePID`, sharing the read that the sign-in made, or the last one that succeeded in this run. */
  playerId(): Promise<string>;
  /** Brings the device's tags in line with the player and the subscriptions; completes when sent or given up. */
  syncTags(): Promise<void>;
  /** The device's tags; nothing before `init`. */
  getTags(): Promise<DeviceTags | undefined>;
  /** Completes once the tag was sent or given up; never fails. */
  sendTag(name: string, value: TagValue): Promise<void>;
  sendTags(tags: Readonly<Record<string, TagValue>>): Promise<void>;
  /**
   * Completes once the tag of a channel just announced as followed was taken, or when none was
   * sent for it; fails when the push service did not take it.
   */
  followTagged(channel: string): Promise<void>;
  /** Asks the user to allow notifications: only from a user gesture, never at start. */
  requestNotificationPermission(): Promise<PermissionOutcome>;
  /** Whether asking would show no prompt: already answered, or no push client to ask with. */
  notificationPermissionDecided(): boolean;
}

/** A map built member by member, so that a tag named "__proto__" from outside stays a tag. */
function tagMap(entries: Iterable<[string, TagValue]>): Record<string, TagValue> {
  const map: Record<string, TagValue> = {};
  for (const [name, value] of entries) setMember(map, name, value);
  return map;
}

function createPushProvider(): PushProvider {
  use($ModelProvider);
  const players = use(PlayersService);
  const subscriptions = use(SubscriptionsService);
  const bus = use(EVENT_BUS);
  // Settles with the chosen variant's client once init has loaded it; undefined before init, or
  // when the phone offers no push plugin.
  let client: Promise<PushClient | undefined> | undefined;
  let loaded = false;
  let started: PushClient | undefined;
  let didInit = false;
  // The tag write of each channel just followed, until the follow asks how it went.
  const followTags = new Map<string, Promise<void>>();
  // The player read at sign-in, shared by those who need the id afterwards; dropped when it fails.
  let playerRead: Promise<string> | undefined;
  const withClient = <T>(work: (ready: PushClient) => Promise<T>, otherwise: T): Promise<T> =>
    client === undefined ? Promise.resolve(otherwise) : client.then((ready) => (ready === undefined ? otherwise : work(ready)));

  const onNotificationOpened = () => {
    bus.broadcast("orvo.subscriptions.doClearCache");
    bus.broadcast("orvo.pushalerts.doClearCache");
  };
  // The alert lists on display show a new alert at once, not only after it was opened.
  const onNotificationReceived = (id?: string) => {
    bus.broadcast("orvo.pushalerts.doClearCache");
    bus.broadcast("orvo.pushalerts.received", id);
  };

  const provider: PushProvider = {
    get didInit() {
      return didInit;
    },

    init() {
      if (didInit) return;
      didInit = true;
      client = choosePushClient().then(
        (variant) => {
          loaded = true;
          started = variant.client;
          if (variant.client === undefined) {
            use(LOGGER).warn(`Push client: ${variant.name} variant without a push plugin; notifications are off`);
          } else {
            variant.client.start(onNotificationOpened, onNotificationReceived);
            use(LOGGER).info(`Push client: ${variant.name} variant`);
          }
          return variant.client;
        },
        (error: unknown) => {
          loaded = true;
          use(LOGGER).error("The push client could not be loaded; notifications are off", error);
          return undefined;
        },
      );
    },

    getDevicePID: () =>
      players.getMyProfile().then((profile) => {
        const keys = Object.keys(profile);
        if (keys.length !== 1 || keys[0] === undefined) throw new Error(NOT_LOGGED_IN);
        return keys[0];
      }),

    playerId() {
      const read = (playerRead ??= provider.getDevicePID());
      read.catch(() => {
        if (playerRead === read) playerRead = undefined;
      });
      return read;
    },

    syncTags: () =>
      Promise.all([provider.getDevicePID(), subscriptions.getModels(), provider.getTags()]).then(
        ([pid, followed, tags]) => {
          // Tags follow what the server holds now: the last read that stands in for a failed one
          // may lack a team followed since, whose tag would go.
          if (pid === "" || tags === undefined || use($ModelProvider).lastReadAt(followed) !== undefined) return;
          const own = new Set([`p${pid}`, PLAYER_ID_TAG]);
          const synced = tagMap(Object.entries(tags).map(([name, value]): [string, TagValue] => [name, own.has(name) ? value : REMOVED]));
          // Every subscription counts, whatever its status: the alerts are addressed by channel.
          for (const channel of Object.keys(followed)) setMember(synced, channel, FOLLOWED);
          return provider.sendTags(synced);
        },
        () => undefined,
      ),

    getTags: () => withClient<DeviceTags | undefined>((ready) => ready.getTags(), undefined),
    sendTag: (name, value) => withClient((ready) => ready.sendTag(name, value), undefined).catch(() => undefined),
    sendTags: (tags) => withClient((ready) => ready.sendTags(tags), undefined).catch(() => undefined),
    followTagged: (channel) => {
      const write = followTags.get(channel);
      followTags.delete(channel);
      return write ?? Promise.resolve();
    },
    // Asked at once when the client is there: a browser shows its prompt only inside the user's gesture.
    requestNotificationPermission: () =>
      started !== undefined ? started.requestPermission() : withClient<PermissionOutcome>((ready) => ready.requestPermission(), "unsupported"),
    // While the client is still loading, asking is worth it: the request waits for the client.
    notificationPermissionDecided: () => (client === undefined ? true : loaded ? (started?.permissionDecided() ?? true) : false),
  };

  bus.listen("orvoUserSignedIn", () => {
    playerRead = undefined;
    provider.playerId().then(
      (pid) => {
        // No id, no player tags: a bare "p" would name nobody.
        if (pid === "") return;
        void provider.sendTags(tagMap([[PLAYER_ID_TAG, pid], [`p${pid}`, FOLLOWED]]));
        void provider.syncTags();
        void withClient((ready) => ready.renewSubscription(), undefined);
      },
      () => undefined,
    );
  });
  bus.listen("orvoUserSignedOut", () => {
    // Added while the event is delivered, so that the restart after sign-out waits for it.
    use(HANDOVERS).add(
      provider.getTags().then((tags) => (tags === undefined ? undefined : provider.sendTags(tagMap(Object.keys(tags).map((name) => [name, REMOVED]))))),
    );
    // A signed-out device gets no alerts by Web Push either: the next sign-in subscribes again.
    if (client !== undefined) use(HANDOVERS).add(withClient((ready) => ready.removeSubscription(), undefined));
  });
  bus.listen("subscribedToChannel", (channel) => {
    if (channel === undefined || channel === "") return;
    const write = withClient((ready) => ready.sendTag(channel, FOLLOWED), undefined);
    // Handled here too: a follow that never asks leaves no unhandled failure behind.
    write.catch(() => undefined);
    followTags.set(channel, write);
  });
  bus.listen("unsubscribedFromChannel", (channel) => {
    if (channel !== undefined && channel !== "") void provider.sendTag(channel, REMOVED);
  });
  bus.listen("orvo.alerts.synced", () => void provider.syncTags());

  return provider;
}

export const PushProvider: SingletonKey<PushProvider> = singleton<PushProvider>("PushProvider", createPushProvider);
