/*
 * Drives the push provider through the real event bus, services and push clients over a fake
 * platform, and judges it by what gets out: the plugin's events and tags, the HTTP log and the log
 * lines. `setUp` builds a fresh application and fills the shared `platform` and `plugin`, so it
 * runs before a test touches either; `initialised` also passes through init, drops the start-up
 * events and then sets tags and answers. A broadcast hands back nothing to wait for, so tests
 * settle before they compare events. The last two suites put a browser in the phone's place, where
 * tags travel over HTTP.
 */
import { describe, expect, it, vi } from "vitest";
import { BROWSER_PUSH_ENV } from "../platform/browser/browser-push-client";
import { PHONE_BRIDGE } from "../platform/ports/phone-bridge";
import { provide, use } from "../platform/core/registry";
import { fakePhonePush, type FakePhonePush } from "../platform/testing/fake-phone-push";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { answer, api, contents, fill, installFakeServer, player, settle, subscription } from "../providers/testing/fake-server";
import { EventsService } from "../services/events-service";
import { ORVOAlertsService } from "../services/orvo-alerts-service";
import { SubscriptionsService } from "../services/subscriptions-service";
import { CONFIG } from "../shell/deployment-config";
import { EVENT_BUS } from "../shell/event-bus";
import { HANDOVERS } from "../shell/handovers";
import { TEST_CONFIG } from "../shell/testing/test-config";
import { PushProvider } from "./push-provider";

/**
 * The same text as the HTTP log's line for this read, question mark included: the test of the
 * shared player read counts the log lines equal to it.
 */
const ME = `GET ${api("/player/me")}?`;
const MINE = `GET ${api("/subscriptions/mine")}?`;

/**
 * Replaced by each `setUp`, so tags, events and answers of one test do not reach the next.
 */
let platform: FakePlatform;
let plugin: FakePhonePush;

/**
 * The bridge decides the variant, but only when init runs. "browser" provides none here, so the
 * fake platform's own bridge stands, which reports no device.
 */
function setUp(bridge: "phone" | "phone without push" | "browser" = "phone"): PushProvider {
  platform = installFakeServer();
  plugin = fakePhonePush();
  if (bridge === "phone") provide(PHONE_BRIDGE, { deviceInfo: { platform: "Android" }, push: plugin });
  if (bridge === "phone without push") provide(PHONE_BRIDGE, { deviceInfo: { platform: "Android" } });
  // Creating the provider already registers its bus listeners; init is left to the caller, so that
  // the time before it can be tested too.
  return use(PushProvider);
}

/** A provider after init on a device that holds the tags, for the player and subscriptions given. */
async function initialised(tags: Record<string, string>, reads: { profile?: unknown[]; channels?: ReturnType<typeof subscription>[] } = {}): Promise<PushProvider> {
  const provider = setUp();
  provider.init();
  // Completes once the client has been loaded and started.
  await provider.getTags();
  // Emptied in place, because the plugin goes on writing to this same array. Without it, each
  // expected list would have to begin with the registration and the `getTags` above.
  plugin.events.length = 0;
  // Put straight into the plugin's map, past the provider, so that no send is recorded for them.
  for (const [name, value] of Object.entries(tags)) plugin.tags.set(name, value);
  platform.http.on(ME, answer(reads.profile ?? [player(42)]));
  platform.http.on(MINE, answer(reads.channels ?? []));
  return provider;
}

describe("before init", () => {
  // The listeners exist before init but no client does, so whatever needs one ends in its fallback
  // value. The profile and subscriptions are answered below, so a missing answer cannot be what
  // keeps the plugin idle.
  it.each<[string, (provider: PushProvider) => void]>([
    ["sign-in", () => use(EVENT_BUS).broadcast("orvoUserSignedIn")],
    ["sign-out", () => use(EVENT_BUS).broadcast("orvoUserSignedOut")],
    ["a follow", () => use(EVENT_BUS).broadcast("subscribedToChannel", "ch-1")],
    ["an unfollow", () => use(EVENT_BUS).broadcast("unsubscribedFromChannel", "ch-1")],
    ["a refresh of the recent alerts", () => use(EVENT_BUS).broadcast("orvo.alerts.synced")],
    ["a direct syncTags", (provider) => void provider.syncTags()],
  ])("%s hands nothing to the push client", async (_case, act) => {
    const provider = setUp();
    platform.http.on(ME, answer([player(42)]));
    platform.http.on(MINE, answer([subscription("ch-1")]));
    act(provider);
    await settle();
    expect(plugin.events).toEqual([]);
    expect(await provider.getTags()).toBeUndefined();
    expect(await provider.requestNotificationPermission()).toBe("unsupported");
  });
});

