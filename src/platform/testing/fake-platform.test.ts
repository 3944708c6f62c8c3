/*
 * Exercises `installFakePlatform` through the registry, as application code would reach the fakes,
 * and then inspects the returned object. The tests rely on the registry and the platform object
 * sharing the same stores and log array.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CACHE_REGISTRY } from "../ports/cache-registry";
import { HTTP_CLIENT } from "../ports/http-client";
import { LOCAL_STORE } from "../ports/local-store";
import { LOGGER } from "../core/logger";
import { use } from "../core/registry";
import { SECURE_STORE } from "../ports/secure-store";
import { installFakePlatform } from "./fake-platform";

// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("installFakePlatform", () => {
  it("installs its fakes and records log lines", () => {
    const platform = installFakePlatform();
    use(LOGGER).info("started");
    use(LOGGER).warn("slow");
    use(LOGGER).error("failed", new Error("detail"));

    expect([use(HTTP_CLIENT), use(LOCAL_STORE), use(SECURE_STORE), use(CACHE_REGISTRY)]).toEqual([platform.http, platform.localStore, platform.secureStore, platform.caches]);
    // Only the message of an error is recorded; the `Error` passed with it leaves no trace in the
    // line.
    expect(platform.logs).toEqual(["info: started", "warn: slow", "error: failed"]);
  });

  it("persists caches in its local store", () => {
    const platform = installFakePlatform();
    platform.caches.create("model_data/events.json").put(7, { eid: 7 });

    // The numeric id 7 appears as the string "7" in the storage key.
    expect(platform.localStore.keys()).toEqual(['cache:["model_data/events.json","7"]']);
  });

  it("gives each installation fresh fakes and stops the sweeps of the previous one", () => {
    // The clock is faked before the first installation because a timer started on the real clock
    // would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const first = installFakePlatform();
    first.caches.create("model_data/events.json").put(7, { eid: 7 });
    const second = installFakePlatform();
    // One hour, 3,600,000 ms, passes after the second installation, so only sweeps that outlived
    // it could touch the first store.
    vi.advanceTimersByTime(60 * 60 * 1000);

    expect(second.caches.get("model_data/events.json")).toBeUndefined();
    expect(use(LOCAL_STORE)).not.toBe(first.localStore);
    // A sweep still running would have removed the expired entry from the first store.
    expect(first.localStore.keys()).toEqual(['cache:["model_data/events.json","7"]']);
  });
});
