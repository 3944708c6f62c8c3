import { Failure } from "../core/failure";
import { HTTP_CLIENT, HttpFailure, type HttpClient } from "../ports/http-client";
import { LOCAL_STORE, type LocalStore } from "../ports/local-store";
import { POPUPS, type ShownPopup } from "../ports/popups";
import { tagsFrom, type DeviceTags, type PermissionOutcome, type PushClient, type PushSettings, type TagValue } from "../ports/push-client";
import { singleton, use, type SingletonKey } from "../core/registry";
import { TIMERS, type Timers } from "../core/timers";
import { workerMessageFrom } from "../ports/push-worker-messages";
import { browserWebPushEnv, SUBSCRIBE_TIMEOUT_MS, subscriptionFrom, type WebPushEnv } from "./web-push";
import { isJsonObject } from "../core/json";

export const PUSH_DEVICE_KEY = "orvo_push_device";
/** Set once the user was told that alerts reach ORVO only while it is open. */
export const PUSH_NOTICE_KEY = "orvo_push_notice_shown";

export const OPEN_ONLY_TITLE = "Alerts only while ORVO is open";
export const DENIED_NOTICE =
  "Notifications are blocked for ORVO, so its alerts show only while ORVO is open. To get them when it is closed, allow notifications for this site in your browser's site settings.";
export const UNSUPPORTED_NOTICE =
  "This browser cannot bring alerts to a closed app, so ORVO's alerts show only while it is open. A current browser, or ORVO installed from one, gets them when it is closed.";
/** The title of the one in-app popup once more than one alert has come while it is shown. */
export const newResultsTitle = (count: number) => `${count} new results`;
/** How long to wait before asking the push service again when a registration got no usable answer. */
export const REGISTER_RETRY_MS = 30_000;
/** How long to wait before reopening a notification stream that the browser gave up on. */
export const STREAM_RETRY_MS = 5_000;

/** A device id goes into the path of every request, so only a plain token is taken. */
const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const NOTIFICATION_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export interface StreamHandlers {
  /** The data of one "notification" event, unchecked. */
  notification(data: unknown): void;
  /** The connection is closed for good: the browser reconnects by itself after any other drop. */
  dropped(): void;
}

export interface SystemNotifications {
  /** "granted", "denied" or "default". */
  permission(): string;
  requestPermission(): Promise<string>;
  /** Shows a system notification; one with the same tag replaces it. */
  show(title: string, options: { body: string; tag: string }, onClick: () => void): void;
}

/** What the browser offers the push client; a piece it lacks is absent. */
export interface BrowserPushEnv {
  openStream?: (url: string, handlers: StreamHandlers) => void;
  notifications?: SystemNotifications;
  /** The Push API; absent where the browser has none. */
  webPush?: WebPushEnv;
}

function browserPushEnv(): BrowserPushEnv {
  const env: BrowserPushEnv = {};
  if (typeof EventSource === "function") {
    env.openStream = (url, handlers) => {
      const source = new EventSource(url);
      source.addEventListener("notification", (event) => handlers.notification(event.data));
      source.addEventListener("error", () => {
        if (source.readyState === EventSource.CLOSED) handlers.dropped();
      });
    };
  }
  if (typeof Notification === "function") {
    env.notifications = {
      permission: () => Notification.permission,
      requestPermission: () => Notification.requestPermission(),
      show(title, options, onClick) {
        const shown = new Notification(title, options);
        shown.onclick = () => {
          globalThis.focus();
          shown.close();
          onClick();
        };
      },
    };
  }
  const webPush = browserWebPushEnv();
  if (webPush !== undefined) env.webPush = webPush;
  return env;
}

export const BROWSER_PUSH_ENV: SingletonKey<BrowserPushEnv> = singleton("BrowserPushEnv", browserPushEnv);

export interface BrowserPushDeps {
  http: HttpClient;
  store: LocalStore;
  timers: Timers;
  env: BrowserPushEnv;
  /** The push service's base address, without a trailing "/". */
  serviceUrl: string;
  appId: string;
  /** The push service's VAPID key; without it the stream alone brings alerts. */
  vapidKey?: string | undefined;
  /** Shows a plain-text alert inside the app; completes when the user dismisses it. */
  alert(title: string, text: string): Promise<void>;
  /** Shows a plain-text alert inside the app whose content a newer alert replaces while it is shown. */
  showAlert(title: string, text: string): ShownPopup;
}

