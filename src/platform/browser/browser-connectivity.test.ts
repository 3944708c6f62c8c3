import { describe, expect, it } from "vitest";
import { browserConnectivity, type ConnectivitySource } from "./browser-connectivity";

/** A window whose network state the test sets, announcing each change with its event. */
function window(onLine: boolean) {
  const target = new EventTarget();
  const navigator = { onLine };
  const source: ConnectivitySource = {
    navigator,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
  };
  const go = (online: boolean) => {
    navigator.onLine = online;
    target.dispatchEvent(new Event(online ? "online" : "offline"));
  };
  return { source, navigator, target, go };
}

describe("the browser's connectivity", () => {
  it("reports the network state and each change, until the listener is stopped", () => {
    const browser = window(true);
    const connectivity = browserConnectivity(browser.source);
    const events: string[] = [];
    const stop = connectivity.subscribe((online) => events.push(online ? "online" : "offline"));
    events.push(`now ${connectivity.online()}`);
    browser.go(false);
    events.push(`now ${connectivity.online()}`);
    browser.go(true);
    stop();
    browser.go(false);
    expect(events).toEqual(["now true", "offline", "now false", "online"]);
  });

  it("passes the state at the time of the call, not the one an older event announced", () => {
    const browser = window(true);
    const seen: boolean[] = [];
    browserConnectivity(browser.source).subscribe((online) => seen.push(online));
    browser.navigator.onLine = false;
    browser.target.dispatchEvent(new Event("online"));
    expect(seen).toEqual([false]);
  });
});