describe("init", () => {
  it("registers the device once with the push settings and names the variant in the log", async () => {
    const provider = setUp();
    expect(provider.didInit).toBe(false);
    provider.init();
    // Returns at the `didInit` flag, which the first call set at once, before the client was
    // loaded; a second registration would show as another "init" event.
    provider.init();
    expect(provider.didInit).toBe(true);
    // Waits for the client's promise, which settles after the client was started; this read is the
    // "getTags" that ends the list below.
    await provider.getTags();
    expect(plugin.events).toEqual([
      `init ${JSON.stringify({ appId: TEST_CONFIG.PUSH.app_id, googleProjectNumber: TEST_CONFIG.PUSH.google_project_number, autoRegister: true })}`,
      "enableInAppAlerts",
      "getTags",
    ]);
    expect(platform.logs).toEqual(["info: Push client: device variant"]);
  });

  it("takes the browser variant when the phone bridge reports no device, registering at the push service", async () => {
    const provider = setUp("browser");
    provider.init();
    // The log line is written right after the client was started, so its arrival shows that the
    // variant was chosen and loaded.
    await vi.waitFor(() => expect(platform.logs).toEqual(["info: Push client: browser variant"]));
    expect(platform.http.log).toEqual([`POST ${TEST_CONFIG.PUSH.service_url}/devices`]);
    expect(plugin.events).toEqual([]);
  });

  it("keeps what is asked while the push client's code is still arriving, and hands it over once it is there", async () => {
    const provider = setUp();
    provider.init();
    use(EVENT_BUS).broadcast("subscribedToChannel", "ch-1");
    // Undecided while loading, although no client can be asked yet: a caller told "decided" would
    // not offer the prompt at all.
    expect(provider.notificationPermissionDecided()).toBe(false);
    const outcome = provider.requestNotificationPermission();
    expect(plugin.events).toEqual([]);
    expect(await outcome).toBe("granted");
    // The first two events are the registration and the in-app alerts. The tag precedes the prompt
    // because both wait on the same promise, whose callbacks run in the order they were attached.
    expect(plugin.events.slice(2)).toEqual(["sendTag ch-1 1", "promptForPermission"]);
    expect(provider.notificationPermissionDecided()).toBe(true);
  });

  it("on a phone without a push plugin, says so and leaves the tag operations doing nothing", async () => {
    const provider = setUp("phone without push");
    provider.init();
    expect(provider.didInit).toBe(true);
    // The first read waits until loading has ended, which also brings the log line; the second,
    // below, shows that the outcome stays the same afterwards.
    expect(await provider.getTags()).toBeUndefined();
    expect(platform.logs).toEqual(["warn: Push client: device variant without a push plugin; notifications are off"]);
    expect(await provider.getTags()).toBeUndefined();
  });
});

describe("getDevicePID", () => {
  // The pid is the sole key of the profile map: 42 gives "42", while no key or two keys fail
  // alike. No init is needed, since the push client takes no part.
  it.each([
    ["one profile: its pid as text", answer([player(42)]), "42"],
    ["no profile", answer([]), "Not logged in"],
    ["two profiles", answer([player(42), player(43)]), "Not logged in"],
  ])("with %s", async (_case, reply, outcome) => {
    const provider = setUp();
    platform.http.once(ME, reply);
    // A failure is turned into its message, so that one table can hold both outcomes.
    expect(await provider.getDevicePID().catch((error: unknown) => (error instanceof Error ? error.message : error))).toBe(outcome);
  });
});

