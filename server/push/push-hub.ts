import { randomUUID } from "node:crypto";
import type { Db } from "../data/db";
import { deliveryQueue, type DeliveryQueueLimits } from "./delivery-queue";
import type { Notification } from "./notification";
import type { WebPushSender, WebPushSubscription } from "./web-push-sender";

export type { Notification } from "./notification";

export interface StreamSink {
  send(notification: Notification): void;
  end(): void;
}

/** Notifications kept for a device while no stream of it is open; the oldest go first. */
const OUTBOX_LIMIT = 20;
/** Far more than anyone follows; the bound keeps one device from filling the disk. */
export const TAGS_PER_DEVICE_MAX = 200;
/** A few open tabs of one installed app; each open stream holds memory until it closes. */
export const STREAMS_PER_DEVICE_MAX = 5;
/** A device not heard from for this long is gone (uninstalled, storage cleared): it is removed. */
export const DEVICE_UNUSED_MS = 30 * 24 * 3600 * 1000;
/** A device that follows nothing (no tag, no subscription) is kept this long after its last use. */
export const EMPTY_DEVICE_UNUSED_MS = 24 * 3600 * 1000;
/** The tags of every device one client address registered, together: a venue's guest network following a few teams each. */
export const TAGS_PER_ADDRESS_MAX = 5000;

/** Why a tag write changed nothing. */
export type TagRefusal = "device full" | "address full";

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
  closeAll(): void;
  /** Web Push sends waiting or under way. */
  pendingSends(): number;
}

class TooManyTags extends Error {
  constructor(readonly refusal: TagRefusal) {
    super(refusal);
  }
}

export interface WebPushDelivery {
  sender: WebPushSender;
  log: (line: string) => void;
  queueLimits?: DeliveryQueueLimits;
}

