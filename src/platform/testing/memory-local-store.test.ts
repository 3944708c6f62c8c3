/*
 * Checks that `MemoryLocalStore` behaves like browser storage: values pass through JSON text, and
 * a full store rejects writes.
 */
import { describe, expect, it } from "vitest";
import { MemoryLocalStore } from "./memory-local-store";

describe("MemoryLocalStore", () => {
  it("keeps JSON texts, so values written and read are copies", () => {
    const store = new MemoryLocalStore();
    const value = { tags: ["a"] };
    store.set("key", value);
    // Changes the original after the write and then a value read back; neither may reach the
    // stored text.
    value.tags.push("b");
    (store.get("key") as { tags: string[] }).tags.push("c");

    expect(store.texts.get("key")).toBe('{"tags":["a"]}');
    expect(store.get("key")).toEqual({ tags: ["a"] });
  });

  it("reads a damaged text as undefined", () => {
    const store = new MemoryLocalStore();
    // Planted directly in `texts`, since `set` would serialise the string into valid JSON.
    store.texts.set("key", "{damaged");
    expect(store.get("key")).toBeUndefined();
  });

  it("throws on writes when told to, keeping what it held, and still removes", () => {
    const store = new MemoryLocalStore();
    store.set("kept", 1);
    store.set("gone", 2);
    store.failWrites = true;

    // The failing `set` throws before it touches the map, so "kept" still reads 1.
    expect(() => store.set("kept", 3)).toThrow(/quota/);
    store.remove("gone");
    expect([store.keys(), store.get("kept")]).toEqual([["kept"], 1]);
  });
});
