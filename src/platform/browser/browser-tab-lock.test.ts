/*
 * Runs the page's own lock with real timers and the browser lock over a stub manager that calls
 * back at once. The first test reads order and overlap from a shared log of starts and ends.
 */
import { describe, expect, it } from "vitest";
import { pageLock } from "../ports/tab-lock";
import { browserTabLock, type LockManagerLike } from "./browser-tab-lock";

describe("the page's own lock", () => {
  it("runs the tasks of one name one at a time, in order, and a failed one holds up nobody", async () => {
    const lock = pageLock();
    const log: string[] = [];
    const task = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      // Yields between start and end, so that overlapping tasks of one name would show up
      // interleaved in the log.
      await new Promise((resolve) => setTimeout(resolve, 0));
      log.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    // The first run rejects on purpose; Promise.all would reject with it and drop the other two
    // outcomes.
    const outcomes = await Promise.allSettled([lock.run("a", task("one", true)), lock.run("a", task("two")), lock.run("b", task("other"))]);
    expect(outcomes.map((outcome) => (outcome.status === "fulfilled" ? outcome.value : (outcome.reason as Error).message))).toEqual(["one", "two", "other"]);
    expect(log.filter((entry) => !entry.startsWith("other"))).toEqual(["one start", "one end", "two start", "two end"]);
    // Another name does not wait.
    expect(log.indexOf("other start")).toBeLessThan(log.indexOf("one end"));
  });
});

describe("the browser's lock", () => {
  it("asks the browser's lock manager for the named lock and answers what the task answers", async () => {
    const asked: string[] = [];
    // The comma notes the name, then returns the callback's own promise.
    const locks: LockManagerLike = { request: (name, callback) => (asked.push(name), callback()) };
    expect(await browserTabLock(locks).run("orvo-user-tokens", async () => 7)).toBe(7);
    expect(asked).toEqual(["orvo-user-tokens"]);
  });
});
