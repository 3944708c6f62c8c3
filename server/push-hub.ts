/*
 * Registers devices, keeps their tags and passes notifications to the devices that carry a given
 * tag. notify looks the devices up in the database; each then gets the notification on its open
 * streams or, without one, in an outbox that the next attach empties. Streams and outboxes are
 * maps of this process, so they end with it, while devices and tags stay.
 */
import { randomUUID } from "node:crypto";
import type { Db } from "./db";

export interface Notification {
  id: string;
  title: string;
  message: string;
  data: unknown;
}

export interface StreamSink {
  send(notification: Notification): void;
  end(): void;
}

/** Notifications kept for a device while no stream of it is open; the oldest go first. */
const OUTBOX_LIMIT = 20;

/** Devices and their tags (kept in the database) and the open notification streams (in memory). */
export interface PushHub {
  /**
   * The given time is stored as the creation time, by which devices() sorts.
   */
  register(now: number): string;
  exists(deviceId: string): boolean;
  tags(deviceId: string): Record<string, string>;
  /** Sets each tag; the empty text removes one. */
  setTags(deviceId: string, tags: Record<string, string>): void;
  devices(): string[];
  /** Sends to every device whose tag `tag` is set; answers how many devices that is. */
  notify(tag: string, notification: Notification): number;
  /** Streams to `sink` from now on, after what waited in the outbox; answers the detach. */
  attach(deviceId: string, sink: StreamSink): () => void;
  closeAll(): void;
}

export function pushHub(db: Db): PushHub {
  // Prepared once for the life of the hub. SQLite checks the tables at this point, so they must
  // exist before the hub is made.
  const q = {
    insert: db.prepare("INSERT INTO devices (device_id, created_at) VALUES (?, ?)"),
    exists: db.prepare("SELECT 1 FROM devices WHERE device_id = ?"),
    devices: db.prepare("SELECT device_id FROM devices ORDER BY created_at, device_id"),
    tags: db.prepare("SELECT name, value FROM device_tags WHERE device_id = ? ORDER BY name"),
    setTag: db.prepare(
      "INSERT INTO device_tags (device_id, name, value) VALUES (?, ?, ?) ON CONFLICT (device_id, name) DO UPDATE SET value = excluded.value",
    ),
    removeTag: db.prepare("DELETE FROM device_tags WHERE device_id = ? AND name = ?"),
    tagged: db.prepare("SELECT device_id FROM device_tags WHERE name = ? AND value <> ''"),
  };
  // A device has an entry only while at least one stream of it is attached.
  const streams = new Map<string, Set<StreamSink>>();
  const outbox = new Map<string, Notification[]>();

  const deliver = (deviceId: string, notification: Notification) => {
    const open = streams.get(deviceId);
    if (open !== undefined && open.size > 0) {
      for (const sink of open) sink.send(notification);
      return;
    }
    // With 20 already waiting, a 21st pushes out the oldest.
    const waiting = [...(outbox.get(deviceId) ?? []), notification].slice(-OUTBOX_LIMIT);
    outbox.set(deviceId, waiting);
  };

  return {
    register: (now) => {
      const deviceId = randomUUID();
      q.insert.run(deviceId, now);
      return deviceId;
    },
    exists: (deviceId) => q.exists.get(deviceId) !== undefined,
    tags: (deviceId) =>
      Object.fromEntries((q.tags.all(deviceId) as { name: string; value: string }[]).map((row) => [row.name, row.value])),
    setTags: db.transaction((deviceId: string, tags: Record<string, string>) => {
      // Runs in one transaction, so an error part way leaves none of the tags changed.
      for (const [name, value] of Object.entries(tags)) {
        if (value === "") q.removeTag.run(deviceId, name);
        else q.setTag.run(deviceId, name, value);
      }
    }),
    devices: () => (q.devices.all() as { device_id: string }[]).map((row) => row.device_id),
    notify: (tag, notification) => {
      const targets = (q.tagged.all(tag) as { device_id: string }[]).map((row) => row.device_id);
      for (const deviceId of targets) deliver(deviceId, notification);
      // Devices whose notification went to the outbox are counted too.
      return targets.length;
    },
    attach: (deviceId, sink) => {
      const open = streams.get(deviceId) ?? new Set<StreamSink>();
      streams.set(deviceId, open);
      open.add(sink);
      // The outbox is emptied before sending, so a second stream does not get the same
      // notifications again. Nothing here awaits, so older ones reach the sink before any later
      // notify.
      const waiting = outbox.get(deviceId) ?? [];
      outbox.delete(deviceId);
      for (const notification of waiting) sink.send(notification);
      return () => {
        open.delete(sink);
        // The comparison protects a newer set: after closeAll and a fresh attach, a late detach
        // still holds the old set and must not remove the new entry.
        if (open.size === 0 && streams.get(deviceId) === open) streams.delete(deviceId);
      };
    },
    closeAll: () => {
      // Sets and maps may lose entries while they are iterated, so a sink may detach from within
      // end.
      for (const open of streams.values()) for (const sink of open) sink.end();
      streams.clear();
    },
  };
}
