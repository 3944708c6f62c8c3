import { PAGE_LISTENING, type WorkerMessage } from "../ports/push-worker-messages";

/** A window of the app as the service worker sees it. */
export interface WorkerWindow {
  readonly id: string;
  readonly url: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: WorkerMessage): void;
}

export interface ShownNotification {
  body: string;
  icon: string;
  tag: string;
  data: { url: string };
}

/** What the handlers need of the service worker's scope; tests give fakes. */
export interface PushWorkerScope {
  /** The registration's scope: the folder of the app's index.html. */
  readonly scope: string;
  windows(): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<WorkerWindow | null>;
  showNotification(title: string, options: ShownNotification): Promise<void>;
  setTimeout(callback: () => void, ms: number): void;
}

export const RECENT_ALERTS = "#/tabs/alerts/recent";
/** A team's alerts: this followed by its erid, escaped as one path segment. */
export const TEAM_ALERTS = "#/tabs/events/roster/";
export const APP_ICON = "icon-192.png";
/** Shown when a push message cannot be read: a browser requires that every push shows something. */
export const FALLBACK_TITLE = "ORVO";
export const FALLBACK_TEXT = "There are new alerts.";
/** How long a window opened for a notification has to start and say it listens. */
export const OPENED_WINDOW_WAIT_MS = 10_000;

const NOTIFICATION_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const ERID_MAX = 128;

interface PushAlert {
  title: string;
  message: string;
  tag: string;
  url: string;
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

/** An address inside the app's scope, else the recent alerts: a push message never leads elsewhere. */
function appAddress(raw: unknown, scope: string): string {
  const fallback = new URL(RECENT_ALERTS, scope).href;
  if (typeof raw !== "string") return fallback;
  try {
    const url = new URL(raw, scope);
    return url.href.startsWith(scope) ? url.href : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Where opening the notification leads: the alerts of the team whose erid the data carries, else
 * the address it names inside the app, else the recent alerts.
 */
function openedAddress(data: unknown, scope: string): string {
  const { erid, url } = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  if (typeof erid === "string" && erid !== "" && erid.length <= ERID_MAX) return new URL(TEAM_ALERTS + encodeURIComponent(erid), scope).href;
  return appAddress(url, scope);
}

function alertFrom(text: string | undefined, scope: string): PushAlert | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text ?? "");
  } catch {
    return undefined;
  }
  if (typeof raw !== "object" || raw === null) return undefined;
  const { id, title, message, tag, data } = raw as Record<string, unknown>;
  if (typeof id !== "string" || !NOTIFICATION_ID.test(id)) return undefined;
  return {
    title: textOr(title, ""),
    message: textOr(message, ""),
    // The team's channel: a newer alert of the team replaces its older one.
    tag: typeof tag === "string" && tag !== "" ? tag : id,
    url: openedAddress(data, scope),
  };
}

const ownWindows = async (worker: PushWorkerScope) => (await worker.windows()).filter((window) => window.url.startsWith(worker.scope));

/** The service worker's side of push alerts: showing them, opening them, and the opened window's handshake. */
export function pushWorker(worker: PushWorkerScope) {
  // Windows opened for a notification, waiting to say that they listen.
  const waiting = new Map<string, () => void>();

  return {
    /** A push message: shown as a notification, or handed to the focused window, which shows it itself. */
    async push(text: string | undefined): Promise<void> {
      const windows = await ownWindows(worker);
      const focused = windows.filter((window) => window.focused);
      const alert = alertFrom(text, worker.scope);
      if (alert !== undefined && text !== undefined && focused.length > 0) {
        for (const window of focused) window.postMessage({ type: "orvo-push-alert", text });
        return;
      }
      const icon = new URL(APP_ICON, worker.scope).href;
      if (alert === undefined) {
        await worker.showNotification(FALLBACK_TITLE, { body: FALLBACK_TEXT, icon, tag: FALLBACK_TITLE, data: { url: appAddress(undefined, worker.scope) } });
        return;
      }
      // The body is plain text to the browser: markup in a message shows as written.
      await worker.showNotification(alert.title, { body: alert.message, icon, tag: alert.tag, data: { url: alert.url } });
      if (text !== undefined) for (const window of windows) window.postMessage({ type: "orvo-push-arrived", text });
    },

    /** The user opened a notification: an open window of the app is focused and told, else one is opened. */
    async click(data: unknown): Promise<void> {
      const url = openedAddress(data, worker.scope);
      const windows = await ownWindows(worker);
      const chosen = windows.find((window) => window.focused) ?? windows[0];
      if (chosen !== undefined) {
        await chosen.focus().catch(() => undefined);
        chosen.postMessage({ type: "orvo-push-opened", url });
        return;
      }
      const opened = await worker.openWindow(url).catch(() => null);
      if (opened === null) return;
      // The new page listens only once it has started: tell it then, so it runs its reaction too.
      await new Promise<void>((resolve) => {
        const tell = () => {
          waiting.delete(opened.id);
          opened.postMessage({ type: "orvo-push-opened", url });
          resolve();
        };
        waiting.set(opened.id, tell);
        worker.setTimeout(() => {
          if (waiting.get(opened.id) === tell) waiting.delete(opened.id);
          resolve();
        }, OPENED_WINDOW_WAIT_MS);
      });
    },

    /** A page's message; `from` is the id of its window. */
    message(from: string | undefined, data: unknown): void {
      if (from === undefined || typeof data !== "object" || data === null || (data as Record<string, unknown>).type !== PAGE_LISTENING) return;
      waiting.get(from)?.();
    },
  };
}
