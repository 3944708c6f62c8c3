import type { Cache, CacheKey, CacheOptions, CachePolicy, CacheRegistry } from "../ports/cache-registry";
import { jsonText, parseJson } from "../core/json-text";
import type { LocalStore } from "../ports/local-store";
import { LOGGER } from "../core/logger";
import { use } from "../core/registry";
import type { TimerHandle, Timers } from "../core/timers";

/**
 * Every entry is a local-store key of its own, `cache:["<cache name>","<key>"]`, holding
 * {value, expires}: the store writes back whole collections entry by entry, and one key per
 * entry keeps each of those writes as small as the entry.
 */
const ENTRY_PREFIX = "cache:";

/** Until start-up gives its defaults, the client's own policy, so that no cache lives forever. */
const INITIAL_POLICY: CachePolicy = { maxAgeMs: 30 * 60 * 1000, deleteOnExpire: true, recycleFreqMs: 5 * 60 * 1000 };

/** An entry in memory: its JSON text, so every read can answer a fresh copy. */
interface Entry {
  text: string;
  /** Time (ms since the epoch) from which the entry counts as absent. */
  expires: number;
}

/** What a cache needs from its registry to persist itself and sweep. */
interface Backing {
  readonly timers: Timers;
  save(address: string, value: unknown, expires: number): void;
  erase(address: string): void;
}

/**
 * The cache registry over the local store. A cache persisted by an earlier run is answered by
 * `get` and taken over by `create` with its entries and their expiry times. When the local store
 * cannot take a write, caches keep working in memory.
 */
export class PersistentCacheRegistry implements CacheRegistry {
  private defaults: CachePolicy = INITIAL_POLICY;
  private readonly caches = new Map<string, PersistentCache>();
  private warnedUnsaved = false;
  private readonly backing: Backing;

  constructor(
    private readonly store: LocalStore,
    timers: Timers,
  ) {
    this.backing = {
      timers,
      save: (address, value, expires) => this.save(address, value, expires),
      erase: (address) => store.remove(address),
    };
  }

  setDefaults(policy: CacheOptions): void {
    this.defaults = withOptions(this.defaults, policy);
  }

  get(name: string): Cache | undefined {
    return this.caches.get(name) ?? this.load(name);
  }

  create(name: string, options: CacheOptions = {}): Cache {
    const cache = this.caches.get(name) ?? this.load(name) ?? this.add(name, new Map());
    cache.adopt(withOptions(this.defaults, options));
    return cache;
  }

  removeAll(): void {
    for (const cache of this.caches.values()) cache.removeAll();
    // Also the caches of earlier runs that no one has asked for in this one.
    for (const key of this.store.keys()) if (key.startsWith(ENTRY_PREFIX)) this.store.remove(key);
  }

  /** Stops every sweep. */
  dispose(): void {
    for (const cache of this.caches.values()) cache.stopSweep();
  }

  private load(name: string): PersistentCache | undefined {
    const entries = new Map<string, Entry>();
    for (const address of this.store.keys()) {
      const owner = parseAddress(address);
      if (owner === undefined || owner.name !== name) continue;
      const entry = parseEntry(this.store.get(address));
      if (entry !== undefined) entries.set(owner.key, entry);
    }
    if (entries.size === 0) return undefined;
    const cache = this.add(name, entries);
    cache.adopt(this.defaults);
    return cache;
  }

  private add(name: string, entries: Map<string, Entry>): PersistentCache {
    const cache = new PersistentCache(name, entries, this.backing);
    this.caches.set(name, cache);
    return cache;
  }

  private save(address: string, value: unknown, expires: number): void {
    try {
      this.store.set(address, { value, expires });
    } catch {
      // The older value must not come back after a reload in place of the one now in memory.
      this.store.remove(address);
      if (!this.warnedUnsaved) use(LOGGER).warn("The local store is full or failing: caches are kept in memory only");
      this.warnedUnsaved = true;
    }
  }
}

class PersistentCache implements Cache {
  private policy: CachePolicy = INITIAL_POLICY;
  private sweep: TimerHandle | undefined;

  constructor(
    readonly name: string,
    private readonly entries: Map<string, Entry>,
    private readonly backing: Backing,
  ) {}

  get(key: CacheKey): unknown {
    const entry = this.entries.get(String(key));
    return entry === undefined || this.isExpired(entry) ? undefined : parseJson(entry.text);
  }

  put(key: CacheKey, value: unknown): void {
    const text = jsonText(value);
    // A value without a JSON form would read back as nothing: store it as nothing.
    if (text === undefined) {
      this.remove(key);
      return;
    }
    const expires = this.backing.timers.now() + this.policy.maxAgeMs;
    this.entries.set(String(key), { text, expires });
    this.backing.save(address(this.name, String(key)), value, expires);
  }

  keys(): string[] {
    return [...this.entries].filter(([, entry]) => !this.isExpired(entry)).map(([key]) => key);
  }

  remove(key: CacheKey): void {
    this.entries.delete(String(key));
    this.backing.erase(address(this.name, String(key)));
  }

  removeAll(): void {
    for (const key of this.entries.keys()) this.backing.erase(address(this.name, key));
    this.entries.clear();
  }

  /** Takes the policy on; entries keep the expiry times they have. */
  adopt(policy: CachePolicy): void {
    this.policy = policy;
    this.stopSweep();
    if (policy.deleteOnExpire) this.sweep = this.backing.timers.setInterval(() => this.removeExpired(), policy.recycleFreqMs);
  }

  stopSweep(): void {
    if (this.sweep !== undefined) this.backing.timers.clearInterval(this.sweep);
    this.sweep = undefined;
  }

  private removeExpired(): void {
    for (const [key, entry] of this.entries) if (this.isExpired(entry)) this.remove(key);
  }

  private isExpired(entry: Entry): boolean {
    return this.backing.timers.now() >= entry.expires;
  }
}

function withOptions(policy: CachePolicy, options: CacheOptions): CachePolicy {
  return {
    maxAgeMs: options.maxAgeMs ?? policy.maxAgeMs,
    deleteOnExpire: options.deleteOnExpire ?? policy.deleteOnExpire,
    recycleFreqMs: options.recycleFreqMs ?? policy.recycleFreqMs,
  };
}

function address(name: string, key: string): string {
  return ENTRY_PREFIX + JSON.stringify([name, key]);
}

function parseAddress(address: string): { name: string; key: string } | undefined {
  if (!address.startsWith(ENTRY_PREFIX)) return undefined;
  const parts = parseJson(address.slice(ENTRY_PREFIX.length));
  if (!Array.isArray(parts) || parts.length !== 2) return undefined;
  const [name, key] = parts as unknown[];
  return typeof name === "string" && typeof key === "string" ? { name, key } : undefined;
}

/** An entry as this registry wrote it, or undefined for anything else. */
function parseEntry(stored: unknown): Entry | undefined {
  if (typeof stored !== "object" || stored === null || !("value" in stored) || !("expires" in stored)) return undefined;
  const { value, expires } = stored;
  const text = jsonText(value);
  return typeof expires === "number" && Number.isFinite(expires) && text !== undefined ? { text, expires } : undefined;
}
