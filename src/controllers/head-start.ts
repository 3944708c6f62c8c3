// The reads of the first screen's controller, started as soon as the data layer is up instead of
// once the screen's code has arrived: the controller takes them over and sends nothing twice.
import { singleton, use, type SingletonKey } from "../platform/registry";
import { EVENT_BUS } from "../shell/event-bus";

/** Names one controller's head start; `T` is the shape of its reads. */
export interface HeadStartKey<T> {
  readonly name: string;
  /** Only carries the type. */
  readonly reads?: T;
}

export interface HeadStarts {
  keep<T>(key: HeadStartKey<T>, reads: T): void;
  /** The reads kept under `key`, once: a second controller reads for itself. */
  take<T>(key: HeadStartKey<T>): T | undefined;
}

export const HEAD_STARTS: SingletonKey<HeadStarts> = singleton("HeadStarts", () => {
  const kept = new Map<string, unknown>();
  // Only the first screen may take them: once the user moves on, the caches were emptied and a
  // screen made later reads afresh.
  use(EVENT_BUS).listen("screenChangeStart", ({ left }) => {
    if (left.name !== "") kept.clear();
  });
  return {
    keep: (key, reads) => void kept.set(key.name, reads),
    take<T>(key: HeadStartKey<T>): T | undefined {
      const reads = kept.get(key.name) as T | undefined;
      kept.delete(key.name);
      return reads;
    },
  };
});