describe("syncTags", () => {
  // Each tag read is first kept (p42, orvoUserPID) or emptied (p7, ch-old, ch-a, other); then each
  // followed channel is set to 1. So ch-a turns from "" to 1 in its old place, while ch-b and ch-c
  // join at the end, whatever their status.
  it("empties another player's tag, stale channels and foreign tags, keeps the player's own two as read, and tags every subscription", async () => {
    const provider = await initialised(
      { p42: "1", orvoUserPID: "42", p7: "1", "ch-old": "1", "ch-a": "1", other: "x" },
      { channels: [subscription("ch-a"), subscription("ch-b", { status: "Auto" }), subscription("ch-c", { status: "No" })] },
    );
    await provider.syncTags();
    expect(plugin.events).toEqual([
      "getTags",
      `sendTags ${JSON.stringify({ p42: "1", orvoUserPID: "42", p7: "", "ch-old": "", "ch-a": 1, other: "", "ch-b": 1, "ch-c": 1 })}`,
    ]);
    // The plugin holds values as text and drops a tag that is sent empty, hence "1" for 1 and no
    // p7.
    expect(Object.fromEntries(plugin.tags)).toEqual({ p42: "1", orvoUserPID: "42", "ch-a": "1", "ch-b": "1", "ch-c": "1" });
  });

  // A sync only carries over the player tags it has read; creating them is left to the sign-in.
  it("never creates the player's own tags", async () => {
    const provider = await initialised({}, { channels: [subscription("ch-a")] });
    await provider.syncTags();
    expect(plugin.events).toEqual(["getTags", `sendTags ${JSON.stringify({ "ch-a": 1 })}`]);
  });

  it("sends nothing when the subscriptions read fails and only its last answer stands in for it", async () => {
    const provider = await initialised({ "ch-new": "1" }, { channels: [subscription("ch-a")] });
    // Leaves a last answer behind, holding ch-a only. With the model data emptied the next read
    // has to ask the server, and since that gets no answer, the old one stands in. Taken as
    // current, it would empty ch-new, a team followed since.
    await use(SubscriptionsService).getModels();
    use(SubscriptionsService).emptyModelData();
    platform.http.on(MINE, "none");
    await provider.syncTags();
    await settle();
    expect(plugin.events).toEqual(["getTags"]);
    expect(Object.fromEntries(plugin.tags)).toEqual({ "ch-new": "1" });
  });

  it("keeps a tag named __proto__ a tag, and empties it", async () => {
    const provider = await initialised({});
    // Set on the map by hand: in an object literal this name would set the prototype instead of
    // making a member. For the same reason the expected text below is written out and not built
    // with `JSON.stringify`.
    plugin.tags.set("__proto__", "1");
    await provider.syncTags();
    expect(plugin.events).toEqual(["getTags", 'sendTags {"__proto__":""}']);
  });

  it.each<[string, (platform: FakePlatform, plugin: FakePhonePush) => void]>([
    ["nobody is signed in", (fakes) => fakes.http.on(ME, answer([]))],
    ["the profile read fails", (fakes) => fakes.http.on(ME, { status: 500 })],
    ["the subscriptions read fails", (fakes) => fakes.http.on(MINE, "none")],
    ["the tag read hands over no tags", (_fakes, phone) => (phone.tagAnswer = { raw: "damaged" })],
  ])("sends nothing when %s", async (_case, arrange) => {
    const provider = await initialised({ p7: "1", "ch-old": "1" }, { channels: [subscription("ch-a")] });
    // Comes after `initialised`, so that these answers replace the good ones given there.
    arrange(platform, plugin);
    await provider.syncTags();
    await settle();
    // The tags are still read, because a sync starts its three reads together; what fails or is
    // missing only stops the send.
    expect(plugin.events).toEqual(["getTags"]);
    expect(Object.fromEntries(plugin.tags)).toEqual({ p7: "1", "ch-old": "1" });
  });

  it("runs when the recent alerts were refreshed", async () => {
    await initialised({ "ch-old": "1" });
    use(EVENT_BUS).broadcast("orvo.alerts.synced");
    await settle();
    expect(plugin.events).toEqual(["getTags", 'sendTags {"ch-old":""}']);
  });
});