/** `webPush` is absent where no Web Push keys are configured: every device then has its stream alone. */
export function pushHub(db: Db, now: () => number, webPush?: WebPushDelivery): PushHub {
  const q = {
    insert: db.prepare("INSERT INTO devices (device_id, created_at, last_used_at, registered_by) VALUES (?, ?, ?, ?)"),
    use: db.prepare("UPDATE devices SET last_used_at = ? WHERE device_id = ?"),
    devices: db.prepare("SELECT device_id FROM devices ORDER BY created_at, device_id"),
    unused: db.prepare(
      `SELECT device_id FROM devices d WHERE last_used_at <= ? OR (last_used_at <= ?
       AND NOT EXISTS (SELECT 1 FROM device_tags t WHERE t.device_id = d.device_id)
       AND NOT EXISTS (SELECT 1 FROM device_subscriptions s WHERE s.device_id = d.device_id))`,
    ),
    remove: db.prepare("DELETE FROM devices WHERE device_id = ?"),
    tags: db.prepare("SELECT name, value FROM device_tags WHERE device_id = ? ORDER BY name"),
    setTag: db.prepare(
      "INSERT INTO device_tags (device_id, name, value) VALUES (?, ?, ?) ON CONFLICT (device_id, name) DO UPDATE SET value = excluded.value",
    ),
    removeTag: db.prepare("DELETE FROM device_tags WHERE device_id = ? AND name = ?"),
    tagCount: db.prepare("SELECT count(*) AS n FROM device_tags WHERE device_id = ?"),
    registrar: db.prepare("SELECT registered_by FROM devices WHERE device_id = ?"),
    registrarTagCount: db.prepare(
      "SELECT count(*) AS n FROM device_tags t JOIN devices d ON d.device_id = t.device_id WHERE d.registered_by = ?",
    ),
    tagged: db.prepare("SELECT device_id FROM device_tags WHERE name = ? AND value <> ''"),
    keep: db.prepare("INSERT INTO device_outbox (device_id, notification) VALUES (?, ?)"),
    trim: db.prepare(
      `DELETE FROM device_outbox WHERE device_id = ? AND seq NOT IN
       (SELECT seq FROM device_outbox WHERE device_id = ? ORDER BY seq DESC LIMIT ${OUTBOX_LIMIT})`,
    ),
    waiting: db.prepare("SELECT notification FROM device_outbox WHERE device_id = ? ORDER BY seq"),
    empty: db.prepare("DELETE FROM device_outbox WHERE device_id = ?"),
    subscribe: db.prepare(
      `INSERT INTO device_subscriptions (device_id, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth`,
    ),
    unsubscribe: db.prepare("DELETE FROM device_subscriptions WHERE device_id = ?"),
    // Only the subscription that failed: the browser may have sent a fresh one meanwhile.
    unsubscribeGone: db.prepare("DELETE FROM device_subscriptions WHERE device_id = ? AND endpoint = ?"),
    known: db.prepare("SELECT 1 FROM devices WHERE device_id = ?"),
    subscription: db.prepare("SELECT endpoint, p256dh, auth FROM device_subscriptions WHERE device_id = ?"),
  };
  const streams = new Map<string, Set<StreamSink>>();

  const keep = db.transaction((deviceId: string, notification: Notification) => {
    q.keep.run(deviceId, JSON.stringify(notification));
    q.trim.run(deviceId, deviceId);
  });

  const takeWaiting = db.transaction((deviceId: string): Notification[] => {
    const rows = q.waiting.all(deviceId) as { notification: string }[];
    q.empty.run(deviceId);
    return rows.map((row) => JSON.parse(row.notification) as Notification);
  });

  const writeTags = db.transaction((deviceId: string, tags: Record<string, string>): void => {
    for (const [name, value] of Object.entries(tags)) {
      if (value === "") q.removeTag.run(deviceId, name);
      else q.setTag.run(deviceId, name, value);
    }
    if ((q.tagCount.get(deviceId) as { n: number }).n > TAGS_PER_DEVICE_MAX) throw new TooManyTags("device full");
    const registrar = (q.registrar.get(deviceId) as { registered_by: string | null } | undefined)?.registered_by ?? null;
    if (registrar !== null && (q.registrarTagCount.get(registrar) as { n: number }).n > TAGS_PER_ADDRESS_MAX) throw new TooManyTags("address full");
  });

  const subscriptionOf = (deviceId: string): WebPushSubscription | undefined => {
    const row = q.subscription.get(deviceId) as { endpoint: string; p256dh: string; auth: string } | undefined;
    return row === undefined ? undefined : { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
  };

  const sends = webPush === undefined ? undefined : deliveryQueue(webPush.log, webPush.queueLimits);

  const deliver = (deviceId: string, tag: string, notification: Notification) => {
    const subscription = webPush === undefined ? undefined : subscriptionOf(deviceId);
    if (webPush === undefined || sends === undefined || subscription === undefined) {
      deliverByStream(deviceId, notification);
      return;
    }
    const queued = sends.add(async () => {
      const outcome = await webPush.sender.send(subscription, tag, notification);
      if (outcome === "sent" || !db.open) return;
      if (outcome === "gone") q.unsubscribeGone.run(deviceId, subscription.endpoint);
      // The device may have been removed meanwhile, and its outbox with it.
      if (q.known.get(deviceId) !== undefined) deliverByStream(deviceId, notification);
    });
    if (!queued) deliverByStream(deviceId, notification);
  };

  const deliverByStream = (deviceId: string, notification: Notification) => {
    const open = streams.get(deviceId);
    if (open !== undefined && open.size > 0) {
      for (const sink of open) sink.send(notification);
      return;
    }
    keep(deviceId, notification);
  };

  return {
    register: (registeredBy) => {
      const deviceId = randomUUID();
      q.insert.run(deviceId, now(), now(), registeredBy ?? null);
      return deviceId;
    },
    use: (deviceId) => q.use.run(now(), deviceId).changes > 0,
    tags: (deviceId) =>
      Object.fromEntries((q.tags.all(deviceId) as { name: string; value: string }[]).map((row) => [row.name, row.value])),
    setTags: (deviceId, tags) => {
      try {
        writeTags(deviceId, tags);
        return null;
      } catch (error) {
        // Thrown inside the transaction so that it rolls back every tag of the request.
        if (error instanceof TooManyTags) return error.refusal;
        throw error;
      }
    },
    setSubscription: (deviceId, subscription) => {
      q.subscribe.run(deviceId, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth);
    },
    removeSubscription: (deviceId) => {
      q.unsubscribe.run(deviceId);
    },
    subscription: subscriptionOf,
    devices: () => (q.devices.all() as { device_id: string }[]).map((row) => row.device_id),
    notify: (tag, notification) => {
      const targets = (q.tagged.all(tag) as { device_id: string }[]).map((row) => row.device_id);
      for (const deviceId of targets) deliver(deviceId, tag, notification);
      return targets.length;
    },
    attach: (deviceId, sink) => {
      const open = streams.get(deviceId) ?? new Set<StreamSink>();
      streams.set(deviceId, open);
      open.add(sink);
      for (const notification of takeWaiting(deviceId)) sink.send(notification);
      return () => {
        open.delete(sink);
        if (open.size === 0 && streams.get(deviceId) === open) streams.delete(deviceId);
        // A stream that stayed open counts as use until it closed.
        q.use.run(now(), deviceId);
      };
    },
    openStreams: (deviceId) => streams.get(deviceId)?.size ?? 0,
    removeUnused: db.transaction(() => {
      const unused = (q.unused.all(now() - DEVICE_UNUSED_MS, now() - EMPTY_DEVICE_UNUSED_MS) as { device_id: string }[]).map((row) => row.device_id);
      for (const deviceId of unused) if (!streams.has(deviceId)) q.remove.run(deviceId);
    }),
    closeAll: () => {
      for (const open of streams.values()) for (const sink of open) sink.end();
      streams.clear();
    },
    pendingSends: () => sends?.size() ?? 0,
  };
}
