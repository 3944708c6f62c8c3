/*
 * Runs the two browser adapters over small hand-made objects in place of navigator and document,
 * recording the calls the badge makes and the listeners the visibility source holds.
 */
import { describe, expect, it } from "vitest";
import { browserAppBadge, browserPageVisibility, type VisibilitySource } from "./browser-app-badge";

describe("browserAppBadge", () => {
  it("sets a count and clears at 0 through the Badging API, and a refusal stays quiet", async () => {
    const calls: string[] = [];
    const badge = browserAppBadge({
      setAppBadge: (count) => {
        calls.push(`set ${String(count)}`);
        // A refusal left unhandled would surface as an unhandled rejection and fail the test run.
        return Promise.reject(new Error("not installed"));
      },
      clearAppBadge: () => {
        calls.push("clear");
        return Promise.resolve();
      },
    });
    badge.set(3);
    badge.set(0);
    // Yields one microtask turn, so the rejected promise can settle before the calls are compared.
    await Promise.resolve();
    expect(calls).toEqual(["set 3", "clear"]);
  });

  it("does nothing where the browser has no Badging API", () => {
    expect(() => browserAppBadge({}).set(2)).not.toThrow();
  });
});

describe("browserPageVisibility", () => {
  it("answers whether the page is visible and tells each change until stopped", () => {
    const listeners = new Set<() => void>();
    const source: VisibilitySource & { visibilityState: string } = {
      visibilityState: "hidden",
      addEventListener: (_type, listener) => void listeners.add(listener),
      removeEventListener: (_type, listener) => void listeners.delete(listener),
    };
    const visibility = browserPageVisibility(source);
    let told = 0;
    const stop = visibility.subscribe(() => (told += 1));
    expect(visibility.visible()).toBe(false);
    source.visibilityState = "visible";
    // The plain object fires no events, so the test calls the registered listeners itself after
    // changing the state.
    for (const listener of listeners) listener();
    expect([visibility.visible(), told]).toEqual([true, 1]);
    stop();
    // Stopping must pass the same function that was added, or the set would still hold it.
    expect(listeners.size).toBe(0);
  });
});
