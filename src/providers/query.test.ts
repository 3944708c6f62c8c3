/*
 * Pins the exact text of the request URLs that the model store sends, by comparing the builders'
 * results with literal strings. The first table covers query forms, including the trailing "?" or
 * "&" left when no parameters follow. The other two cover keys: those that escaping can hold in
 * one path segment, and the two that are refused.
 */
import { describe, expect, it } from "vitest";
import { collectionUrl, pageUrl, singleUrl, writeUrl } from "./query";

/**
 * The trailing slash matters: the builders join endpoint and key with no separator, so without it
 * key 7 would give "eventinfo7".
 */
const E = "https://api.orvo.test/eventinfo/";

describe("URL forms", () => {
  it.each([
    ["a collection read without parameters ends in ?", collectionUrl("https://api.orvo.test/league", undefined), "https://api.orvo.test/league?"],
    ["include keeps its commas", collectionUrl(E, { include: "rosters,divisions" }), `${E}?include=rosters,divisions`],
    ["other names and values are encoded", collectionUrl(E, { "a b": "x&y=z,w", n: 2 }), `${E}?a%20b=x%26y%3Dz%2Cw&n=2`],
    ["absent parameters are left out", collectionUrl(E, { include: undefined, q: null, flag: false }), `${E}?flag=false`],
    ["include is encoded apart from its commas", collectionUrl(E, { include: "a&b,c d" }), `${E}?include=a%26b,c%20d`],
    ["a single read puts the key before the query", singleUrl(E, "7", { include: "rosters,divisions" }), `${E}7?include=rosters,divisions`],
    ["a page read without parameters ends in &", pageUrl("https://api.orvo.test/eventinfo/upcoming", 1), "https://api.orvo.test/eventinfo/upcoming?page=1&"],
    ["a page read with parameters", pageUrl(E, 2, { include: "x,y" }), `${E}?page=2&include=x,y`],
    ["a write has no query", writeUrl("https://api.orvo.test/subscriptions/subscribe/", "c-1"), "https://api.orvo.test/subscriptions/subscribe/c-1"],
  ])("%s", (_case, url, expected) => {
    expect(url).toBe(expected);
  });

  it.each([
    ["a/b", "a%2Fb"],
    ["?x", "%3Fx"],
    ["#", "%23"],
    ["a/../b", "a%2F..%2Fb"],
    ["%2e%2e", "%252e%252e"],
    ["50% off", "50%25%20off"],
  ])("escapes the key %j as one path segment that names the same resource", (key, segment) => {
    const url = singleUrl(E, key);
    expect(url).toBe(`${E}${segment}?`);
    // Parsing shows the escaped key survives as one segment; unescaped, "a/../b" would resolve to
    // /eventinfo/b.
    expect(new URL(url ?? "").pathname).toBe(`/eventinfo/${segment}`);
    expect(writeUrl(E, key)).toBe(`${E}${segment}`);
  });

  it.each([".", ".."])("refuses the key %j, which no escaping keeps in its place", (key) => {
    // Proof of the reason: URL parsing resolves even an escaped dot segment.
    expect(new URL(`${E}%2e%2e?`).pathname).toBe("/");
    expect(singleUrl(E, key)).toBeUndefined();
    // Undefined, not a throw: `_putModel` and `_deleteModel` turn it into a rejected promise
    // before sending anything.
    expect(writeUrl(E, key)).toBeUndefined();
  });
});
