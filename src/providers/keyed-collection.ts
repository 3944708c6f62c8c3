import { isJsonObject, setMember, type JsonObject } from "../platform/core/json";

/**
 * Records by the text of their primary key. A plain object, on purpose: its iteration order is the
 * one callers rely on (whole-number keys below 4294967295 in canonical decimal form first,
 * ascending, then every other key in first-insertion order), which a Map does not give.
 */
export type KeyedCollection<T = JsonObject> = Record<string, T>;

/** A primary-key value as callers hold it: a text, or a number standing for its decimal text. */
export type ModelKey = string | number;

/** The text under which a primary-key value is kept: a text as it is, a number in decimal. */
export function keyText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The entry under the key; only the collection's own entries count, never inherited members. */
export function entryOf<T>(collection: KeyedCollection<T>, key: string): T | undefined {
  return Object.hasOwn(collection, key) ? collection[key] : undefined;
}

/** Puts the value under the key; a key already present keeps its place in the order. */
export function putEntry<T>(collection: KeyedCollection<T>, key: string, value: T): void {
  setMember(collection, key, value);
}

export function singleEntry<T>(key: string, value: T): KeyedCollection<T> {
  const collection: KeyedCollection<T> = {};
  putEntry(collection, key, value);
  return collection;
}

/**
 * The records of a list, each under the text of its primary-key member, in list order; a later
 * record with the same key replaces the earlier one. Items without a usable key cannot be looked
 * up or written back under any key, so they are left out.
 */
export function collectionFromList(list: unknown, primaryKey: string): KeyedCollection {
  const collection: KeyedCollection = {};
  if (!Array.isArray(list)) return collection;
  for (const item of list as unknown[]) {
    if (!isJsonObject(item)) continue;
    const key = keyText(item[primaryKey]);
    if (key !== undefined) putEntry(collection, key, item);
  }
  return collection;
}