interface Notice {
  id: string;
  title: string;
  message: string;
}

function deviceId(value: unknown): string | undefined {
  return typeof value === "string" && DEVICE_ID.test(value) ? value : undefined;
}

function textOr(value: unknown, fallback: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" ? value : undefined;
}

/** A notification event's data, when it is one; anything else is dropped. */
function noticeFrom(data: unknown): Notice | undefined {
  if (typeof data !== "string") return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isJsonObject(raw) || typeof raw.id !== "string" || !NOTIFICATION_ID.test(raw.id)) return undefined;
  const title = textOr(raw.title, "");
  const message = textOr(raw.message, "");
  return title === undefined || message === undefined ? undefined : { id: raw.id, title, message };
}

const isUnknownDevice = (error: unknown) => error instanceof HttpFailure && error.status === 404;

/** What the app asked to hear about; set when the client starts. */
interface Listeners {
  opened: () => void;
  received: (id: string) => void;
}

/** The device the push service knows this browser by, and the commands sent for it. */
interface Device {
  registered(): Promise<string>;
  /** The service no longer knows the id: the next use registers again. */
  forget(id: string): void;
  /**
   * Sends a request for the device after the commands before it have finished, so the service sees
   * them in order; registers once more when the service no longer knows the id.
   */
  command<T>(request: (id: string) => Promise<T>): Promise<T>;
}

const tagsUrl = (serviceUrl: string, id: string) => `${serviceUrl}/devices/${id}/tags`;
const subscriptionUrl = (serviceUrl: string, id: string) => `${serviceUrl}/devices/${id}/subscription`;

function waitFor(timers: Timers, ms: number): Promise<void> {
  return new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
}

/** The device registration, kept in the store, asked for again until the service gives a usable id. */
function deviceOf({ http, store, timers, serviceUrl, appId }: BrowserPushDeps): Device {
  let registration: Promise<string> | undefined;
  let current: string | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const register = async (): Promise<string> => {
    const kept = deviceId(store.get(PUSH_DEVICE_KEY));
    if (kept !== undefined) return (current = kept);
    for (;;) {
      try {
        const answer = await http.request({ method: "post", url: `${serviceUrl}/devices`, data: { app_id: appId } });
        const id = deviceId(isJsonObject(answer.data) ? answer.data.device_id : undefined);
        if (id !== undefined) {
          try {
            store.set(PUSH_DEVICE_KEY, id);
          } catch {
            // A full storage: the registration still holds for this run.
          }
          return (current = id);
        }
      } catch {
        // No answer, or a refusal: the commands keep waiting for a later attempt.
      }
      await waitFor(timers, REGISTER_RETRY_MS);
    }
  };
  const registered = () => (registration ??= register());

  const forget = (id: string) => {
    if (current !== id) return;
    current = undefined;
    registration = undefined;
    store.remove(PUSH_DEVICE_KEY);
  };

  const withDevice = async <T>(request: (id: string) => Promise<T>): Promise<T> => {
    const id = await registered();
    try {
      return await request(id);
    } catch (error) {
      if (!isUnknownDevice(error)) throw error;
      forget(id);
      return request(await registered());
    }
  };

  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };

  return { registered, forget, command: (request) => enqueue(() => withDevice(request)) };
}

/**
 * Shows an alert that arrived, as a system notification where allowed, else inside the app.
 * `inApp`: handed over by the service worker because a window of the app has the focus.
 */
