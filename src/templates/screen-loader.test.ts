/*
 * Drives `loadScreen` with loaders whose promises the tests settle themselves, so that each stage
 * of a screen's life can be looked at in turn: loading, shown, failed, retried, discarded. Most
 * tests take their own `world`, start a screen in it, let its module arrive or fail, and compare
 * the recorded events and log lines with the exact order expected. Every world makes a new loader
 * function, and arrived modules are kept by loader, so no module carries over from one test to the
 * next.
 */
import { describe, expect, it } from "vitest";
import type { ScreenHost } from "../controllers/screen-host";
import { recordingLogger } from "../platform/testing/recording-logger";
import type { ScreenEntry } from "../shell/navigation";
import type { ScreenName } from "../shell/screen-table";
import { loadScreen } from "./screen-loader";
import type { ScreenView } from "./screen-view";
import { fetchScreen, type ScreenLoader } from "./screens";

/**
 * The name must be one the screen table knows: `loadScreen` looks up its view name there, so
 * `currentEvents` ends at the `events` loader.
 */
const entry = (name: string): ScreenEntry => ({ id: 1, name: `mainNavController.${name}` as ScreenName, params: {} });
/**
 * A timer fires only after the pending promise callbacks have run, so one call sees a whole load
 * through to its last `changed`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A view module that arrives when the test calls `arrive`; `events` records the views made, the
 * changes told and the views discarded, in order.
 */
function world(dispose: () => void = () => undefined) {
  const events: string[] = [];
  const logs: string[] = [];
  const hosts: ScreenHost[] = [];
  // Set as soon as `start` returns, because `loadScreen` calls the loader before its first await.
  let arrival: (() => void) | undefined;
  const loader: ScreenLoader = () =>
    new Promise((resolve) => {
      arrival = () =>
        resolve({
          view: (made, host): ScreenView => {
            events.push(`view ${made.name}`);
            hosts.push(host);
            return { title: () => "", render: () => ({}) as ReturnType<ScreenView["render"]>, dispose: () => {
                // Recorded before the given `dispose` runs, so a view that throws there still
                // leaves its event.
                events.push(`dispose ${made.name}`);
                dispose();
              },
            };
          },
        });
    });
  const arrive = async () => {
    arrival?.();
    await settle();
  };
  const start = (name: string, loaders: Record<string, ScreenLoader> = { events: loader, alerts: loader }) =>
    loadScreen(entry(name), loaders, () => void events.push("changed"), recordingLogger(logs));
  return { events, logs, hosts, arrive, start };
}

describe("loadScreen", () => {
  it("makes the view once its module arrives, and tells each update of it until the screen is discarded", async () => {
    const { events, hosts, arrive, start } = world();
    const screen = start("currentEvents");
    expect(screen.view()).toBeUndefined();
    await arrive();
    expect(screen.view()).toBeDefined();
    // Acts as the controller would; this is the second "changed", the first having come from the
    // arrival.
    hosts[0]?.requestUpdate();
    screen.dispose();
    // The first call cleared the view, so this one finds nothing to dispose and adds no second
    // event.
    screen.dispose();
    hosts[0]?.requestUpdate();
    expect(events).toEqual(["view mainNavController.currentEvents", "changed", "changed", "dispose mainNavController.currentEvents"]);
    expect(screen.view()).toBeUndefined();
  });

  it("makes the view of a screen whose module has arrived before anything else runs, without loading it again", async () => {
    const { events, start } = world();
    let asked = 0;
    const loader: ScreenLoader = () => (asked++, Promise.resolve({ view: () => (events.push("view"), { title: () => "", render: () => ({}) as ReturnType<ScreenView["render"]>, dispose: () => undefined }) }));
    // Keeps the module under this very function, so the screen below must be given the same
    // `loader` to find it.
    await fetchScreen(loader);
    const screen = start("currentEvents", { events: loader });
    // A single promise turn is enough only because the module is taken from those that arrived;
    // `settle` here would also let a slower second load pass.
    await Promise.resolve();
    expect([screen.view() !== undefined, asked]).toEqual([true, 1]);
    expect(events).toEqual(["view", "changed"]);
  });

  it("never makes the view (nor its controller) of a screen discarded while its module loads", async () => {
    const { events, arrive, start } = world();
    const screen = start("alerts");
    // Discarded while the loader's promise is still open, so the load stops right after its await,
    // before the view factory is called.
    screen.dispose();
    await arrive();
    expect(events).toEqual([]);
    expect(screen.failed()).toBe(false);
  });

  it.each<[string, ScreenLoader]>([
    ["a module that cannot be loaded", () => Promise.reject(new Error("chunk missing"))],
    [
      "a view that fails as it is made",
      () =>
        Promise.resolve({
          // Thrown inside the same try block as the load, so it ends in the same failed state and
          // log line as a missing module.
          view: () => {
            throw new Error("bad record");
          },
        }),
    ],
  ])("marks the screen failed after %s, and says so once", async (_case, loader) => {
    const { events, logs, start } = world();
    const screen = start("profile", { profile: loader });
    await settle();
    expect(screen.failed()).toBe(true);
    expect(events).toEqual(["changed"]);
    expect(logs).toEqual(["error: A screen could not be loaded"]);
  });

  it("loads a failed screen again on retry, once at a time, and leaves a loaded one alone", async () => {
    const { events, start } = world();
    // The rejected promise gets its handler when `start` runs in this same turn; waiting in
    // between would let it count as an unhandled rejection.
    const answers = [Promise.reject(new Error("offline")), Promise.resolve({ view: () => (events.push("view profile"), { title: () => "", render: () => ({}) as ReturnType<ScreenView["render"]>, dispose: () => undefined }) })];
    let asked = 0;
    const screen = start("profile", { profile: () => (asked++, answers.shift() ?? Promise.reject(new Error("asked again"))) });
    await settle();
    expect(screen.failed()).toBe(true);
    screen.retry();
    // The first retry has already cleared `failed`, so this one returns at once and `asked` stays
    // at 2.
    screen.retry();
    expect(screen.failed()).toBe(false);
    await settle();
    screen.retry();
    expect([screen.failed(), screen.view() !== undefined, asked]).toEqual([false, true, 2]);
    // In order: the failure, the retry clearing it, the view made, and its arrival.
    expect(events).toEqual(["changed", "changed", "view profile", "changed"]);
  });

  it("is discarded even when its view fails as it is discarded", async () => {
    const { logs, arrive, start } = world(() => {
      throw new Error("listener gone");
    });
    const screen = start("currentEvents");
    await arrive();
    // The view's error is caught and logged; `disposed` was set and the view let go before the
    // view was asked to end.
    expect(() => screen.dispose()).not.toThrow();
    expect(screen.disposed()).toBe(true);
    expect(logs).toEqual(["error: A screen could not be discarded"]);
  });
});
