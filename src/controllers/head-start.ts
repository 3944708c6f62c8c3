// The reads of the first screen's controller, started as soon as the data layer is up instead of
// once the screen's code has arrived: the controller takes them over and sends nothing twice.
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { EVENT_BUS } from "../shell/event-bus";
import type { ScreenName } from "../shell/screen-table";

/** Names one controller's head start; `T` is the shape of its reads. */
export interface HeadStartKey<T> {
  readonly name: string;
  /** Only carries the type. */
  readonly reads?: T;
}

export interface HeadStarts {
  /** Keeps the reads for the controller of `screen`, the launch screen, until it is left. */
  keep<T>(key: HeadStartKey<T>, reads: T, screen: ScreenName): void;
  /** The reads kept under `key`, once: a second controller reads for itself. */
  take<T>(key: HeadStartKey<T>): T | undefined;
}

export const HEAD_STARTS: SingletonKey<HeadStarts> = singleton("HeadStarts", () => {
  const kept = new Map<string, { readonly reads: unknown; readonly screen: ScreenName }>();
  // Only the launch screen may take them: once the user has left it, its caches were emptied and a
  // screen made later reads afresh. (A launch may pass through the fallback screen on its way to the
  // first screen of the tab bar; that is no leaving.)
  use(EVENT_BUS).listen("screenChangeStart", ({ left }) => {
    for (const [name, entry] of kept) if (entry.screen === left.name) kept.delete(name);
  });
  return {
    keep: (key, reads, screen) => void kept.set(key.name, { reads, screen }),
    take<T>(key: HeadStartKey<T>): T | undefined {
      const entry = kept.get(key.name);
      kept.delete(key.name);
      return entry?.reads as T | undefined;
    },
  };
});
