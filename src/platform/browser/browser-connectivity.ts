import type { Timers, TimerHandle } from "../core/timers";
import type { Connectivity } from "../ports/connectivity";

/** What a browser window offers for it: `navigator.onLine` and the online/offline events. */
export interface ConnectivitySource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/**
 * A network that has just come back may still refuse the first requests (the browser reports it
 * before every route is up), and a list that then fails again would wait for the next change. So a
 * return is told once more after this long, while the network is still there.
 */
export const ONLINE_AGAIN_MS = 3_000;

export function browserConnectivity(source: ConnectivitySource, timers: Timers): Connectivity {
  return {
    online: () => source.navigator.onLine,
    subscribe(listener) {
      let again: TimerHandle | undefined;
      // The state is read afresh: an event can arrive after the state it announced has changed again.
      const changed = () => {
        if (again !== undefined) timers.clearTimeout(again);
        again = undefined;
        const online = source.navigator.onLine;
        listener(online);
        if (!online) return;
        again = timers.setTimeout(() => {
          again = undefined;
          if (source.navigator.onLine) listener(true);
        }, ONLINE_AGAIN_MS);
      };
      source.addEventListener("online", changed);
      source.addEventListener("offline", changed);
      return () => {
        if (again !== undefined) timers.clearTimeout(again);
        source.removeEventListener("online", changed);
        source.removeEventListener("offline", changed);
      };
    },
  };
}
