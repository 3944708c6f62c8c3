import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { freshSettings } from "../../server/common/config";
import { startFakePushService, type FakePushService, type SubscriptionJson } from "../../server/testing/fake-push-service";
import { followFirstTeam } from "./support/follow";
import { showApp } from "./support/launch";
import { demoUserFollowingNothing } from "./support/scenarios";
import { EVENTS_TITLE, popupTitled, shownScreen, still, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useServerAndBrowser } from "./support/test-bed";
import { waitUntil } from "./support/wait";
import { untilAppWindowsClosed } from "./support/worker-windows";

// No browser push service can be reached here: the page's PushManager answers with a subscription
// of the fake push service, which receives what the stand-in server sends, and the devtools
// protocol hands that to the app's service worker as its browser's push service would.
describe("alerts that reach a closed app", () => {
  let service: FakePushService;
  // The fake service listens on loopback: the server sends there only when the setting names it.
  const settings = freshSettings();
  const bed = useServerAndBrowser(async () => {
    service = await startFakePushService(settings.vapid_public_key);
    return { settings, pushEndpointHosts: service.host };
  });
  afterAll(() => service?.close());
  // Each test follows with the demo user: each starts from no follows, whatever ran before it.
  beforeEach(() => {
    demoUserFollowingNothing(bed.server);
  });

  /** Replaces the browser's push subscription with `subscription`; "never" leaves every call unanswered. */
  async function stubPushManager(context: BrowserContext, subscription: SubscriptionJson | "never"): Promise<void> {
    await context.addInitScript((given) => {
      const state = window as unknown as { orvoSubscribedWith?: unknown };
      let held: PushSubscription | null = null;
      PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
        if (given === "never") return new Promise<PushSubscription>(() => undefined);
        state.orvoSubscribedWith = { userVisibleOnly: options?.userVisibleOnly, key: options?.applicationServerKey };
        held = { ...given, toJSON: () => given } as unknown as PushSubscription;
        return Promise.resolve(held);
      };
      PushManager.prototype.getSubscription = () => (given === "never" ? new Promise<PushSubscription | null>(() => undefined) : Promise.resolve(held));
    }, subscription);
  }

  /** Opens the app in another window of the context at its first screen: the events while signed out, the alerts once signed in. */
  async function openApp(context: BrowserContext, firstTitle = EVENTS_TITLE): Promise<Page> {
    const page = await context.newPage();
    await showApp(page, bed.server, { firstTitle });
    return page;
  }

  /** The devtools protocol's push delivery to the app's service worker. */
  async function pushDelivery(page: Page): Promise<{ deliver(text: string): Promise<void> }> {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
    await cdp.send("ServiceWorker.enable");
    await waitUntil("the app's service worker registration", () => registrations.some((registration) => registration.scopeURL === `${bed.server.url}/` && !registration.isDeleted));
    const registration = registrations.find((entry) => entry.scopeURL === `${bed.server.url}/`);
    return {
      deliver: async (text) => {
        await cdp.send("ServiceWorker.deliverPushMessage", { origin: bed.server.url, registrationId: registration?.registrationId ?? "", data: text });
      },
    };
  }

  function shownNotifications(context: BrowserContext): Promise<{ title: string; body: string; tag: string; icon: string }[]> {
    const [worker] = context.serviceWorkers();
    if (worker === undefined) throw new Error("the app's service worker is not running");
    return worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      const shown = await scope.registration.getNotifications();
      return shown.map((notification) => ({ title: notification.title, body: notification.body, tag: notification.tag, icon: notification.icon }));
    });
  }

  /** Posts a result for the team and answers the payload text the push service received for it. */
  async function postAndReceive(erid: string, message: string): Promise<string> {
    const before = service.received().length;
    await bed.server.hooks.postResult({ erid, wlt: "w", title: "Win: Browser Tigers", message });
    await waitUntil("the push service to receive the alert", () => service.received().length > before);
    expect(service.refused()).toEqual([]);
    return service.received().at(-1)?.text ?? "";
  }

  it("shows a result posted while no page of the app is open as the worker's notification, a newer one of the team replacing it", async () => {
    const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(["notifications"], { origin: bed.server.url });
    const subscription = service.subscribe();
    await stubPushManager(context, subscription);
    const page = await openApp(context);
    await signIn(page, bed.server);
    const { erid } = await followFirstTeam(page, bed.server);
    expect(await page.evaluate(() => (window as unknown as { orvoSubscribedWith?: unknown }).orvoSubscribedWith)).toEqual({
      userVisibleOnly: true,
      key: bed.server.clientSettings.PUSH.vapid_public_key,
    });

    // The app closed: only a blank page is left to speak the devtools protocol through.
    const blank = await context.newPage();
    await page.close();
    await untilAppWindowsClosed(context);
    const push = await pushDelivery(blank);
    const first = await postAndReceive(erid, "7 to 3 <b>final</b>");
    const channel = (JSON.parse(first) as { tag: string }).tag;
    await push.deliver(first);
    // A system notification cannot show markup: it carries the message's words.
    await expect.poll(() => shownNotifications(context)).toEqual([
      { title: "Win: Browser Tigers", body: "7 to 3 final", tag: channel, icon: `${bed.server.url}/icon-192.png` },
    ]);

    await push.deliver(await postAndReceive(erid, "9 to 1 in the final"));
    await expect.poll(() => shownNotifications(context)).toEqual([
      { title: "Win: Browser Tigers", body: "9 to 1 in the final", tag: channel, icon: `${bed.server.url}/icon-192.png` },
    ]);

    // With a window of the app in front, the page shows the alert itself.
    const front = await openApp(context, "Alerts");
    await front.bringToFront();
    await push.deliver(await postAndReceive(erid, "Semi-final won"));
    await expect.poll(() => front.locator("ion-alert").getByText("Semi-final won").isVisible()).toBe(true);
    expect((await shownNotifications(context)).map((notification) => notification.body)).toEqual(["9 to 1 in the final"]);
  });

  it("starts and follows a team when the browser's subscribe never answers", async () => {
    const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(["notifications"], { origin: bed.server.url });
    await stubPushManager(context, "never");
    const page = await openApp(context);
    await signIn(page, bed.server);
    await followFirstTeam(page, bed.server);
    await page.getByRole("tab", { name: "Alerts", exact: true }).click();
    await expect.poll(() => title(page)).toBe("Alerts");
  });

  it("says once that alerts show only while ORVO is open when notifications are blocked, and the follow still works", async () => {
    const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openApp(context);
    await signIn(page, bed.server);
    await page.getByRole("tab", { name: "Follow", exact: true }).click();
    await page.locator("[data-testid=event-row]").first().click();
    await expect.poll(() => title(page)).toMatch(/^Teams @/);
    const off = shownScreen(page).locator("ion-toggle:not(.toggle-checked)");
    const tags = () => bed.server.hooks.devices().reduce((sum, device) => sum + Object.keys(bed.server.hooks.deviceTags(device)).length, 0);
    const follow = async () => {
      await still(page);
      const before = tags();
      await off.first().click();
      await waitUntil("the device's new channel tag", () => tags() > before);
    };

    await follow();
    const notice = popupTitled(page, "Alerts only while ORVO is open");
    await expect.poll(() => notice.getByText(/allow notifications for this site in your browser's site settings/).isVisible()).toBe(true);
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    // The next follow goes through without a word.
    await follow();
    expect(await page.locator("ion-alert").count()).toBe(0);
  });
});
