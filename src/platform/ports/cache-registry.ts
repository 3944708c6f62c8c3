import { required, type SingletonKey } from "../core/registry";

export interface CachePolicy {
  /** Age of an entry, from its last write, after which it expires. */
  maxAgeMs: number;
  /** Expired entries are removed by the sweep rather than merely ignored. */
  deleteOnExpire: boolean;
  /** Period of the sweep. */
  recycleFreqMs: number;
}

export type CacheOptions = Partial<CachePolicy>;

export type CacheKey = string | number;

/** A named cache. Values are stored and read as JSON copies; a number key stands for its decimal text. */
export interface Cache {
  readonly name: string;
  /** A fresh copy of the value under the key, or undefined. */
  get(key: CacheKey): unknown;
  /** Stores a copy of the value; the entry's age starts again from zero. */
  put(key: CacheKey, value: unknown): void;
  keys(): string[];
  remove(key: CacheKey): void;
  removeAll(): void;
}

export interface CacheRegistry {
  /** The policy for caches created from now on. */
  setDefaults(policy: CacheOptions): void;
  /** The cache of that name, or undefined when none was created (or persisted by an earlier run). */
  get(name: string): Cache | undefined;
  /** Creates the cache, taking over its persisted entries and expiry times when there are any. */
  create(name: string, options?: CacheOptions): Cache;
  /** Every cache loses all its entries. */
  removeAll(): void;
}

export const CACHE_REGISTRY: SingletonKey<CacheRegistry> = required("CacheRegistry");