function alertShower(deps: BrowserPushDeps, listeners: Listeners): (data: unknown, inApp?: boolean) => void {
  // One in-app popup at most: alerts that come while it is shown join it, so a burst of results
  // is one popup to close. The ids it holds keep a repeated delivery from counting twice.
  let shown: { popup: ShownPopup; ids: Set<string> } | undefined;

  const showInApp = (notice: Notice) => {
    if (shown !== undefined) {
      if (shown.ids.has(notice.id)) return;
      shown.ids.add(notice.id);
      shown.popup.update(newResultsTitle(shown.ids.size), notice.message, notice.title);
      return;
    }
    let popup: ShownPopup;
    try {
      popup = deps.showAlert(notice.title, notice.message);
    } catch {
      return;
    }
    const current = { popup, ids: new Set([notice.id]) };
    shown = current;
    const closed = () => {
      if (shown === current) shown = undefined;
    };
    popup.dismissed.then(
      () => {
        closed();
        listeners.opened();
      },
      closed,
    );
  };

  return (data, inApp = false) => {
    const notice = noticeFrom(data);
    if (notice === undefined) return;
    // Stream or handed over by the worker, an alert that arrives is news for the screens on display.
    listeners.received(notice.id);
    if (inApp) {
      showInApp(notice);
      return;
    }
    const system = deps.env.notifications;
    if (system !== undefined && system.permission() === "granted") {
      try {
        system.show(notice.title, { body: notice.message, tag: notice.id }, () => listeners.opened());
        return;
      } catch {
        // Some phones' browsers let only a service worker show notifications: show it in the app.
      }
    }
    showInApp(notice);
  };
}

/** Opens the device's notification stream; one the browser gave up on is reopened. */
function streamConnector({ http, timers, env, serviceUrl }: BrowserPushDeps, device: Device, show: (data: unknown) => void): () => Promise<void> {
  const connect = async (): Promise<void> => {
    const id = await device.registered();
    env.openStream?.(`${serviceUrl}/devices/${id}/stream`, { notification: show, dropped: () => void reconnect(id) });
  };

  /** After a pause, checks that the service still knows the device (else registers again) and reopens. */
  const reconnect = async (id: string): Promise<void> => {
    await waitFor(timers, STREAM_RETRY_MS);
    try {
      await http.request({ method: "get", url: tagsUrl(serviceUrl, id) });
    } catch (error) {
      if (isUnknownDevice(error)) device.forget(id);
    }
    await connect();
  };

  return connect;
}

/** What the browser answers within the time limit; nothing when it fails or stays silent. */
function limited<T>(timers: Timers, work: () => Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve(undefined), SUBSCRIBE_TIMEOUT_MS);
    const done = (value: T | undefined) => {
      timers.clearTimeout(timer);
      resolve(value);
    };
    Promise.resolve()
      .then(work)
      .then(done, () => done(undefined));
  });
}

interface Subscriptions {
  /** Sends the browser's subscription again, when there is one: it may have changed since. */
  resend(): Promise<void>;
  /** Subscribes where permission was given (reusing a subscription the browser holds) and sends it. */
  subscribe(): Promise<void>;
  remove(): Promise<void>;
}

/** The Web Push subscription of the browser, as the push service holds it for the device. */
function subscriptionsOf({ http, timers, env, serviceUrl, vapidKey }: BrowserPushDeps, webPush: WebPushEnv, device: Device): Subscriptions {
  const sendSubscription = (raw: unknown): Promise<void> => {
    const subscription = subscriptionFrom(raw);
    if (subscription === undefined) return Promise.resolve();
    return device.command((id) => http.request({ method: "put", url: subscriptionUrl(serviceUrl, id), data: subscription })).then(
      () => undefined,
      () => undefined,
    );
  };

  return {
    async resend() {
      const current = await limited(timers, () => webPush.current());
      if (current !== undefined && current !== null) await sendSubscription(current);
    },
    async subscribe() {
      if (vapidKey === undefined || env.notifications?.permission() !== "granted") return;
      const current = await limited(timers, () => webPush.current());
      const subscription = current ?? (await limited(timers, () => webPush.subscribe(vapidKey)));
      if (subscription !== undefined && subscription !== null) await sendSubscription(subscription);
    },
    async remove() {
      await Promise.all([
        limited(timers, () => webPush.unsubscribe()),
        device.command((id) => http.request({ method: "delete", url: subscriptionUrl(serviceUrl, id) })).catch(() => undefined),
      ]);
    },
  };
}

/** Tells the user once, ever, why alerts reach the app only while it is open. */
function noticeOnce({ store, alert }: BrowserPushDeps, text: string): void {
  if (store.get(PUSH_NOTICE_KEY) === true) return;
  try {
    store.set(PUSH_NOTICE_KEY, true);
  } catch {
    // A full storage: the notice may show again on a later follow.
  }
  void Promise.resolve()
    .then(() => alert(OPEN_ONLY_TITLE, text))
    .catch(() => undefined);
}

