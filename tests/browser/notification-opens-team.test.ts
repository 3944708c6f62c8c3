/*
 * Checks where a tap on a system notification leads, with the test standing in for both the push
 * service and the user. A payload built by webPushPayload goes to the service worker through the
 * devtools protocol, the worker shows it, and a click event made inside the worker plays the tap.
 * The app must be closed while the push arrives and open again at the events before the tap, so
 * both rounds go through one helper that keeps this order. The title and the address hash of the
 * reopened page then show which alerts were opened.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { webPushPayload } from "../../server/push/web-push-sender";
import { PHONE_VIEWPORT, showApp } from "./support/launch";
import { EVENTS_TITLE, screenTitled, tab, title } from "./support/screen";
import { call, clientToken, data } from "../../server/testing/harness";
import { demoAccount } from "./support/server-state";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";
import { waitUntil } from "./support/wait";
import { untilAppWindowsClosed } from "./support/worker-windows";

describe("a tap on a system notification", () => {
  const bed = useServerAndBrowser();

  /** Hands a push message to the app's service worker through the devtools protocol, as the browser's push service would. */
  async function pushDelivery(page: Page): Promise<(text: string) => Promise<void>> {
    const cdp = await page.context().newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    // The listener comes before ServiceWorker.enable, because enabling makes the browser report
    // the registrations it already has; a later listener would miss that report.
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
    await cdp.send("ServiceWorker.enable");
    const registration = await waitUntil("the app's service worker registration", () =>
      registrations.find((entry) => entry.scopeURL === `${bed.server.url}/` && !entry.isDeleted),
    );
    return async (text) => {
      await cdp.send("ServiceWorker.deliverPushMessage", { origin: bed.server.url, registrationId: registration.registrationId, data: text });
    };
  }

  /** The worker's notifications on display, and a click on the newest, as the user's tap delivers it to the worker. */
  function notifications(context: BrowserContext) {
    // Looked up on each call: the browser may stop an idle worker and start it again, and a handle
    // kept from before would then be dead.
    const worker = () => {
      const [found] = context.serviceWorkers();
      if (found === undefined) throw new Error("the app's service worker is not running");
      return found;
    };
    return {
      count: () => worker().evaluate(async () => (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).length),
      tapNewest: () =>
        worker().evaluate(async () => {
          const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
          const shown = await scope.registration.getNotifications();
          // getNotifications lists notifications in the order they were created, so the last one
          // is the newest.
          const newest = shown.at(-1);
          if (newest === undefined) throw new Error("no notification");
          const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
          // dispatchEvent returns once the listeners have run and does not wait for the work they
          // started, which is why the test polls the title after a tap.
          scope.dispatchEvent(new Click("notificationclick", { notification: newest }));
        }),
    };
  }

  it("opens the alerts of the team whose erid it carries in the open window of the app, and the recent alerts when it carries none", async () => {
    const context = await bed.browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.grantPermissions(["notifications"], { origin: bed.server.url });
    const page = await context.newPage();
    await showApp(page, bed.server);
    await signIn(page, bed.server);
    const { erids, channels } = await demoAccount(bed.server);
    const [erid = "", channel = ""] = [erids[0], channels[0]];
    const team = data(await call(bed.server, "GET", `/roster/${encodeURIComponent(erid)}`, await clientToken(bed.server))) as { name: string };
    // The devtools session belongs to a page, so it gets one of its own: the app's pages are
    // closed in each round and would take the session with them.
    const blank = await context.newPage();
    const deliver = await pushDelivery(blank);
    const shown = notifications(context);
    const alert = (id: string, payloadData: unknown) => JSON.stringify(webPushPayload(channel, { id, title: "Win vs Owls", message: "7 to 3", data: payloadData }));

    /** With the app closed, an alert arrives as the worker's notification; the app is opened again at the events before the tap. */
    async function notifiedWhileClosed(open: Page | undefined, id: string, payloadData: unknown): Promise<Page> {
      await open?.close();
      await untilAppWindowsClosed(context);
      await deliver(alert(id, payloadData));
      await waitUntil("the notification", async () => (await shown.count()) === 1);
      const reopened = await context.newPage();
      await showApp(reopened, bed.server, { firstTitle: "Alerts" });
      // A reopened app starts at "Alerts", the very title that the second round waits for. Without
      // this move to the events, that wait would pass before the tap had done anything.
      await tab(reopened, "Follow").click();
      await screenTitled(reopened, EVENTS_TITLE);
      return reopened;
    }

    const app = await notifiedWhileClosed(page, "alert-901", { alertid: 901, erid, channel });
    await shown.tapNewest();
    await waitUntil("the team's alerts", async () => (await title(app)) === `${team.name} Alerts`);
    expect(new URL(app.url()).hash).toBe(`#/tabs/events/roster/${encodeURIComponent(erid)}`);
    // The tap must also remove the notification. The next round relies on it, as it waits for a
    // count of exactly 1.
    expect(await shown.count()).toBe(0);

    const again = await notifiedWhileClosed(app, "alert-902", { alertid: 902 });
    await shown.tapNewest();
    await waitUntil("the recent alerts", async () => (await title(again)) === "Alerts");
    expect(new URL(again.url()).hash).toBe("#/tabs/alerts/recent");
  });
});
