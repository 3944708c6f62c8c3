/*
 * Checks the JSON-backed store against an in-memory `Storage` built on a Map, whose quota counts
 * the characters of keys and texts together. Each case builds its own backing, so no state passes
 * from one to the next. Most steps go through the store's own methods; a few reach into `items` to
 * see or plant the raw text behind it.
 */
import { describe, expect, it } from "vitest";
import { BrowserLocalStore } from "./browser-local-store";

/** A Storage of limited size that throws on a write past its quota, as browsers do. */
function storage(quotaChars = Number.POSITIVE_INFINITY): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const used = (): number => [...items].reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  return {
    items,
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, text) {
      // Replacing a value frees its old text, and a key's length counts only when the key is new.
      // With quota 20, "key" plus "small" in JSON quotes takes 3 + 7 = 10; the longer text of 28
      // gives 10 - 7 + 0 + 28 = 31, so the write throws before the Map changes.
      const grown = used() - (items.get(key)?.length ?? 0) + (items.has(key) ? 0 : key.length) + text.length;
      if (grown > quotaChars) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      items.set(key, text);
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe("BrowserLocalStore", () => {
  it("stores values as JSON texts and reads back copies", () => {
    const backing = storage();
    const store = new BrowserLocalStore(backing);
    const value = { name: "abc Tigers", ids: [1, 2] };
    store.set("team", value);
    value.ids.push(3);

    expect(backing.items.get("team")).toBe('{"name":"abc Tigers","ids":[1,2]}');
    const read = store.get("team") as { ids: number[] };
    read.ids.push(4);
    expect(store.get("team")).toEqual({ name: "abc Tigers", ids: [1, 2] });
  });

  it.each([
    ["a missing key", undefined],
    ["a damaged text", "{not json"],
    ["an empty text", ""],
  ])("reads %s as undefined", (_case, text) => {
    const backing = storage();
    // Planted directly, because `set` would encode the damaged text into valid JSON.
    if (text !== undefined) backing.items.set("key", text);
    expect(new BrowserLocalStore(backing).get("key")).toBeUndefined();
  });

  it("reads stored null, false and 0 as themselves", () => {
    const store = new BrowserLocalStore(storage());
    store.set("null", null);
    store.set("false", false);
    store.set("zero", 0);
    // Only undefined means missing, so a stored null must not be mistaken for an absent key.
    expect([store.get("null"), store.get("false"), store.get("zero")]).toEqual([null, false, 0]);
  });

  it("removes the key when a value has no JSON form", () => {
    const store = new BrowserLocalStore(storage());
    store.set("key", "old");
    store.set("key", undefined);
    expect(store.keys()).toEqual([]);
  });

  it("throws when the storage is full and keeps the earlier value", () => {
    const store = new BrowserLocalStore(storage(20));
    store.set("key", "small");
    expect(() => store.set("key", "far too long for the quota")).toThrow(/quota/);
    expect(store.get("key")).toBe("small");
  });

  it("lists and removes keys", () => {
    const store = new BrowserLocalStore(storage());
    store.set("a", 1);
    store.set("b", 2);
    store.remove("a");
    store.remove("missing");
    expect(store.keys()).toEqual(["b"]);
  });
});
