import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../core/timers";
import { browserConnectivity, ONLINE_AGAIN_MS, type ConnectivitySource } from "./browser-connectivity";

/** A window whose network state the test sets, announcing each change with its event. */
function window(onLine: boolean) {
  // A real EventTarget calls its listeners during dispatchEvent, so whatever a change causes at
  // once has happened when go returns.
  const target = new EventTarget();
  const navigator = { onLine };
  const source: ConnectivitySource = {
    navigator,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
  };
  const go = (online: boolean) => {
    // The flag must change before the event is sent: the subscriber reads navigator.onLine, not
    // the event's type, and would otherwise be told the old state.
    navigator.onLine = online;
    target.dispatchEvent(new Event(online ? "online" : "offline"));
  };
  return { source, navigator, target, go };
}

describe("the browser's connectivity", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reports the network state and each change, until the listener is stopped", () => {
    const browser = window(true);
    const connectivity = browserConnectivity(browser.source, globalTimers);
    const events: string[] = [];
    const stop = connectivity.subscribe((online) => events.push(online ? "online" : "offline"));
    events.push(`now ${connectivity.online()}`);
    browser.go(false);
    events.push(`now ${connectivity.online()}`);
    browser.go(true);
    stop();
    browser.go(false);
    // The last change comes after stop and leaves no entry. The clock is not advanced here, so the
    // return is told only once.
    expect(events).toEqual(["now true", "offline", "now false", "online"]);
  });

  it("passes the state at the time of the call, not the one an older event announced", () => {
    const browser = window(true);
    const seen: boolean[] = [];
    browserConnectivity(browser.source, globalTimers).subscribe((online) => seen.push(online));
    // The flag says offline while the event says online; the listener must get false.
    browser.navigator.onLine = false;
    browser.target.dispatchEvent(new Event("online"));
    expect(seen).toEqual([false]);
  });

  it("tells a return once more a little later, while the network stays, so that a load refused at once is tried again", () => {
    const browser = window(false);
    const seen: string[] = [];
    const stop = browserConnectivity(browser.source, globalTimers).subscribe((online) => seen.push(online ? "online" : "offline"));
    browser.go(true);
    vi.advanceTimersByTime(ONLINE_AGAIN_MS);
    expect(seen).toEqual(["online", "online"]);
    // Gone again before the second word: no word that it is there.
    browser.go(true);
    browser.go(false);
    vi.advanceTimersByTime(ONLINE_AGAIN_MS);
    // Stopped: no word after the stop.
    browser.go(true);
    stop();
    vi.advanceTimersByTime(ONLINE_AGAIN_MS);
    // The first return gives two entries, at once and after the wait. The second gives "online",
    // then "offline", which cancels its repeat. The third gives the last "online", and stop
    // cancels the repeat, making five in all.
    expect(seen).toEqual(["online", "online", "online", "offline", "online"]);
  });
});
