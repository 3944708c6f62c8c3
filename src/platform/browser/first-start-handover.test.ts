/*
 * Passes a handover through a plain object in place of the window, and checks that it can be taken
 * once and leaves a lasting mark.
 */
import { describe, expect, it } from "vitest";
import { handOver, handoverTaken, takeHandover } from "./first-start-handover";

describe("the first-start handover", () => {
  it("gives the app what the first-start script left, once, and tells a later script that the app has started", async () => {
    const page = {};
    expect(handoverTaken(page)).toBe(false);
    const settings = Promise.resolve(new Response("{}"));
    const clientToken = Promise.resolve({ status: 200, data: { access_token: "early" } });
    handOver(page, { settings, clientToken });
    expect(handoverTaken(page)).toBe(true);
    const taken = takeHandover(page);
    // Identity, not equality: the app must get the very promise that was left, so that the one
    // answer is shared.
    expect(taken?.settings).toBe(settings);
    expect(await taken?.clientToken).toEqual({ status: 200, data: { access_token: "early" } });
    expect(takeHandover(page)).toBeUndefined();
    expect(handoverTaken(page)).toBe(true);
  });

  it.each([
    ["nothing", undefined],
    ["a text", "early"],
    ["an object without the answers", { settings: "settings.json" }],
    ["answers that are no promises", { settings: {}, clientToken: {} }],
  ])("takes %s as no handover, and marks the app started all the same", (_case, left) => {
    // The key must match the module's unexported PROPERTY; under another key each case would pass
    // without its value being looked at.
    const page: Record<string, unknown> = left === undefined ? {} : { orvoFirstStart: left };
    expect(takeHandover(page)).toBeUndefined();
    expect(handoverTaken(page)).toBe(true);
  });
});
