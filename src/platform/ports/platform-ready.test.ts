/*
 * Checks that callbacks wait for the first fire, run once in order of registration, and run
 * immediately when registered later. Each case makes its own instance, so no ready state carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { PlatformReady } from "./platform-ready";

describe("PlatformReady", () => {
  it("runs the callbacks once each, in the order registered, when it fires", () => {
    const ready = new PlatformReady();
    const events: string[] = [];
    ready.onReady(() => events.push("push provider"));
    ready.onReady(() => events.push("application"));
    expect(events).toEqual([]);
    ready.fire();
    ready.fire();
    expect(events).toEqual(["push provider", "application"]);
  });

  it("runs a callback registered after it became ready at once, and only once", () => {
    const ready = new PlatformReady();
    const events: string[] = [];
    ready.fire();
    ready.onReady(() => events.push("late"));
    expect(events).toEqual(["late"]);
    // The late callback ran directly and was not queued, so another fire has nothing to repeat.
    ready.fire();
    expect(events).toEqual(["late"]);
  });
});
