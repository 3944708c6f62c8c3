import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { TIMERS } from "../platform/core/timers";

/**
 * Work that a restart must not cut short (the cleared push tags after sign-out): components add
 * it while the sign-out event is delivered, and the restart waits for it, for a bounded time.
 */
export interface Handovers {
  add(work: Promise<unknown>): void;
  /** Completes when every added work has settled, or after `timeoutMs`, whichever comes first. */
  settled(timeoutMs: number): Promise<void>;
}

function createHandovers(): Handovers {
  const pending = new Set<Promise<unknown>>();
  return {
    add(work) {
      const tracked = work.then(
        () => undefined,
        () => undefined,
      );
      pending.add(tracked);
      void tracked.then(() => pending.delete(tracked));
    },
    settled(timeoutMs) {
      const timers = use(TIMERS);
      return new Promise((resolve) => {
        const handle = timers.setTimeout(resolve, timeoutMs);
        void Promise.all([...pending]).then(() => {
          timers.clearTimeout(handle);
          resolve();
        });
      });
    },
  };
}

export const HANDOVERS: SingletonKey<Handovers> = singleton("Handovers", createHandovers);
