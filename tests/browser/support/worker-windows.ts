import type { BrowserContext } from "playwright-core";
import { waitUntil } from "./wait";

/**
 * Waits until the app's service worker counts no window of the app: a page just closed may linger
 * among its clients a moment, and a push message would then go to that window, not to a notification.
 */
export async function untilAppWindowsClosed(context: BrowserContext): Promise<void> {
  await waitUntil("the app's windows to close for its worker", async () => {
    const [worker] = context.serviceWorkers();
    if (worker === undefined) return false;
    const open = await worker.evaluate(async () => {
      const scope = self as unknown as {
        clients: { matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly { url: string }[]> };
        registration: ServiceWorkerRegistration;
      };
      return (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).filter((client) => client.url.startsWith(scope.registration.scope)).length;
    });
    return open === 0;
  });
}
