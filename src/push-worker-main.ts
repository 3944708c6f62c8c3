// The push part of the app's service worker, loaded by the generated sw.js with importScripts.
import { pushWorker, type WorkerWindow } from "./platform/browser/push-worker";

/** The parts of the service worker's global scope used here (the DOM types do not describe it). */
interface WindowClientLike {
  id: string;
  url: string;
  focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface ServiceWorkerScopeLike {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: string, listener: (event: ExtendableEventLike) => void): void;
}

const worker = globalThis as unknown as ServiceWorkerScopeLike;

const asWindow = (client: WindowClientLike): WorkerWindow => ({
  id: client.id,
  url: client.url,
  focused: client.focused,
  focus: () => client.focus(),
  postMessage: (message) => client.postMessage(message),
});

const handlers = pushWorker({
  scope: worker.registration.scope,
  windows: () => worker.clients.matchAll({ type: "window", includeUncontrolled: true }).then((clients) => clients.map(asWindow)),
  openWindow: (url) => worker.clients.openWindow(url).then((client) => (client === null ? null : asWindow(client))),
  showNotification: (title, options) => worker.registration.showNotification(title, options),
  setTimeout: (callback, ms) => void setTimeout(callback, ms),
});

worker.addEventListener("push", (event) => {
  const data = (event as ExtendableEventLike & { data: { text(): string } | null }).data;
  event.waitUntil(handlers.push(data?.text()));
});

worker.addEventListener("notificationclick", (event) => {
  const { notification } = event as ExtendableEventLike & { notification: Notification };
  notification.close();
  event.waitUntil(handlers.click(notification.data));
});

worker.addEventListener("message", (event) => {
  const { source, data } = event as ExtendableEventLike & { source: { id?: string } | null; data: unknown };
  handlers.message(source?.id, data);
});

// The browser replaced the subscription (it expired or the push service dropped it): subscribe again
// with the same key, then let open pages send it on; a page that starts later sends it as well.
worker.addEventListener("pushsubscriptionchange", (event) => {
  const old = (event as ExtendableEventLike & { oldSubscription?: PushSubscription | null }).oldSubscription;
  const key = old?.options.applicationServerKey;
  const renewed = (key === undefined || key === null ? Promise.resolve() : worker.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
    .catch(() => undefined)
    .then(() => worker.clients.matchAll({ type: "window", includeUncontrolled: true }))
    .then((clients) => clients.forEach((client) => client.postMessage({ type: "orvo-push-renew" })));
  event.waitUntil(renewed);
});
