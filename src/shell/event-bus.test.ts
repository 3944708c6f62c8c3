/*
 * Checks the delivery rules of EventBus: order, nesting, failing handlers, exact names and the end
 * of scoped registrations. The hook before each test builds a new bus over a reset registry, with
 * a logger that writes into `logs`. The handlers push words into a local `events` array, whose
 * final order shows which of them ran and when.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LOGGER } from "../platform/core/logger";
import { provide, resetRegistry } from "../platform/core/registry";
import { EventBus } from "./event-bus";
import { recordingLogger } from "../platform/testing/recording-logger";

describe("EventBus", () => {
  let bus: EventBus;
  let logs: string[];

  beforeEach(() => {
    resetRegistry();
    logs = [];
    // The bus asks the registry for the logger only when a handler throws, so it is provided there
    // and not passed to the constructor.
    provide(LOGGER, recordingLogger(logs));
    bus = new EventBus();
  });

  it("delivers synchronously, in registration order, with the payload", () => {
    const events: string[] = [];
    bus.listen("subscribedToChannel", (channel) => events.push(`first ${channel}`));
    bus.listen("subscribedToChannel", (channel) => events.push(`second ${channel}`));
    bus.broadcast("subscribedToChannel", "c-1");
    events.push("after");
    expect(events).toEqual(["first c-1", "second c-1", "after"]);
  });

  // A queued delivery would put "push provider syncs tags" last; here the inner broadcast has to
  // return before the third handler gets its turn.
  it("delivers a nested broadcast completely before the outer one goes on", () => {
    const events: string[] = [];
    bus.listen("orvo.subscriptions.modified", () => events.push("event lists reload"));
    bus.listen("orvo.subscriptions.modified", () => {
      events.push("recent alerts refresh");
      bus.broadcast("orvo.alerts.synced");
    });
    bus.listen("orvo.subscriptions.modified", () => events.push("followed teams reload"));
    bus.listen("orvo.alerts.synced", () => events.push("push provider syncs tags"));
    bus.broadcast("orvo.subscriptions.modified", "c-1");
    expect(events).toEqual(["event lists reload", "recent alerts refresh", "push provider syncs tags", "followed teams reload"]);
  });

  it("logs a failing handler and runs the rest", () => {
    const events: string[] = [];
    bus.listen("orvoUserSignedIn", () => {
      throw new Error("boom");
    });
    bus.listen("orvoUserSignedIn", () => events.push("second ran"));
    expect(() => bus.broadcast("orvoUserSignedIn")).not.toThrow();
    expect(events).toEqual(["second ran"]);
    expect(logs).toEqual(["error: A listener of orvoUserSignedIn failed"]);
  });

  it("does nothing for a name without listeners and compares names in full", () => {
    const events: string[] = [];
    bus.listen("orvo.subscriptions.modified", () => events.push("modified"));
    bus.broadcast("orvo.subscriptions.doClearCache");
    expect(events).toEqual([]);
  });

  it("ends a component's registrations with the component", () => {
    const events: string[] = [];
    const screen = bus.scope();
    screen.listen("orvo.subscriptions.modified", () => events.push("screen"));
    screen.listen("orvo.alerts.synced", () => events.push("screen synced"));
    bus.listen("orvo.subscriptions.modified", () => events.push("service"));
    // This payload type is string or undefined, so the argument must be written out even when it
    // is undefined.
    bus.broadcast("orvo.subscriptions.modified", undefined);
    screen.end();
    bus.broadcast("orvo.subscriptions.modified", undefined);
    bus.broadcast("orvo.alerts.synced");
    expect(events).toEqual(["screen", "service", "service"]);
  });

  // The bus walks a copy of its list, so "second" still arrives in the first broadcast although
  // its registration has just ended; the second broadcast reads the shortened list and reaches
  // only "first".
  it("keeps a delivery whole when a handler ends a registration during it", () => {
    const events: string[] = [];
    const screen = bus.scope();
    bus.listen("orvo.alerts.synced", () => {
      events.push("first");
      screen.end();
    });
    screen.listen("orvo.alerts.synced", () => events.push("second"));
    bus.broadcast("orvo.alerts.synced");
    bus.broadcast("orvo.alerts.synced");
    expect(events).toEqual(["first", "second", "first"]);
  });
});