describe("bus reactions", () => {
  // The sync reads the tags just sent, so the player's two come back as text: p42 is 1 in the
  // first send and "1" in the second. They stand behind p7 and ch-old because they were added
  // later.
  it("at sign-in sends the player's two tags, then synchronises every tag", async () => {
    await initialised({ p7: "1", "ch-old": "1" }, { channels: [subscription("ch-a")] });
    use(EVENT_BUS).broadcast("orvoUserSignedIn");
    await settle();
    expect(plugin.events).toEqual([
      `sendTags ${JSON.stringify({ orvoUserPID: "42", p42: 1 })}`,
      "getTags",
      `sendTags ${JSON.stringify({ p7: "", "ch-old": "", orvoUserPID: "42", p42: "1", "ch-a": 1 })}`,
    ]);
    expect(Object.fromEntries(plugin.tags)).toEqual({ orvoUserPID: "42", p42: "1", "ch-a": "1" });
  });

  it("shares the player read of the sign-in with those who ask for the player's id while it runs", async () => {
    const provider = await initialised({});
    const reads = () => platform.http.log.filter((line) => line === ME).length;
    // Counted from here, so that reads made during the set-up do not matter.
    const before = reads();
    use(EVENT_BUS).broadcast("orvoUserSignedIn");
    // The sign-in's listener has stored its read by the time the broadcast returns, so this call
    // joins that read and adds no request.
    expect(await provider.playerId()).toBe("42");
    expect(reads()).toBe(before + 1);
  });

  // Player tags, sync and subscription renewal all wait for the id, so a failed id read leaves
  // even another player's p7 alone.
  it("at sign-in without a profile sends nothing", async () => {
    await initialised({ p7: "1" }, { profile: [] });
    use(EVENT_BUS).broadcast("orvoUserSignedIn");
    await settle();
    expect(plugin.events).toEqual([]);
  });

  it("at sign-out empties every tag, the player's two included, before the restart may go on", async () => {
    await initialised({ p42: "1", orvoUserPID: "42", "ch-a": "1" });
    // Keeps the tag read open, so that the test can look at the moment between the sign-out and
    // the emptied tags.
    plugin.tagAnswer = "held";
    use(EVENT_BUS).broadcast("orvoUserSignedOut");
    void use(HANDOVERS)
      .settled(60_000)
      .then(() => plugin.events.push("restart may go on"));
    await settle();
    expect(plugin.events).toEqual(["getTags"]);
    plugin.tagAnswer = undefined;
    plugin.releaseTags();
    await settle();
    expect(plugin.events).toEqual(["getTags", `sendTags ${JSON.stringify({ p42: "", orvoUserPID: "", "ch-a": "" })}`, "restart may go on"]);
    expect(plugin.tags.size).toBe(0);
  });

  // A removal is the empty text, shown in quotes, a follow the bare number 1. An empty or absent
  // channel names no tag and is dropped before the client is asked.
  it.each<["subscribedToChannel" | "unsubscribedFromChannel", string | undefined, string[]]>([
    ["subscribedToChannel", "ch-1", ['sendTag ch-1 1']],
    ["unsubscribedFromChannel", "ch-1", ['sendTag ch-1 ""']],
    ["subscribedToChannel", "", []],
    ["unsubscribedFromChannel", "", []],
    ["subscribedToChannel", undefined, []],
    ["unsubscribedFromChannel", undefined, []],
  ])("%s with the channel %j sends %j", async (name, channel, sent) => {
    await initialised({});
    use(EVENT_BUS).broadcast(name, channel);
    await settle();
    expect(plugin.events).toEqual(sent);
  });
});

describe("an opened notification", () => {
  it("empties the subscriptions cache, then every alert cache, and nothing else", async () => {
    await initialised({});
    // The results are not used: these calls create the two services ahead of the broadcasts they
    // are to react to.
    use(ORVOAlertsService);
    use(EventsService);
    const alertCaches = ["myalerts", "channel/", "all", ""].map((name) => api(`/pushalerts/${name}`));
    const kept = ["model_data/players.json", "model_data/events.json"];
    for (const name of ["model_data/subscriptions.json", ...alertCaches, ...kept]) fill(platform.caches, name, [[1, { n: 1 }]]);
    const broadcasts: string[] = [];
    for (const name of ["orvo.subscriptions.doClearCache", "orvo.pushalerts.doClearCache"] as const) {
      use(EVENT_BUS).listen(name, () => broadcasts.push(name));
    }

    // Nothing is awaited afterwards, so both broadcasts and the clearing have to be done when this
    // call returns.
    plugin.opened?.();

    expect(broadcasts).toEqual(["orvo.subscriptions.doClearCache", "orvo.pushalerts.doClearCache"]);
    // An empty list means a cache that still exists without entries; a missing cache would give
    // undefined. The five are the subscriptions and the four alert lists.
    expect(["model_data/subscriptions.json", ...alertCaches].map((name) => contents(platform.caches, name))).toEqual([[], [], [], [], []]);
    expect(kept.map((name) => contents(platform.caches, name))).toEqual([[["1", { n: 1 }]], [["1", { n: 1 }]]]);
  });
});

// Only a true boolean counts as consent; another truthy answer such as "yes" is a denial.
describe("requestNotificationPermission", () => {
  it.each([
    [true, "granted"],
    [false, "denied"],
    ["yes", "denied"],
  ])("answers the prompt's %j as %j", async (accepted, outcome) => {
    const provider = await initialised({});
    plugin.accepted = accepted;
    expect(await provider.requestNotificationPermission()).toBe(outcome);
    expect(plugin.events).toEqual(["promptForPermission"]);
  });
});

