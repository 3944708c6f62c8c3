/*
 * Checks which outcome the request for persistent storage reports and which calls it makes on the
 * way. A fake manager gives preset answers and logs each call by name, so a case compares both the
 * result and the order of calls.
 */
import { describe, expect, it } from "vitest";
import { askForPersistentStorage, type StorageManagerLike } from "./persistent-storage";

/** A storage manager whose answers the case gives; every call goes to the event log. */
function storage(persisted: boolean | Error, persist: boolean | Error, events: string[]): StorageManagerLike {
  // The name is logged before the answer settles, so a call that rejects still counts as made.
  const answer = (name: string, value: boolean | Error) => {
    events.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  return { persisted: () => answer("persisted", persisted), persist: () => answer("persist", persist) };
}

describe("asking for persistent storage", () => {
  it.each([
    ["storage that is persistent already, without asking again", true, false, "persisted", ["persisted"]],
    ["a grant", false, true, "persisted", ["persisted", "persist"]],
    ["a refusal", false, false, "refused", ["persisted", "persist"]],
    ["a browser that throws", false, new Error("SecurityError"), "failed", ["persisted", "persist"]],
  ] as const)("reports %s", async (_case, persisted, persist, outcome, calls) => {
    const events: string[] = [];
    expect(await askForPersistentStorage(storage(persisted, persist, events))).toBe(outcome);
    // Comparing the whole list also proves an absence: storage that is persistent already must
    // leave no "persist" entry.
    expect(events).toEqual(calls);
  });

  // The empty object is not undefined, so only the checks on its methods can catch it.
  it.each([
    ["no storage manager", undefined],
    ["a storage manager without persistence", {} as StorageManagerLike],
  ])("answers unsupported for %s", async (_case, manager) => {
    expect(await askForPersistentStorage(manager)).toBe("unsupported");
  });
});
