/** Messages between the app's pages and its service worker about push alerts. */
export type WorkerMessage =
  /** An alert that arrived while a window of the app had the focus: the page shows it itself. */
  | { type: "orvo-push-alert"; text: string }
  /** An alert that the worker showed as a notification while the app's windows were in the background: news for their lists and counts. */
  | { type: "orvo-push-arrived"; text: string }
  /** The user opened a notification: the page runs its reaction and goes to `url`. */
  | { type: "orvo-push-opened"; url: string }
  /** The browser replaced the push subscription: the page sends the new one to the push service. */
  | { type: "orvo-push-renew" };

/** From a page: it listens now, so a window opened for a notification can be told of it. */
export const PAGE_LISTENING = "orvo-push-listening";

/** A message from the worker, when it is one; anything else is no message of ours. */
export function workerMessageFrom(raw: unknown): WorkerMessage | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const { type, text, url } = raw as Record<string, unknown>;
  if ((type === "orvo-push-alert" || type === "orvo-push-arrived") && typeof text === "string") return { type, text };
  if (type === "orvo-push-opened" && typeof url === "string") return { type, url };
  if (type === "orvo-push-renew") return { type };
  return undefined;
}
