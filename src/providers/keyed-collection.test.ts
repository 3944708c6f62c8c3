/*
 * Fixes the rules of a collection held in a plain object: the order in which its keys are walked,
 * which values can serve as keys, and that inherited members do not count as entries. Where order
 * matters, keys or entries are compared as lists, since toEqual on two objects ignores the order
 * of their members.
 */
import { describe, expect, it } from "vitest";
import { collectionFromList, entryOf, keyText, putEntry, type KeyedCollection } from "./keyed-collection";

describe("keyed collection", () => {
  it("walks whole-number keys first, ascending, then the others in first-insertion order", () => {
    const collection: KeyedCollection<number> = {};
    const inserted = ["10", "b", "9", "4294967295", "007", "4294967294", "-1", "1.5", "a", "0"];
    inserted.forEach((key, index) => putEntry(collection, key, index));
    // A Map keeps insertion order only; the collection must not.
    expect([...new Map(inserted.map((key) => [key, 0])).keys()]).toEqual(inserted);
    // 4294967294 is the largest key sorted as a number; 4294967295, 007, -1 and 1.5 count as plain
    // texts. So 0, inserted last, comes first, and b, inserted second, comes fifth.
    expect(Object.keys(collection)).toEqual(["0", "9", "10", "4294967294", "b", "4294967295", "007", "-1", "1.5", "a"]);
  });

  it("keeps a replaced key in its first place", () => {
    const collection: KeyedCollection<string> = {};
    putEntry(collection, "x", "first");
    putEntry(collection, "y", "second");
    putEntry(collection, "x", "replaced");
    expect(Object.entries(collection)).toEqual([
      ["x", "replaced"],
      ["y", "second"],
    ]);
  });

  it("builds from a list by primary key, a later record replacing an earlier one", () => {
    // The key 10 is inserted first but walked after 9, and its second record replaces v 1 with v
    // 2.
    const list = [{ eid: 10, v: 1 }, { eid: 9 }, { eid: "x" }, { eid: 10, v: 2 }];
    expect(Object.entries(collectionFromList(list, "eid"))).toEqual([
      ["9", { eid: 9 }],
      ["10", { eid: 10, v: 2 }],
      ["x", { eid: "x" }],
    ]);
  });

  it.each([
    ["not a list", { eid: 1 }],
    ["items without a usable key", [{ name: "no key" }, { eid: null }, { eid: { nested: 1 } }, "text", 5, null]],
  ])("leaves out what cannot be keyed: %s", (_case, list) => {
    // Reading a key from the null item would throw, so items that are no objects must be skipped
    // before that.
    expect(collectionFromList(list, "eid")).toEqual({});
  });

  it("keeps a key named __proto__ as an entry, without touching the prototype", () => {
    const collection = collectionFromList(JSON.parse('[{"k":"__proto__","polluted":true}]'), "k");
    expect(Object.keys(collection)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(collection)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("answers only own entries", () => {
    expect(entryOf({ a: 1 }, "a")).toBe(1);
    // Plain objects inherit this name and toString, so a bare collection[key] would return a
    // function.
    expect(entryOf({ a: 1 }, "constructor")).toBeUndefined();
    expect(entryOf({ a: 1 }, "toString")).toBeUndefined();
  });

  it.each([
    ["a text as it is", "007", "007"],
    ["a number in decimal", 7, "7"],
    ["no key for null", null, undefined],
    ["no key for a boolean", true, undefined],
    ["no key for a non-finite number", Number.NaN, undefined],
  ])("key text: %s", (_case, value, text) => {
    expect(keyText(value)).toBe(text);
  });
});
