// What the server answered to each read last, kept apart from the data caches: a screen change
// empties those, so that every screen reads afresh, while a screen whose read then fails still has
// the records it showed before to show again, with their age.
import { CACHE_REGISTRY, type Cache } from "../platform/ports/cache-registry";
import { isJsonObject } from "../platform/core/json";
import { use } from "../platform/core/registry";
import { TIMERS } from "../platform/core/timers";
import { CACHE_MAX_AGE_MS } from "../shell/deployment-config";

/** The cache of the last answers of the reads of one data cache, by request address. */
function lastReadsCacheName(name: string): string {
  return `last_read/${name}`;
}

/** One kept answer: when the server gave it, and what it gave. */
interface Kept {
  readonly readAt: number;
  readonly answer: unknown;
}

function isKept(value: unknown): value is Kept {
  return isJsonObject(value) && typeof value["readAt"] === "number" && Number.isFinite(value["readAt"]) && "answer" in value;
}

export interface LastReads {
  /** Keeps the server's answer to the read at `url` of the named cache's records, as read now. */
  keep(name: string, url: string, answer: unknown): void;
  /**
   * A fresh copy of the last answer to that read, while it is younger than the caches' maximum
   * age; undefined when there is none. `readAt` answers its time from then on.
   */
  recall(name: string, url: string): unknown;
  /** When a recalled answer was read from the server; undefined for any other value. */
  readAt(answer: unknown): number | undefined;
  /** Takes a removed record out of every kept answer of the named caches that is a keyed collection. */
  forget(names: readonly string[], key: string): void;
}

export function lastReads(): LastReads {
  const caches = use(CACHE_REGISTRY);
  const timers = use(TIMERS);
  // The store's own memory of which answers stand in for a failed read; it holds nothing alive.
  const recalled = new WeakMap<object, number>();

  const existing = (name: string): Cache | undefined => caches.get(lastReadsCacheName(name));
  const fresh = (kept: Kept): boolean => timers.now() - kept.readAt < CACHE_MAX_AGE_MS;

  return {
    keep: (name, url, answer) => {
      try {
        const cache = existing(name) ?? caches.create(lastReadsCacheName(name));
        cache.put(url, { readAt: timers.now(), answer });
      } catch {
        // Without its memory the read still delivers what it fetched.
      }
    },

    recall: (name, url) => {
      let kept: unknown;
      try {
        kept = existing(name)?.get(url);
      } catch {
        return undefined;
      }
      // Also checked here: the entry's own expiry restarts when a removal rewrites it.
      if (!isKept(kept) || !fresh(kept) || typeof kept.answer !== "object" || kept.answer === null) return undefined;
      recalled.set(kept.answer, kept.readAt);
      return kept.answer;
    },

    readAt: (answer) => (typeof answer === "object" && answer !== null ? recalled.get(answer) : undefined),

    forget: (names, key) => {
      for (const name of names) {
        const cache = existing(name);
        for (const url of cache?.keys() ?? []) {
          const kept = cache?.get(url);
          if (!isKept(kept) || !isJsonObject(kept.answer) || !Object.hasOwn(kept.answer, key)) continue;
          const rest = Object.fromEntries(Object.entries(kept.answer).filter(([name]) => name !== key));
          cache?.put(url, { readAt: kept.readAt, answer: rest });
        }
      }
    },
  };
}
