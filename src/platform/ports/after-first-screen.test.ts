/*
 * Checks that the gate queues tasks until it opens, drains them in order and carries on past one
 * that throws. Each case makes its own gate, but the registry is shared, so a logger that collects
 * messages is installed afresh before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AfterFirstScreen } from "./after-first-screen";
import { LOGGER } from "../core/logger";
import { provide, resetRegistry } from "../core/registry";

describe("AfterFirstScreen", () => {
  const logged: string[] = [];
  beforeEach(() => {
    // The reset comes before provide, since clearing the registry afterwards would drop the
    // collecting logger too.
    resetRegistry();
    logged.length = 0;
    provide(LOGGER, { info: () => undefined, warn: () => undefined, error: (message) => logged.push(message) });
  });

  it("holds tasks until it opens, then runs each once in order; later tasks run at once", () => {
    const gate = new AfterFirstScreen();
    const events: string[] = [];
    gate.later(() => events.push("toolkit widgets"));
    gate.later(() => events.push("platform ready"));
    expect(events).toEqual([]);
    gate.open();
    // The second call must change nothing; a repeated run would show up as duplicate events.
    gate.open();
    expect(events).toEqual(["toolkit widgets", "platform ready"]);
    gate.later(() => events.push("late"));
    expect(events).toEqual(["toolkit widgets", "platform ready", "late"]);
  });

  it("runs the remaining tasks when one fails, and logs the failure", () => {
    const gate = new AfterFirstScreen();
    const events: string[] = [];
    gate.later(() => {
      throw new Error("broken");
    });
    gate.later(() => events.push("after"));
    // An error escaping from here would fail the case before its checks.
    gate.open();
    expect(events).toEqual(["after"]);
    expect(logged).toEqual(["A task after the first screen failed"]);
  });
});