async function askPermission(system: SystemNotifications | undefined): Promise<PermissionOutcome> {
  if (system === undefined) return "unsupported";
  try {
    return (await system.requestPermission()) === "granted" ? "granted" : "denied";
  } catch {
    return "unsupported";
  }
}

/** The push client in a browser, speaking the push service's device protocol. */
export function createBrowserPushClient(deps: BrowserPushDeps): PushClient {
  const { http, env, serviceUrl, vapidKey } = deps;
  const webPush = vapidKey === undefined ? undefined : env.webPush;
  const listeners: Listeners = { opened: () => undefined, received: () => undefined };
  const device = deviceOf(deps);
  const show = alertShower(deps, listeners);
  const connect = streamConnector(deps, device, show);
  const subscriptions = webPush === undefined ? undefined : subscriptionsOf(deps, webPush, device);
  let started = false;
  // Some engines answer the prompt "denied" yet leave the permission at "default": once asked in
  // this run, the answer counts as given, so that each follow does not bring up another prompt.
  let asked = false;

  // A refused write is told: a follow whose tag was not taken would bring no alerts.
  const putTags = (tags: Record<string, TagValue>): Promise<void> =>
    device.command((id) => http.request({ method: "put", url: tagsUrl(serviceUrl, id), data: { tags } })).then(
      () => undefined,
      () => {
        throw new Failure();
      },
    );

  const fromWorker = (raw: unknown) => {
    const message = workerMessageFrom(raw);
    if (message?.type === "orvo-push-alert") show(message.text, true);
    if (message?.type === "orvo-push-arrived") {
      const notice = noticeFrom(message.text);
      if (notice !== undefined) listeners.received(notice.id);
    }
    if (message?.type === "orvo-push-opened") {
      webPush?.open(message.url);
      listeners.opened();
    }
    if (message?.type === "orvo-push-renew") void subscriptions?.resend();
  };

  return {
    start(onOpened, onReceived) {
      if (started) return;
      started = true;
      listeners.opened = onOpened;
      if (onReceived !== undefined) listeners.received = onReceived;
      void connect();
      if (webPush !== undefined) {
        webPush.listen(fromWorker);
        void subscriptions?.resend();
      }
    },
    renewSubscription: () => subscriptions?.subscribe() ?? Promise.resolve(),
    removeSubscription: () => subscriptions?.remove() ?? Promise.resolve(),
    getTags: () =>
      device.command((id) => http.request({ method: "get", url: tagsUrl(serviceUrl, id) })).then(
        (answer): DeviceTags => {
          const tags = tagsFrom(isJsonObject(answer.data) ? answer.data.tags : undefined);
          if (tags === undefined) throw new Failure();
          return tags;
        },
        () => {
          throw new Failure();
        },
      ),
    sendTag: (name, value) => putTags(Object.fromEntries([[name, value]])),
    sendTags: (tags) => putTags({ ...tags }),
    permissionDecided: () => asked || env.notifications === undefined || env.notifications.permission() !== "default",
    async requestPermission() {
      if (env.notifications !== undefined) asked = true;
      const outcome = await askPermission(env.notifications);
      if (outcome === "granted" && webPush !== undefined) void subscriptions?.subscribe();
      // Without the Push API no site setting brings alerts to a closed app: the notice says so.
      else if (vapidKey !== undefined && (webPush === undefined || outcome !== "denied")) noticeOnce(deps, UNSUPPORTED_NOTICE);
      // Without a push key the deployment brings alerts to the open app only, as the user expects.
      else if (outcome === "denied") noticeOnce(deps, DENIED_NOTICE);
      return outcome;
    },
  };
}

/** The browser variant over the page's platform, as the app runs it. */
export function browserPushClient(settings: PushSettings): PushClient {
  return createBrowserPushClient({
    // The plain HTTP client: the push service is no API of ours and gets no bearer token.
    http: use(HTTP_CLIENT),
    store: use(LOCAL_STORE),
    timers: use(TIMERS),
    env: use(BROWSER_PUSH_ENV),
    serviceUrl: settings.serviceUrl,
    appId: settings.appId,
    vapidKey: settings.vapidKey,
    alert: (title, text) => use(POPUPS).alert(title, text),
    showAlert: (title, text) => use(POPUPS).show(title, text),
  });
}
