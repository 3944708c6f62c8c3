import type { Db } from "../data/db";
import { deviceStore, type TagRefusal } from "./device-store";
import { deliveryQueue, type DeliveryQueueLimits } from "./delivery-queue";
import type { Notification } from "./notification";
import type { WebPushSender, WebPushSubscription } from "./web-push-sender";

export type { Notification } from "./notification";

export interface StreamSink {
  send(notification: Notification): void;
  end(): void;
}

/** A few open tabs of one installed app; each open stream holds memory until it closes. */
export const STREAMS_PER_DEVICE_MAX = 5;

/** Devices, their tags and their waiting notifications (kept in the database), and the open streams (in memory). */
export interface PushHub {
  /** `registeredBy` is the client key of the address it came from. */
  register(registeredBy?: string): string;
  /** True for a known device, which counts as used from now. */
  use(deviceId: string): boolean;
  tags(deviceId: string): Record<string, string>;
  /**
   * Sets each tag; the empty text removes one. Changes nothing and answers the refusal when the
   * device would hold more than TAGS_PER_DEVICE_MAX, or the devices of its address more than TAGS_PER_ADDRESS_MAX.
   */
  setTags(deviceId: string, tags: Record<string, string>): TagRefusal | null;
  devices(): string[];
  /** Keeps the device's Web Push subscription, replacing an earlier one. */
  setSubscription(deviceId: string, subscription: WebPushSubscription): void;
  /** Forgets it: the device is back on the stream alone. */
  removeSubscription(deviceId: string): void;
  subscription(deviceId: string): WebPushSubscription | undefined;
  /**
   * Sends to every device whose tag `tag` is set; answers how many devices that is. A device with a
   * Web Push subscription gets it through its push service only, and on the stream only when that failed.
   */
  notify(tag: string, notification: Notification): number;
  /** Streams to `sink` from now on, after what waited in the outbox; answers the detach. */
  attach(deviceId: string, sink: StreamSink): () => void;
  /** How many streams of the device are open. */
  openStreams(deviceId: string): number;
  /**
   * Removes the devices unused for DEVICE_UNUSED_MS, and those without a tag or a subscription
   * unused for EMPTY_DEVICE_UNUSED_MS, with their outboxes; a device with an open stream is in use.
   */
  removeUnused(): void;
  /** Ends every open stream. */
  closeAll(): void;
  /** Drops the Web Push sends still waiting: the server is closing. */
  stopDelivery(): void;
  /** Web Push sends waiting or under way. */
  pendingSends(): number;
}

export interface WebPushDelivery {
  sender: WebPushSender;
  log: (line: string) => void;
  queueLimits?: DeliveryQueueLimits;
}

/** `webPush` is absent where no Web Push keys are configured: every device then has its stream alone. */
export function pushHub(db: Db, now: () => number, webPush?: WebPushDelivery): PushHub {
  const store = deviceStore(db, now);
  const streams = new Map<string, Set<StreamSink>>();
  // Set once the server closes its streams: a stream's own close comes after that, when the
  // database may be closed already, so its use is counted at the closing instead.
  let streamsClosed = false;
  const sends = webPush === undefined ? undefined : deliveryQueue(webPush.log, webPush.queueLimits);

  const deliverByStream = (deviceId: string, notification: Notification) => {
    const open = streams.get(deviceId);
    if (open !== undefined && open.size > 0) {
      for (const sink of open) sink.send(notification);
      return;
    }
    store.keep(deviceId, notification);
  };

  const deliver = (deviceId: string, tag: string, notification: Notification) => {
    const subscription = webPush === undefined ? undefined : store.subscription(deviceId);
    if (webPush === undefined || sends === undefined || subscription === undefined) {
      deliverByStream(deviceId, notification);
      return;
    }
    const queued = sends.add(async () => {
      const outcome = await webPush.sender.send(subscription, tag, notification);
      if (outcome === "sent" || !store.isOpen()) return;
      if (outcome === "gone") store.removeGoneSubscription(deviceId, subscription.endpoint);
      // The device may have been removed meanwhile, and its outbox with it.
      if (store.known(deviceId)) deliverByStream(deviceId, notification);
    });
    if (!queued) deliverByStream(deviceId, notification);
  };

  return {
    register: (registeredBy) => store.register(registeredBy ?? null),
    use: store.use,
    tags: store.tags,
    setTags: store.setTags,
    setSubscription: store.setSubscription,
    removeSubscription: store.removeSubscription,
    subscription: store.subscription,
    devices: store.devices,
    notify: (tag, notification) => {
      const targets = store.tagged(tag);
      for (const deviceId of targets) deliver(deviceId, tag, notification);
      return targets.length;
    },
    attach: (deviceId, sink) => {
      const open = streams.get(deviceId) ?? new Set<StreamSink>();
      streams.set(deviceId, open);
      open.add(sink);
      for (const notification of store.takeWaiting(deviceId)) sink.send(notification);
      return () => {
        open.delete(sink);
        if (open.size === 0 && streams.get(deviceId) === open) streams.delete(deviceId);
        // A stream that stayed open counts as use until it closed.
        if (!streamsClosed) store.use(deviceId);
      };
    },
    openStreams: (deviceId) => streams.get(deviceId)?.size ?? 0,
    // A device with an open stream is in use.
    removeUnused: () => store.removeUnused((deviceId) => streams.has(deviceId)),
    closeAll: () => {
      streamsClosed = true;
      for (const [deviceId, open] of streams) {
        store.use(deviceId);
        for (const sink of open) sink.end();
      }
      streams.clear();
    },
    stopDelivery: () => sends?.stop(),
    pendingSends: () => sends?.size() ?? 0,
  };
}
