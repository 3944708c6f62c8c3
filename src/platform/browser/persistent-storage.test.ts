/*
 * Checks the outcome reported for each way a browser can answer a request for persistent storage,
 * and that the once-per-device variant asks a single time. The fake manager logs its calls, so the
 * tests also show which questions were put to the browser, and in what order.
 */
import { describe, expect, it } from "vitest";
import { askForPersistentStorage, askForPersistentStorageOnce, type StorageManagerLike } from "./persistent-storage";
import { MemoryLocalStore } from "../testing/memory-local-store";

/** A storage manager whose answers the case gives; every call goes to the event log. */
function storage(persisted: boolean | Error, persist: boolean | Error, events: string[]): StorageManagerLike {
  // Logs when the method is called, not when its promise settles; an Error given as the answer
  // becomes a rejection.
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
    expect(events).toEqual(calls);
  });

  it.each([
    ["no storage manager", undefined],
    ["a storage manager without persistence", {} as StorageManagerLike],
  ])("answers unsupported for %s", async (_case, manager) => {
    expect(await askForPersistentStorage(manager)).toBe("unsupported");
  });
});

describe("asking for persistent storage once per device", () => {
  it("asks the first time only, also when the answer was a refusal, and remembers it across starts", async () => {
    const events: string[] = [];
    const store = new MemoryLocalStore();
    const manager = storage(false, false, events);
    // Both calls start before the browser has answered, yet the second already gets "asked
    // before": the first must leave its mark before waiting for the answer.
    expect(await Promise.all([askForPersistentStorageOnce(manager, store), askForPersistentStorageOnce(manager, store)])).toEqual(["refused", "asked before"]);
    expect(await askForPersistentStorageOnce(manager, store)).toBe("asked before");
    expect(events).toEqual(["persisted", "persist"]);
    expect(store.get("orvo_persistent_storage_asked")).toBe(true);
  });

  it("asks nothing where it could not remember having asked", async () => {
    const events: string[] = [];
    const store = new MemoryLocalStore();
    // With a store that refuses the mark, the manager must not be called at all. Otherwise each
    // start would put the question again, so the mark has to be written before `persisted` and
    // `persist`.
    store.set = () => {
      throw new Error("QuotaExceededError");
    };
    expect(await askForPersistentStorageOnce(storage(false, true, events), store)).toBe("failed");
    expect(events).toEqual([]);
  });
});
