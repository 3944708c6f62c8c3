/*
 * Drives HashAddressBar against a fake window whose session history is an array of entries and an
 * index. Pushes and replacements change it at once, while go only queues a step, which land
 * carries out later with its events. The tests show paths of addresses, then compare the entries,
 * the index and what the listener was told.
 */
import { describe, expect, it } from "vitest";
import { HashAddressBar } from "./hash-address-bar";

interface Entry {
  url: string;
  state: unknown;
}

/** A window's session history: the app's moves write at once, a step through it lands later. */
function fakePage(launch = "") {
  const entries: Entry[] = [{ url: launch, state: null }];
  let index = 0;
  /** The steps through history asked for and not yet landed. */
  const steps: number[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const fire = (...types: string[]) => {
    for (const type of types) for (const listener of listeners.get(type) ?? []) listener();
  };
  // Nothing clamps the index, so a step too far reads as an empty address instead of throwing.
  const current = (): Entry => entries[index] ?? { url: "", state: null };
  const page = {
    location: {
      get hash() {
        return current().url;
      },
    },
    history: {
      get state() {
        return current().state;
      },
      pushState(state: unknown, _unused: string, url: string) {
        // Pushing drops the entries ahead: with #/a, #/b and index 0, pushing #/c leaves #/a, #/c
        // and index 1.
        entries.splice(index + 1, Infinity, { url, state });
        index = entries.length - 1;
      },
      replaceState(state: unknown, _unused: string, url?: string) {
        entries[index] = { url: url ?? current().url, state };
      },
      go(delta: number) {
        steps.push(delta);
      },
    },
    addEventListener(type: string, listener: () => void) {
      // Builds a new array, so a listener added while fire loops over the old one waits for the
      // next event.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  return {
    window: page as unknown as Window,
    urls: () => entries.map((entry) => entry.url),
    index: () => index,
    /** Lands every step through history that was asked for, in order, those asked for meanwhile too. */
    land() {
      // Compares with undefined because a step of 0 is falsy and would otherwise end the loop
      // early.
      for (let delta = steps.shift(); delta !== undefined; delta = steps.shift()) {
        index += delta;
        fire("popstate", "hashchange");
      }
    },
    /** The browser's Back or Forward. */
    step(delta: number) {
      index += delta;
      fire("popstate", "hashchange");
    },
    /** A followed link: a new entry without a state of the app's. */
    follow(url: string) {
      entries.splice(index + 1, Infinity, { url, state: null });
      index = entries.length - 1;
      fire("popstate", "hashchange");
    },
  };
}

describe("HashAddressBar", () => {
  it("steps back once for a followed link to another tab, though the link fires two events", () => {
    const page = fakePage();
    const bar = new HashAddressBar(page.window);
    bar.show(["/a"]);
    // The link names a screen of another tab: that tab's path replaces the history.
    bar.onChange((address) => bar.show(["/b", address]));
    page.follow("#/c");
    page.land();
    // The link makes #/a, #/c with index 1. One step back reaches 0, where #/b can replace #/a and
    // #/c follows; a second step would leave the index off by one.
    expect([page.urls(), page.index()]).toEqual([["#/b", "#/c"], 1]);
  });

  it("pushes a screen, steps back for a move back, and keeps the screen left for the browser's Forward", () => {
    const page = fakePage();
    const bar = new HashAddressBar(page.window);
    const told: string[] = [];
    bar.onChange((address) => told.push(address));
    bar.show(["/a"]);
    bar.show(["/a", "/b"]);
    bar.show(["/a"]);
    page.land();
    // The empty list shows that a step the bar asked for itself is not told as a change.
    expect([page.urls(), page.index(), told]).toEqual([["#/a", "#/b"], 0, []]);
    page.step(1);
    expect([bar.current(), told]).toEqual(["/b", ["/b"]]);
  });

  it("rewrites the history from the app's first entry for another tab, applying moves made meanwhile once it lands", () => {
    const page = fakePage();
    const bar = new HashAddressBar(page.window);
    bar.show(["/a"]);
    bar.show(["/a", "/b"]);
    bar.show(["/a", "/b", "/c"]);
    bar.show(["/p"]);
    // Called before land, so the step back to the first entry is still pending here.
    bar.show(["/p", "/q"]);
    page.land();
    expect([page.urls(), page.index()]).toEqual([["#/p", "#/q"], 1]);
  });

  it("takes a followed link for the entry after the current one, so that Back from it is told", () => {
    const page = fakePage("#/a");
    const bar = new HashAddressBar(page.window);
    const told: string[] = [];
    bar.onChange((address) => told.push(address));
    bar.show(["/a"]);
    page.follow("#/l");
    bar.show(["/a", "/l"]);
    // Still two entries: showing the address the link already opened must not push it again.
    expect(page.urls()).toEqual(["#/a", "#/l"]);
    page.step(-1);
    expect(told).toEqual(["/l", "/a"]);
    bar.show(["/a"]);
    page.land();
    // Back has already reached index 0, so a further step back for this show would give -1.
    expect(page.index()).toBe(0);
  });
});