describe("the Web Push subscription in a browser", () => {
  const DEVICE = `${TEST_CONFIG.PUSH.service_url}/devices/dev-1`;

  async function inBrowser(events: string[]): Promise<PushProvider> {
    const provider = setUp("browser");
    // Init reads the push settings, so they can still be replaced after `setUp` as long as init
    // has not run.
    provide(CONFIG, { ...TEST_CONFIG, PUSH: { ...TEST_CONFIG.PUSH, vapid_public_key: "B".repeat(87) } });
    // Plays the browser's one subscription: `subscribe` fills it, `unsubscribe` empties it and
    // `current` shows what is there at that moment.
    let held: unknown = null;
    provide(BROWSER_PUSH_ENV, {
      notifications: { permission: () => "granted", requestPermission: () => Promise.resolve("granted"), show: () => undefined },
      webPush: {
        subscribe: () => {
          held = { endpoint: "https://push.browser.test/e/1", keys: { p256dh: "P", auth: "A" } };
          return Promise.resolve(held);
        },
        current: () => Promise.resolve(held),
        unsubscribe: () => {
          events.push("unsubscribe in the browser");
          held = null;
          return Promise.resolve();
        },
        listen: () => undefined,
        open: () => undefined,
      },
    });
    // Has to be stored before init, and to match the id in `DEVICE`, or the requests would miss
    // the answers below.
    platform.localStore.set("orvo_push_device", "dev-1");
    platform.http.on((r) => r.url.startsWith(DEVICE), (r) => {
      // Keeps the method and what follows the device's address: a PUT to
      // ".../devices/dev-1/subscription" becomes "PUT /subscription".
      events.push(`${r.method.toUpperCase()} ${r.url.slice(DEVICE.length)}`);
      return r.method.toLowerCase() === "get" ? { status: 200, data: { tags: { p42: "1" } } } : { status: 204 };
    });
    platform.http.on(ME, answer([player(42)]));
    platform.http.on(MINE, answer([]));
    provider.init();
    await vi.waitFor(() => expect(platform.logs).toContain("info: Push client: browser variant"));
    return provider;
  }

  it("subscribes after sign-in, and ends the subscription with the tags at sign-out, before the restart goes on", async () => {
    const events: string[] = [];
    await inBrowser(events);
    use(EVENT_BUS).broadcast("orvoUserSignedIn");
    await settle();
    expect(events).toContain("PUT /subscription");
    // Emptied in place, since the fakes hold on to this array; only what the sign-out causes is
    // left to compare.
    events.length = 0;
    use(EVENT_BUS).broadcast("orvoUserSignedOut");
    await use(HANDOVERS).settled(60_000);
    events.push("restart may go on");
    expect(events.at(-1)).toBe("restart may go on");
    // Sorted, because emptying the tags and ending the subscription are two hand-overs that run
    // side by side, with no fixed order between them. What counts is that all four steps are done
    // once `settled` completes.
    expect(events.slice(0, -1).sort()).toEqual(["DELETE /subscription", "GET /tags", "PUT /tags", "unsubscribe in the browser"]);
  });
});

describe("the tag of a follow in a browser", () => {
  const TAGS = `${TEST_CONFIG.PUSH.service_url}/devices/dev-1/tags`;

  it.each([
    ["takes", { status: 204 }, "taken"],
    ["refuses", { status: 413, data: { message: "A device holds at most 200 tags" } }, "failed"],
    ["does not answer", "none" as const, "failed"],
  ])("tells the follow when the push service %s it, once; the provider's own sends never fail", async (_case, reply, outcome) => {
    const provider = setUp("browser");
    platform.localStore.set("orvo_push_device", "dev-1");
    platform.http.on(`GET ${TAGS}`, { status: 200, data: { tags: {} } });
    platform.http.on(`PUT ${TAGS}`, reply);
    provider.init();
    await provider.getTags();
    // A follow that never asks how its tag went leaves no unhandled failure behind.
    use(EVENT_BUS).broadcast("subscribedToChannel", "ch-0");
    use(EVENT_BUS).broadcast("subscribedToChannel", "ch-1");
    const told = (channel: string) => provider.followTagged(channel).then(() => "taken", () => "failed");
    // Asking takes the channel's write out of the provider's map, so only the first question about
    // ch-1 learns of a failure. The second finds nothing kept, as does ch-9, which was not
    // followed, and both complete.
    expect([await told("ch-1"), await told("ch-1"), await told("ch-9")]).toEqual([outcome, "taken", "taken"]);
    // These swallow a failed write, unlike the follow's own, which keeps its failure for
    // `followTagged`.
    expect(await Promise.all([provider.sendTag("ch-2", 1), provider.sendTags({ "ch-3": 1 }), provider.syncTags()])).toEqual([undefined, undefined, undefined]);
    // Leaves time for an unhandled failure to surface while this test is still running.
    await settle();
  });
});
