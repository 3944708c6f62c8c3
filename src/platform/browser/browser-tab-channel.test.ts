/*
 * Drives the channel over an EventTarget, which dispatches synchronously, so a posted message is
 * heard or dropped before the next line runs and nothing has to be awaited.
 */
import { describe, expect, it } from "vitest";
import { browserTabChannel } from "./browser-tab-channel";

describe("the channel between pages", () => {
  it("hears text notes only, whatever else arrives, until its listener is ended", () => {
    const target = new EventTarget();
    const posted: unknown[] = [];
    const channel = browserTabChannel({
      postMessage: (message) => posted.push(message),
      addEventListener: (type, listener) => target.addEventListener(type, listener as EventListener),
      removeEventListener: (type, listener) => target.removeEventListener(type, listener as EventListener),
    });
    const heard: string[] = [];
    const stop = channel.listen((note) => heard.push(note));
    for (const data of ["first", { note: "x" }, 42, null, "second"]) target.dispatchEvent(new MessageEvent("message", { data }));
    stop();
    // Goes unheard only because stop hands removeEventListener the same function object that
    // listen added; a new closure there would leave the listener on.
    target.dispatchEvent(new MessageEvent("message", { data: "after" }));
    channel.post("mine");
    expect([heard, posted]).toEqual([["first", "second"], ["mine"]]);
  });
});
