import type { Connectivity } from "../ports/connectivity";

/** What a browser window offers for it: `navigator.onLine` and the online/offline events. */
export interface ConnectivitySource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

export function browserConnectivity(source: ConnectivitySource): Connectivity {
  return {
    online: () => source.navigator.onLine,
    subscribe(listener) {
      // The state is read afresh: an event can arrive after the state it announced has changed again.
      const changed = () => listener(source.navigator.onLine);
      source.addEventListener("online", changed);
      source.addEventListener("offline", changed);
      return () => {
        source.removeEventListener("online", changed);
        source.removeEventListener("offline", changed);
      };
    },
  };
}
