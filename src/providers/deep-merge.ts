import { isJsonObject, setMember, type JsonObject } from "../platform/core/json";

/**
 * Merges the sources, in order, into a new object that shares nothing with them: objects merge
 * member by member, a list goes in as a copy, a plain value replaces what is there. Sources that
 * are not objects (null, absent) are skipped.
 */
export function deepMerge(...sources: unknown[]): JsonObject {
  const result: JsonObject = {};
  for (const source of sources) if (isJsonObject(source)) mergeInto(result, source);
  return result;
}

function mergeInto(target: JsonObject, source: JsonObject): void {
  for (const [name, value] of Object.entries(source)) {
    if (isJsonObject(value)) {
      const existing = Object.hasOwn(target, name) ? target[name] : undefined;
      const into = isJsonObject(existing) ? existing : {};
      mergeInto(into, value);
      setMember(target, name, into);
    } else {
      // A list replaces whatever stands under the name, another list too: merged item by item,
      // a fresh list would keep the items of an older one that it no longer holds.
      setMember(target, name, copy(value));
    }
  }
}

function copy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copy);
  return isJsonObject(value) ? deepMerge(value) : value;
}
