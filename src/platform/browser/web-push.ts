import { PAGE_LISTENING } from "../ports/push-worker-messages";

/** A browser's PushSubscription as JSON, as the push service takes it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** The browser's Push API through the app's service worker. */
export interface WebPushEnv {
  /** Subscribes with the push service's VAPID key; completes with the subscription's JSON. */
  subscribe(vapidKey: string): Promise<unknown>;
  /** The current subscription's JSON, or null when there is none. */
  current(): Promise<unknown>;
  unsubscribe(): Promise<void>;
  /** Listens to the service worker's messages and tells it that this page listens. */
  listen(listener: (message: unknown) => void): void;
  /** Shows the app's address `url` (a fragment of this page) in this window. */
  open(url: string): void;
}

/** A browser whose push service cannot be reached may never answer: nothing waits longer than this. */
export const SUBSCRIBE_TIMEOUT_MS = 10_000;

export function subscriptionFrom(raw: unknown): WebPushSubscriptionJson | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const { endpoint, expirationTime, keys } = raw as Record<string, unknown>;
  if (typeof endpoint !== "string" || typeof keys !== "object" || keys === null) return undefined;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== "string" || typeof auth !== "string") return undefined;
  return { endpoint, expirationTime: typeof expirationTime === "number" ? expirationTime : null, keys: { p256dh, auth } };
}

/** The Push API where the browser has it and the page can reach a service worker; else nothing. */
export function browserWebPushEnv(): WebPushEnv | undefined {
  if (typeof navigator === "undefined" || navigator.serviceWorker === undefined || typeof PushManager !== "function") return undefined;
  const worker = navigator.serviceWorker;
  const push = () => worker.ready.then((registration) => registration.pushManager);
  return {
    subscribe: (vapidKey) =>
      push()
        .then((manager) => manager.subscribe({ userVisibleOnly: true, applicationServerKey: vapidKey }))
        .then((subscription) => subscription.toJSON()),
    current: () => push().then((manager) => manager.getSubscription()).then((subscription) => subscription?.toJSON() ?? null),
    unsubscribe: () =>
      push()
        .then((manager) => manager.getSubscription())
        .then((subscription) => subscription?.unsubscribe())
        .then(() => undefined),
    listen(listener) {
      worker.addEventListener("message", (event) => listener(event.data));
      worker.startMessages();
      void worker.ready.then((registration) => registration.active?.postMessage({ type: PAGE_LISTENING }));
    },
    open(url) {
      const target = new URL(url, document.baseURI);
      // Only an address of this page: the fragment changes, the page stays.
      if (target.origin === location.origin && target.pathname === location.pathname) location.hash = target.hash;
    },
  };
}
