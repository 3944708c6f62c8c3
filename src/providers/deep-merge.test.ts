/*
 * Pins down how deepMerge combines its sources. A table pairs lists of sources with the expected
 * result, and the tests after it change a merged result and then look at the source, which must
 * have stayed as it was. The last test covers a member name that plain assignment would take for
 * the prototype.
 */
import { describe, expect, it } from "vitest";
import { deepMerge } from "./deep-merge";

describe("deepMerge", () => {
  it.each([
    ["objects merge member by member", [{ a: { x: 1, y: 1 } }, { a: { y: 2, z: 2 } }], { a: { x: 1, y: 2, z: 2 } }],
    ["an object replaces a plain value", [{ a: 1 }, { a: { x: 1 } }], { a: { x: 1 } }],
    ["a plain value replaces an object", [{ a: { x: 1 } }, { a: null }], { a: null }],
    ["a list goes in where a plain value was", [{ a: "text" }, { a: [1, { b: 2 }] }], { a: [1, { b: 2 }] }],
    ["a list replaces a list whole: nothing is merged item by item", [{ a: [{ x: 1 }, { y: 2 }] }, { a: [{ z: 3 }] }], { a: [{ z: 3 }] }],
    ["a list replaces an object", [{ a: { x: 1 } }, { a: [1] }], { a: [1] }],
    ["an object replaces a list", [{ a: [1, 2] }, { a: { x: 1 } }], { a: { x: 1 } }],
    ["null and absent sources are skipped", [null, { a: 1 }, undefined], { a: 1 }],
    ["later sources win, in order", [{ channel: "param", extra: 1 }, { channel: "record" }], { channel: "record", extra: 1 }],
    ["no sources give an empty object", [], {}],
  ])("%s", (_case, sources, merged) => {
    // The sources are spread into separate arguments, so the row with an empty list calls
    // deepMerge with none.
    expect(deepMerge(...sources)).toEqual(merged);
  });

  it("shares nothing with its sources", () => {
    const source = { record: { tags: ["a"], entity: { data: { name: "Tigers" } } } };
    const merged = deepMerge(source) as typeof source;
    // A copy of the top level alone would still share this list and the object changed next.
    merged.record.tags.push("b");
    merged.record.entity.data.name = "changed";
    expect(source).toEqual({ record: { tags: ["a"], entity: { data: { name: "Tigers" } } } });
  });

  it("shares nothing with a list merged over a list", () => {
    const later = { tags: [{ name: "new" }] };
    const merged = deepMerge({ tags: [{ name: "old" }] }, later) as typeof later;
    for (const tag of merged.tags) tag.name = "changed";
    merged.tags.push({ name: "added" });
    expect(later).toEqual({ tags: [{ name: "new" }] });
  });

  it("keeps a member named __proto__ as data", () => {
    // JSON.parse makes __proto__ an own member; written in an object literal, it would set the
    // prototype instead.
    const merged = deepMerge(JSON.parse('{"__proto__":{"polluted":true}}'));
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.keys(merged)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });
});
