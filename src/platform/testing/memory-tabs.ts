import type { TabChannel } from "../ports/tab-channel";
import { pageLock, type TabLock } from "../ports/tab-lock";
import { MemorySecureStore } from "./memory-secure-store";

/**
 * Pages of the app open in one browser, for unit tests: one lock and one storage for all, and
 * a channel per page whose notes reach the other pages later, never inside the call.
 */
export class MemoryTabs {
  readonly lock: TabLock = pageLock();
  readonly storage = new Map<string, string>();
  private readonly pages = new Set<Set<(note: string) => void>>();

  secureStore(): MemorySecureStore {
    return new MemorySecureStore(this.storage);
  }

  channel(): TabChannel {
    const listeners = new Set<(note: string) => void>();
    this.pages.add(listeners);
    return {
      post: (note) => {
        for (const page of this.pages) {
          if (page === listeners) continue;
          for (const listener of [...page]) void Promise.resolve().then(() => listener(note));
        }
      },
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}
