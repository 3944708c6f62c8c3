import { randomUUID } from "node:crypto";
import type { Db } from "../data/db";
import type { Notification } from "./notification";
import type { WebPushSubscription } from "./web-push-sender";

/** Notifications kept for a device while no stream of it is open; the oldest go first. */
const OUTBOX_LIMIT = 20;
/** Far more than anyone follows; the bound keeps one device from filling the disk. */
export const TAGS_PER_DEVICE_MAX = 200;
/** The tags of every device one client address registered, together: a venue's guest network following a few teams each. */
export const TAGS_PER_ADDRESS_MAX = 5000;
/** A device not heard from for this long is gone (uninstalled, storage cleared): it is removed. */
export const DEVICE_UNUSED_MS = 30 * 24 * 3600 * 1000;
/** A device that follows nothing (no tag, no subscription) is kept this long after its last use. */
export const EMPTY_DEVICE_UNUSED_MS = 24 * 3600 * 1000;

/** Why a tag write changed nothing. */
export type TagRefusal = "device full" | "address full";

class TooManyTags extends Error {
  constructor(readonly refusal: TagRefusal) {
    super(refusal);
  }
}

function statements(db: Db) {
  return {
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
}

export type DeviceStore = ReturnType<typeof deviceStore>;

/** The devices as the database keeps them: their tags, Web Push subscriptions and outboxes. */
export function deviceStore(db: Db, now: () => number) {
  const q = statements(db);

  const writeTags = db.transaction((deviceId: string, tags: Record<string, string>): void => {
    for (const [name, value] of Object.entries(tags)) {
      if (value === "") q.removeTag.run(deviceId, name);
      else q.setTag.run(deviceId, name, value);
    }
    if ((q.tagCount.get(deviceId) as { n: number }).n > TAGS_PER_DEVICE_MAX) throw new TooManyTags("device full");
    const registrar = (q.registrar.get(deviceId) as { registered_by: string | null } | undefined)?.registered_by ?? null;
    if (registrar !== null && (q.registrarTagCount.get(registrar) as { n: number }).n > TAGS_PER_ADDRESS_MAX) throw new TooManyTags("address full");
  });

  return {
    /** The database is still open: a send that ends after the server closed finds it shut. */
    isOpen: () => db.open,
    register: (registeredBy: string | null): string => {
      const deviceId = randomUUID();
      q.insert.run(deviceId, now(), now(), registeredBy);
      return deviceId;
    },
    use: (deviceId: string): boolean => q.use.run(now(), deviceId).changes > 0,
    known: (deviceId: string): boolean => q.known.get(deviceId) !== undefined,
    devices: (): string[] => (q.devices.all() as { device_id: string }[]).map((row) => row.device_id),
    tags: (deviceId: string): Record<string, string> =>
      Object.fromEntries((q.tags.all(deviceId) as { name: string; value: string }[]).map((row) => [row.name, row.value])),
    setTags: (deviceId: string, tags: Record<string, string>): TagRefusal | null => {
      try {
        writeTags(deviceId, tags);
        return null;
      } catch (error) {
        // Thrown inside the transaction so that it rolls back every tag of the request.
        if (error instanceof TooManyTags) return error.refusal;
        throw error;
      }
    },
    tagged: (tag: string): string[] => (q.tagged.all(tag) as { device_id: string }[]).map((row) => row.device_id),
    keep: db.transaction((deviceId: string, notification: Notification) => {
      q.keep.run(deviceId, JSON.stringify(notification));
      q.trim.run(deviceId, deviceId);
    }),
    takeWaiting: db.transaction((deviceId: string): Notification[] => {
      const rows = q.waiting.all(deviceId) as { notification: string }[];
      q.empty.run(deviceId);
      return rows.map((row) => JSON.parse(row.notification) as Notification);
    }),
    subscription: (deviceId: string): WebPushSubscription | undefined => {
      const row = q.subscription.get(deviceId) as { endpoint: string; p256dh: string; auth: string } | undefined;
      return row === undefined ? undefined : { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
    },
    setSubscription: (deviceId: string, subscription: WebPushSubscription): void => {
      q.subscribe.run(deviceId, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth);
    },
    removeSubscription: (deviceId: string): void => {
      q.unsubscribe.run(deviceId);
    },
    removeGoneSubscription: (deviceId: string, endpoint: string): void => {
      q.unsubscribeGone.run(deviceId, endpoint);
    },
    /** Removes the unused devices that `inUse` does not hold, with their outboxes. */
    removeUnused: db.transaction((inUse: (deviceId: string) => boolean) => {
      const unused = (q.unused.all(now() - DEVICE_UNUSED_MS, now() - EMPTY_DEVICE_UNUSED_MS) as { device_id: string }[]).map((row) => row.device_id);
      for (const deviceId of unused) if (!inUse(deviceId)) q.remove.run(deviceId);
    }),
  };
}
