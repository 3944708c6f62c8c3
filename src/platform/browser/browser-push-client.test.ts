/*
 * Exercises the browser push client through fakes for HTTP, storage, streams, system
 * notifications, in-app alerts and the Push API. The fakes write what happens into one shared
 * events list, so a test can compare the order of effects across these channels as well as their
 * content. setUp builds the client over the fakes and returns both as one object; a test then
 * changes the fakes' fields to alter what the browser answers next. Waiting is driven by fake
 * timers: a test that calls flush or advances time must switch them on first, and they are
 * switched back after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createBrowserPushClient,
  DENIED_NOTICE,
  OPEN_ONLY_TITLE,
  UNSUPPORTED_NOTICE,
  REGISTER_RETRY_MS,
  STREAM_RETRY_MS,
  type BrowserPushEnv,
  type StreamHandlers,
} from "./browser-push-client";
import { Failure } from "../core/failure";
import type { PushClient } from "../ports/push-client";
import { MemoryLocalStore } from "../testing/memory-local-store";
import { RecordingHttpClient } from "../testing/recording-http-client";
import { globalTimers } from "../core/timers";
import { SUBSCRIBE_TIMEOUT_MS, type WebPushEnv } from "./web-push";

const SERVICE = "https://push.orvo.test/push";
const APP_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Method and address in one text, the form in which the fake HTTP client matches replies and logs
 * requests.
 */
const DEVICES = `POST ${SERVICE}/devices`;
const tagsOf = (id: string) => `${SERVICE}/devices/${id}/tags`;
const streamOf = (id: string) => `${SERVICE}/devices/${id}/stream`;
/**
 * The answer to a successful registration. The client takes device_id from it after checking it
 * against its token pattern, so an id such as "a/b" makes a 201 count as no answer.
 */
const registered = (id: string) => ({ status: 201, data: { device_id: id } });

interface Fakes {
  http: RecordingHttpClient;
  store: MemoryLocalStore;
  /** What happened, in order: requests with their bodies, streams opened, notifications and alerts shown, handler calls. */
  events: string[];
  /**
   * The client's own handlers are kept for each opened stream, so a test can play the browser by
   * delivering a notification or dropping the connection.
   */
  streams: { url: string; handlers: StreamHandlers }[];
  /**
   * Read afresh on each permission query. Answering the prompt does not change it, so a test that
   * needs both must set both.
   */
  permission: string;
  /** What the permission prompt answers, or throws when it is an Error. */
  prompt: string | Error;
  /** When set, showing a system notification throws, as a phone's browser does. */
  systemFails: boolean;
  /**
   * The click reactions in the order the notifications were shown; calling one stands for the
   * user's click.
   */
  clickSystem: (() => void)[];
  /**
   * Shared by plain alerts and updatable popups, in the order they were shown, so an index counts
   * both kinds together.
   */
  dismissAlert: (() => void)[];
  /** The browser's push subscription; subscribing sets it. */
  subscription: unknown;
  /** When set, the browser's subscribe never answers, as where its push service cannot be reached. */
  subscribeHangs: boolean;
  /** The service worker's messages reach the page through this. */
  fromWorker: (message: unknown) => void;
}

const VAPID_KEY = "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";

interface SetUpOptions {
  /**
   * The raw stored text, not the value: a valid id needs its JSON quotes inside the string, as in
   * '"dev-1"'.
   */
  kept?: string;
  /**
   * Set to false for a browser without system notifications; left out, they are offered.
   */
  notifications?: boolean;
  /** The Push API and the deployment's VAPID key; absent by default. */
  webPush?: "with key" | "without key" | "key without Push API";
}

function setUp(options: SetUpOptions = {}): Fakes & { client: PushClient } {
  const fakes: Fakes = {
    http: new RecordingHttpClient(),
    store: new MemoryLocalStore(),
    events: [],
    streams: [],
    permission: "default",
    prompt: "granted",
    systemFails: false,
    clickSystem: [],
    dismissAlert: [],
    subscription: null,
    subscribeHangs: false,
    // Does nothing until the client listens to the worker, which it does at start when it has both
    // a VAPID key and the Push API.
    fromWorker: () => undefined,
  };
  // Written straight into the stored texts, past the JSON encoding of set, so that a test can also
  // plant text that does not parse.
  if (options.kept !== undefined) fakes.store.texts.set("orvo_push_device", options.kept);
  // Taken before the spy replaces the method. Calling fakes.http.request inside the mock would
  // call the mock again without end.
  const send = fakes.http.request.bind(fakes.http);
  // A request is logged when it is made, before its reply. A test that holds a reply back can
  // therefore still see that the request went out.
  vi.spyOn(fakes.http, "request").mockImplementation((request) => {
    const body = request.data === undefined ? "" : ` ${JSON.stringify(request.data)}`;
    fakes.events.push(`${request.method.toUpperCase()} ${request.url}${body}`);
    return send(request);
  });
  const env: BrowserPushEnv = {
    // Opening a stream has no outcome of its own here: nothing arrives and nothing drops until a
    // test calls the kept handlers.
    openStream: (url, handlers) => {
      fakes.events.push(`stream ${url}`);
      fakes.streams.push({ url, handlers });
    },
  };
  if (options.notifications !== false) {
    env.notifications = {
      permission: () => fakes.permission,
      // An Error as the prompt becomes a rejected promise, which the client reports as
      // "unsupported".
      requestPermission: () => (fakes.prompt instanceof Error ? Promise.reject(fakes.prompt) : Promise.resolve(fakes.prompt)),
      show(title, shown, onClick) {
        // Thrown before anything is logged, so a failed attempt leaves no trace in the events and
        // the in-app alert that follows stands alone.
        if (fakes.systemFails) throw new TypeError("Illegal constructor");
        fakes.events.push(`system ${JSON.stringify({ title, ...shown })}`);
        fakes.clickSystem.push(onClick);
      },
    };
  }
  // "key without Push API" adds nothing here but still passes the key below. That separates a
  // browser that lacks the API from a deployment that lacks the key, which get different notices.
  if (options.webPush === "with key" || options.webPush === "without key") env.webPush = fakeWebPush(fakes);
  const client = createBrowserPushClient({
    http: fakes.http,
    store: fakes.store,
    timers: globalTimers,
    env,
    serviceUrl: SERVICE,
    appId: APP_ID,
    vapidKey: options.webPush === "with key" || options.webPush === "key without Push API" ? VAPID_KEY : undefined,
    // Used for the one-time notice about alerts that show only while the app is open; arriving
    // notifications go through showAlert.
    alert: (title, text) => {
      fakes.events.push(`alert ${JSON.stringify([title, text])}`);
      return new Promise((resolve) => fakes.dismissAlert.push(resolve));
    },
    showAlert: (title, text) => {
      fakes.events.push(`alert ${JSON.stringify([title, text])}`);
      return {
        // Logs the arguments as they come: the new title, the message, then the title of the
        // latest alert.
        update: (...content) => void fakes.events.push(`update ${JSON.stringify(content)}`),
        dismissed: new Promise((resolve) => fakes.dismissAlert.push(resolve)),
      };
    },
  });
  // The same object: the fakes read what a test sets on it later.
  return Object.assign(fakes, { client });
}

function fakeWebPush(fakes: Fakes): WebPushEnv {
  return {
    subscribe(key) {
      // Names the expected key instead of printing it; any other value is logged as it is, so a
      // wrong key shows up in the failed comparison.
      fakes.events.push(`subscribe ${key === VAPID_KEY ? "with the VAPID key" : key}`);
      // Leaves the subscription unset and the promise pending, so the client's own time limit has
      // to end the wait.
      if (fakes.subscribeHangs) return new Promise(() => undefined);
      fakes.subscription = { endpoint: "https://push.browser.test/e/1", expirationTime: null, keys: { p256dh: "P", auth: "A" } };
      return Promise.resolve(fakes.subscription);
    },
    // Hangs as well when subscribing hangs, so a client that asks for the current subscription
    // first runs into two time limits in a row.
    current: () => (fakes.subscribeHangs ? new Promise(() => undefined) : Promise.resolve(fakes.subscription)),
    unsubscribe() {
      fakes.events.push("unsubscribe");
      fakes.subscription = null;
      return Promise.resolve();
    },
    listen(listener) {
      fakes.events.push("listen to the worker");
      fakes.fromWorker = listener;
    },
    open: (url) => void fakes.events.push(`open ${url}`),
  };
}

/**
 * Moves the clock by nothing, but lets pending promise steps and timers that are already due run.
 * A retry that waits some seconds stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe("registration", () => {
  // Covers the whole first start: connecting asks for the registration, the id from the answer is
  // stored, and the stream address is built from it.
  it("registers a new device, keeps its id under orvo_push_device and opens its notification stream", async () => {
    vi.useFakeTimers();
    const fakes = setUp();
    fakes.http.once(DEVICES, registered("dev-1"));
    fakes.client.start(() => undefined);
    await flush();
    expect(fakes.events).toEqual([`${DEVICES} ${JSON.stringify({ app_id: APP_ID })}`, `stream ${streamOf("dev-1")}`]);
    expect(fakes.store.get("orvo_push_device")).toBe("dev-1");
  });

  // The second start returns at once. Without that guard a second stream would open and each
  // notification would be handled twice.
  it("reuses a kept id without registering, and starts only once", async () => {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-kept"' });
    fakes.client.start(() => undefined);
    fakes.client.start(() => undefined);
    await flush();
    expect(fakes.events).toEqual([`stream ${streamOf("dev-kept")}`]);
  });

  // None of these yields a string matching the device id pattern. The path matters most: the id
  // becomes part of request addresses, and "." and "/" in it would point a request at another
  // resource.
  it.each([
    ["damaged JSON", "{"],
    ["a number", "42"],
    ["an object", '{"device_id":"dev-old"}'],
    ["a path", '"../../notifications"'],
  ])("registers again when the kept value is %s", async (_case, kept) => {
    vi.useFakeTimers();
    const fakes = setUp({ kept });
    fakes.http.once(DEVICES, registered("dev-new"));
    fakes.client.start(() => undefined);
    await flush();
    expect(fakes.http.log).toEqual([DEVICES]);
    expect(fakes.store.get("orvo_push_device")).toBe("dev-new");
  });

  // The three cases end in the same wait: a thrown error is caught, and a 201 with the id "a/b"
  // fails the pattern. The loop then sleeps for REGISTER_RETRY_MS and asks again.
  it.each([
    ["no answer", "none" as const],
    ["a refusal", { status: 403, data: { message: "Unknown app_id" } }],
    ["an id that is no plain token", registered("a/b")],
  ])("after %s asks again later, and only then runs the waiting commands", async (_case, first) => {
    vi.useFakeTimers();
    const fakes = setUp();
    fakes.http.once(DEVICES, first).once(DEVICES, registered("dev-2"));
    fakes.http.on(`PUT ${tagsOf("dev-2")}`, { status: 204 });
    fakes.client.start(() => undefined);
    // Not awaited, because its promise settles only after the second registration; awaiting it
    // here would block before the clock is moved.
    void fakes.client.sendTag("ch-1", 1);
    await flush();
    expect(fakes.http.log).toEqual([DEVICES]);
    await vi.advanceTimersByTimeAsync(REGISTER_RETRY_MS);
    expect(fakes.http.log).toEqual([DEVICES, DEVICES, `PUT ${tagsOf("dev-2")}`]);
    expect(fakes.store.get("orvo_push_device")).toBe("dev-2");
  });
});

describe("tag commands", () => {
  it("queues the commands made before registration completes and runs them in order, one after the other", async () => {
    vi.useFakeTimers();
    const fakes = setUp();
    let complete: () => void = () => undefined;
    let firstSent: () => void = () => undefined;
    // Holds the registration answer back until complete is called, so the four commands below are
    // surely made while no device id is known.
    fakes.http.once(DEVICES, () => new Promise((resolve) => (complete = () => resolve(registered("dev-1")))));
    // The first PUT is held back too. If commands ran side by side, the later requests would show
    // up in the events before firstSent is called.
    fakes.http.once((r) => r.method === "PUT", () => new Promise((resolve) => (firstSent = () => resolve({ status: 204 }))));
    fakes.http.on((r) => r.method === "PUT", { status: 204 });
    fakes.http.on(`GET ${tagsOf("dev-1")}`, { status: 200, data: { tags: { "ch-1": "1" } } });
    fakes.client.start(() => undefined);
    const done = [
      fakes.client.sendTag("ch-1", 1),
      fakes.client.sendTags({ p42: 1, orvoUserPID: "42" }),
      fakes.client.getTags(),
      fakes.client.sendTag("ch-1", ""),
    ];
    await flush();
    // One registration for five users of it: the start and the four commands wait on the same
    // promise.
    expect(fakes.events).toEqual([`${DEVICES} ${JSON.stringify({ app_id: APP_ID })}`]);
    complete();
    await flush();
    // The stream opens first because start asked for the id before any command did. The second
    // command is still missing, since the first has no answer yet.
    expect(fakes.events.slice(1)).toEqual([`stream ${streamOf("dev-1")}`, `PUT ${tagsOf("dev-1")} {"tags":{"ch-1":1}}`]);
    firstSent();
    expect(await Promise.all(done)).toEqual([undefined, undefined, { "ch-1": "1" }, undefined]);
    expect(fakes.events.slice(1)).toEqual([
      `stream ${streamOf("dev-1")}`,
      `PUT ${tagsOf("dev-1")} {"tags":{"ch-1":1}}`,
      `PUT ${tagsOf("dev-1")} {"tags":{"p42":1,"orvoUserPID":"42"}}`,
      `GET ${tagsOf("dev-1")}`,
      `PUT ${tagsOf("dev-1")} {"tags":{"ch-1":""}}`,
    ]);
  });

  // Runs without start, which shows that a command registers on its own when it has to. The 404
  // makes the client forget the old id, register and repeat the request once; the second command
  // then goes straight to the new id, so the log holds four entries and one registration.
  it("registers again when the service answers 404 for the kept id, and sends the command to the new id", async () => {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-gone"' });
    fakes.http.once(DEVICES, registered("dev-new"));
    fakes.http.on(`PUT ${tagsOf("dev-new")}`, { status: 204 });
    await fakes.client.sendTags({ "ch-1": 1 });
    await fakes.client.sendTag("ch-2", 1);
    expect(fakes.http.log).toEqual([`PUT ${tagsOf("dev-gone")}`, DEVICES, `PUT ${tagsOf("dev-new")}`, `PUT ${tagsOf("dev-new")}`]);
    expect(fakes.store.get("orvo_push_device")).toBe("dev-new");
  });

  // A status other than 404, or no answer, does not touch the registration, so the log has no
  // POST. The caller gets a bare Failure without the service's message, and the queue swallows the
  // error for its own chain so that the next command still runs.
  it.each([
    ["a server fault", { status: 500 }],
    ["a refusal of the tag limit", { status: 413, data: { message: "A device holds at most 200 tags" } }],
    ["no answer", "none" as const],
  ])("fails a command after %s, without detail, and goes on with the next", async (_case, first) => {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-1"' });
    fakes.http.once(`PUT ${tagsOf("dev-1")}`, first).once(`PUT ${tagsOf("dev-1")}`, { status: 204 });
    expect(await Promise.allSettled([fakes.client.sendTag("a", 1), fakes.client.sendTags({ b: 1 })])).toEqual([
      { status: "rejected", reason: new Failure() },
      { status: "fulfilled", value: undefined },
    ]);
    expect(fakes.http.log).toEqual([`PUT ${tagsOf("dev-1")}`, `PUT ${tagsOf("dev-1")}`]);
  });

  it.each([
    ["texts and numbers, numbers as texts", { status: 200, data: { tags: { a: "1", b: 2, c: null } } }, { a: "1", b: "2" }],
    ["no tags member", { status: 200, data: { a: "1" } }, new Failure()],
    ["a server fault", { status: 500, data: { message: "down" } }, new Failure()],
    ["no answer", "none" as const, new Failure()],
  ])("reads the tags from %s", async (_case, reply, outcome) => {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-1"' });
    fakes.http.once(`GET ${tagsOf("dev-1")}`, reply);
    // Turns a rejection into a value, so one comparison serves the rows that expect tags and those
    // that expect a Failure.
    expect(await fakes.client.getTags().catch((error: unknown) => error)).toEqual(outcome);
  });
});

describe("the notification stream", () => {
  it("reopens a stream the browser gave up on, after a pause, once the device is still known", async () => {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-1"' });
    fakes.http.on(`GET ${tagsOf("dev-1")}`, { status: 200, data: { tags: {} } });
    fakes.client.start(() => undefined);
    await flush();
    fakes.streams[0]?.handlers.dropped();
    // One millisecond short of the pause of 5,000 ms: at 4,999 the stream must not be open again,
    // and the next step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS - 1);
    expect(fakes.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.events).toEqual([`stream ${streamOf("dev-1")}`, `GET ${tagsOf("dev-1")}`, `stream ${streamOf("dev-1")}`]);
  });

  // Needs the check request to fail with status 404: the client then drops the id from memory and
  // store, and connecting again finds none and registers. With another error it would keep the id
  // and reopen the same stream.
  it("registers again when the dropped stream's device is no longer known", async () => {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-gone"' });
    fakes.http.once(DEVICES, registered("dev-new"));
    fakes.client.start(() => undefined);
    await flush();
    fakes.streams[0]?.handlers.dropped();
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS);
    expect(fakes.http.log).toEqual([`GET ${tagsOf("dev-gone")}`, DEVICES]);
    expect(fakes.streams.map((stream) => stream.url)).toEqual([streamOf("dev-gone"), streamOf("dev-new")]);
    expect(fakes.store.get("orvo_push_device")).toBe("dev-new");
  });
});

describe("showing a notification", () => {
  // The markup in the message is there to prove that it stays plain text on both ways of showing
  // it. The data member is not read by the client.
  const notification = JSON.stringify({ id: "alert-7", title: "Win: Tigers", message: "6 to 2 <b>final</b>", data: { alertid: 7 } });

  async function started(permission: string, systemFails = false) {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-1"' });
    fakes.permission = permission;
    fakes.systemFails = systemFails;
    fakes.client.start(() => fakes.events.push("opened"));
    await flush();
    // Drops the entry for the opened stream, so the tests compare only what follows their own
    // deliveries.
    fakes.events.length = 0;
    const deliver = (data: unknown) => fakes.streams[0]?.handlers.notification(data);
    return Object.assign(fakes, { deliver });
  }

  // Both deliveries reach the browser with the same tag; replacing the first is left to the
  // system. The client's own check for repeated ids applies to in-app popups alone.
  it("shows a system notification tagged with its id where permission was given; clicking it opens it", async () => {
    const fakes = await started("granted");
    fakes.deliver(notification);
    fakes.deliver(notification);
    await flush();
    expect(fakes.events).toEqual([
      `system ${JSON.stringify({ title: "Win: Tigers", body: "6 to 2 <b>final</b>", tag: "alert-7" })}`,
      `system ${JSON.stringify({ title: "Win: Tigers", body: "6 to 2 <b>final</b>", tag: "alert-7" })}`,
    ]);
    fakes.clickSystem[0]?.();
    expect(fakes.events.at(-1)).toBe("opened");
  });

  // The first two rows never try the system. The third tries it, gets the TypeError and falls back
  // to the popup.
  it.each([
    ["no permission was given yet", "default", false],
    ["permission was denied", "denied", false],
    ["the browser lets only a service worker show notifications", "granted", true],
  ])("shows an in-app alert of plain texts when %s; dismissing it opens it", async (_case, permission, systemFails) => {
    const fakes = await started(permission, systemFails);
    fakes.deliver(notification);
    await flush();
    expect(fakes.events).toEqual([`alert ${JSON.stringify(["Win: Tigers", "6 to 2 <b>final</b>"])}`]);
    fakes.dismissAlert[0]?.();
    // Dismissal settles a promise and the reaction runs a step later, so a flush is needed here,
    // unlike after a click on a system notification.
    await flush();
    expect(fakes.events.at(-1)).toBe("opened");
  });

  it("does not stack a repeated delivery on the in-app alert still shown, and shows it again once dismissed", async () => {
    const fakes = await started("default");
    fakes.deliver(notification);
    await flush();
    fakes.deliver(notification);
    await flush();
    fakes.dismissAlert[0]?.();
    await flush();
    fakes.deliver(notification);
    await flush();
    const alert = `alert ${JSON.stringify(["Win: Tigers", "6 to 2 <b>final</b>"])}`;
    expect(fakes.events).toEqual([alert, "opened", alert]);
  });

  // Trace: alert-7 opens the popup with one id; alert-8 makes the set two, hence "2 new results";
  // its repeat is dropped; alert-9 makes three. One dismissal calls the opened reaction once and
  // clears the popup, so alert-10 starts a new one without a count.
  it("shows a burst of alerts as one in-app popup that counts them and says the latest, and opens them once", async () => {
    const fakes = await started("default");
    const later = (id: string, title: string, message: string) => JSON.stringify({ id, title, message });
    fakes.deliver(notification);
    fakes.deliver(later("alert-8", "Loss: Tigers", "2 to 4"));
    fakes.deliver(later("alert-8", "Loss: Tigers", "2 to 4"));
    fakes.deliver(later("alert-9", "Tie: Tigers", "3 to 3"));
    await flush();
    fakes.dismissAlert[0]?.();
    await flush();
    fakes.deliver(later("alert-10", "Win: Lions", "5 to 1"));
    await flush();
    expect(fakes.events).toEqual([
      `alert ${JSON.stringify(["Win: Tigers", "6 to 2 <b>final</b>"])}`,
      `update ${JSON.stringify(["2 new results", "2 to 4", "Loss: Tigers"])}`,
      `update ${JSON.stringify(["3 new results", "3 to 3", "Tie: Tigers"])}`,
      "opened",
      `alert ${JSON.stringify(["Win: Lions", "5 to 1"])}`,
    ]);
  });

  it("tells the app of each notification that arrives, before showing it, and of nothing it ignores", async () => {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-1"' });
    fakes.permission = "granted";
    fakes.client.start(
      () => fakes.events.push("opened"),
      () => fakes.events.push("received"),
    );
    await flush();
    fakes.events.length = 0;
    fakes.streams[0]?.handlers.notification("{");
    fakes.streams[0]?.handlers.notification(notification);
    await flush();
    expect(fakes.events).toEqual(["received", `system ${JSON.stringify({ title: "Win: Tigers", body: "6 to 2 <b>final</b>", tag: "alert-7" })}`]);
  });

  // Each row fails a different check. The last hands over an object instead of text, which is
  // dropped before any parsing. A missing title or message would be accepted as empty text; one of
  // the wrong type is not.
  it.each([
    ["no JSON", "{"],
    ["no id", JSON.stringify({ title: "T", message: "M" })],
    ["an id with a blank", JSON.stringify({ id: "a b", title: "T" })],
    ["a title that is no text", JSON.stringify({ id: "n-1", title: { en: "T" } })],
    ["no text at all", { id: "n-1" }],
  ])("ignores a notification with %s", async (_case, data) => {
    const fakes = await started("granted");
    fakes.deliver(data);
    await flush();
    expect(fakes.events).toEqual([]);
  });
});

// Without system notifications the answer is true, since there is no prompt left to bring up.
describe("permissionDecided", () => {
  it.each([
    ["default", true, false],
    ["granted", true, true],
    ["denied", true, true],
    ["default", false, true],
  ])("with the browser's permission %s (notifications offered: %s) answers %s", (permission, offered, decided) => {
    const fakes = setUp({ kept: '"dev-1"', notifications: offered });
    fakes.permission = permission;
    expect(fakes.client.permissionDecided()).toBe(decided);
  });
});

describe("permissionDecided after a prompt", () => {
  // The browser's permission stays "default" throughout, as WebKit's driver leaves it.
  it.each(["denied", "default", new Error("not allowed here")])("counts the prompt's answer %s as given from the moment it is asked", async (prompt) => {
    const fakes = setUp({ kept: '"dev-1"' });
    fakes.prompt = prompt;
    // Deliberately not awaited: the client marks the prompt as asked before its first wait, so the
    // next line must already see true. Marking it after the answer would let a second call bring
    // up another prompt meanwhile.
    const asking = fakes.client.requestPermission();
    expect(fakes.client.permissionDecided()).toBe(true);
    await asking;
    expect(fakes.client.permissionDecided()).toBe(true);
  });
});

// A prompt closed without a choice leaves "default" and counts as denied. "unsupported" is kept
// for a prompt that throws or does not exist.
describe("requestPermission", () => {
  it.each([
    ["granted", true, "granted"],
    ["denied", true, "denied"],
    ["default", true, "denied"],
    [new Error("not allowed here"), true, "unsupported"],
    ["granted", false, "unsupported"],
  ])("answers the prompt's %s (notifications offered: %s) as %j", async (prompt, offered, outcome) => {
    const fakes = setUp({ kept: '"dev-1"', notifications: offered });
    fakes.prompt = prompt;
    expect(await fakes.client.requestPermission()).toBe(outcome);
  });
});

describe("Web Push", () => {
  const SUBSCRIPTION = `PUT ${SERVICE}/devices/dev-1/subscription`;
  const subscription = JSON.stringify({ endpoint: "https://push.browser.test/e/1", expirationTime: null, keys: { p256dh: "P", auth: "A" } });
  const notification = JSON.stringify({ id: "alert-7", title: "Win: Tigers", message: "6 to 2", tag: "team_1" });

  async function started(options: SetUpOptions, permission = "default") {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-1"', ...options });
    // Accepts any request under the device's address, so the subscription and tag calls succeed
    // and no 404 sets off a new registration.
    fakes.http.on((r) => r.url.startsWith(`${SERVICE}/devices/dev-1/`), { status: 204 });
    fakes.permission = permission;
    fakes.client.start(() => fakes.events.push("opened"));
    await flush();
    return fakes;
  }

  it("subscribes with the VAPID key once the user allowed notifications, and sends the subscription for the device", async () => {
    const fakes = await started({ webPush: "with key" });
    // The worker entry comes first although start connects the stream before listening: connecting
    // waits for the device id, listening does not.
    expect(fakes.events).toEqual(["listen to the worker", `stream ${streamOf("dev-1")}`]);
    // Set by hand because subscribing reads the browser's permission again and the fake prompt
    // leaves it unchanged.
    fakes.permission = "granted";
    expect(await fakes.client.requestPermission()).toBe("granted");
    await flush();
    expect(fakes.events.slice(2)).toEqual(["subscribe with the VAPID key", `${SUBSCRIPTION} ${subscription}`]);
  });

  it("gives up on a browser that never answers the subscription, and the tag commands go on", async () => {
    const fakes = await started({ webPush: "with key" }, "granted");
    fakes.subscribeHangs = true;
    fakes.events.length = 0;
    const renewed = fakes.client.renewSubscription();
    void fakes.client.sendTag("team_1", 1);
    await flush();
    // The tag goes out while the subscription still hangs, because the waiting for the browser
    // happens outside the command queue; only sending a subscription joins it.
    expect(fakes.events).toEqual([`PUT ${tagsOf("dev-1")} {"tags":{"team_1":1}}`]);
    // Twice the limit: one for asking for the current subscription and one for subscribing.
    // Neither gives a result, so no subscription request follows.
    await vi.advanceTimersByTimeAsync(2 * SUBSCRIBE_TIMEOUT_MS);
    await renewed;
    expect(fakes.events).toEqual([`PUT ${tagsOf("dev-1")} {"tags":{"team_1":1}}`, "subscribe with the VAPID key"]);
  });

  // The missing "subscribe" entry is the point: in both cases the subscription the browser holds
  // is reused and sent as it is.
  it.each([
    ["renewed after sign-in", async (fakes: Fakes & { client: PushClient }) => fakes.client.renewSubscription()],
    ["sent again when the worker says the browser replaced it", async (fakes: Fakes & { client: PushClient }) => fakes.fromWorker({ type: "orvo-push-renew" })],
  ])("sends the browser's subscription again when %s", async (_name, act) => {
    const fakes = await started({ webPush: "with key" }, "granted");
    fakes.subscription = JSON.parse(subscription);
    fakes.events.length = 0;
    await act(fakes);
    await flush();
    expect(fakes.events).toEqual([`${SUBSCRIPTION} ${subscription}`]);
  });

  // Start only sends again what already exists. Even with permission granted, the second client,
  // which holds no subscription, sends nothing and does not subscribe.
  it("sends a subscription the browser still holds at start, and subscribes no one at start", async () => {
    vi.useFakeTimers();
    const held = setUp({ kept: '"dev-1"', webPush: "with key" });
    held.http.on(`PUT ${SERVICE}/devices/dev-1/subscription`, { status: 204 });
    held.subscription = JSON.parse(subscription);
    held.permission = "granted";
    held.client.start(() => undefined);
    await flush();
    expect(held.events).toEqual(["listen to the worker", `stream ${streamOf("dev-1")}`, `${SUBSCRIPTION} ${subscription}`]);
    const none = await started({ webPush: "with key" }, "granted");
    expect(none.events).toEqual(["listen to the worker", `stream ${streamOf("dev-1")}`]);
  });

  // The two halves are started together and neither failure rejects the call, so sign-out is not
  // stopped by a browser or service that fails.
  it("ends the subscription in the browser and at the push service at sign-out", async () => {
    const fakes = await started({ webPush: "with key" }, "granted");
    fakes.subscription = JSON.parse(subscription);
    fakes.events.length = 0;
    await fakes.client.removeSubscription();
    expect(fakes.events).toEqual(["unsubscribe", `DELETE ${SERVICE}/devices/dev-1/subscription`]);
  });

  // Without a key the client treats the Push API as absent even though the browser offers it: it
  // does not listen to the worker, and renewing does nothing.
  it("keeps the stream alone without the deployment's VAPID key", async () => {
    const fakes = await started({ webPush: "without key" }, "granted");
    await fakes.client.requestPermission();
    await fakes.client.renewSubscription();
    await flush();
    expect(fakes.events).toEqual([`stream ${streamOf("dev-1")}`]);
  });

  // Permission is granted here, so the same text arriving by the stream would become a system
  // notification; the handover skips that choice. The damaged text and the unknown type leave no
  // entry.
  it("shows an alert that the worker hands over as an in-app alert, even where system notifications are allowed", async () => {
    const fakes = await started({ webPush: "with key" }, "granted");
    fakes.events.length = 0;
    fakes.fromWorker({ type: "orvo-push-alert", text: notification });
    fakes.fromWorker({ type: "orvo-push-alert", text: "{" });
    fakes.fromWorker({ type: "something else", text: notification });
    await flush();
    expect(fakes.events).toEqual([`alert ${JSON.stringify(["Win: Tigers", "6 to 2"])}`]);
  });

  it("tells the app of an alert that the worker showed while the page was in the background, showing nothing itself", async () => {
    vi.useFakeTimers();
    const fakes = setUp({ kept: '"dev-1"', webPush: "with key" });
    fakes.http.on((r) => r.url.startsWith(`${SERVICE}/devices/dev-1/`), { status: 204 });
    fakes.permission = "granted";
    fakes.client.start(
      () => fakes.events.push("opened"),
      (id) => fakes.events.push(`received ${id}`),
    );
    await flush();
    fakes.events.length = 0;
    // The text goes through the same check as a stream notification, so the damaged one below
    // reports nothing. The app receives the id taken from it.
    fakes.fromWorker({ type: "orvo-push-arrived", text: notification });
    fakes.fromWorker({ type: "orvo-push-arrived", text: "{" });
    await flush();
    expect(fakes.events).toEqual(["received alert-7"]);
  });

  it("runs the opened reaction and shows the address when the worker says a notification was opened", async () => {
    const fakes = await started({ webPush: "with key" }, "granted");
    fakes.events.length = 0;
    fakes.fromWorker({ type: "orvo-push-opened", url: "https://app.orvo.test/#/tabs/alerts/recent" });
    // Checked without a flush: both steps run within the message handler, and the address is
    // opened before the app's reaction runs.
    expect(fakes.events).toEqual(["open https://app.orvo.test/#/tabs/alerts/recent", "opened"]);
  });

  // The Push API decides before the answer does: with a key but no API even "denied" gets the
  // unsupported text. With both, or without a key, a denial gets the site settings text, and a
  // dismissed prompt counts as a denial. Granted without a key says nothing.
  it.each<[string, SetUpOptions, string, string | undefined]>([
    ["denied", { webPush: "with key" }, "denied", DENIED_NOTICE],
    ["dismissed", { webPush: "with key" }, "default", DENIED_NOTICE],
    ["denied, in a deployment without a VAPID key", { webPush: "without key" }, "denied", DENIED_NOTICE],
    ["granted, in a browser without the Push API", { webPush: "key without Push API" }, "granted", UNSUPPORTED_NOTICE],
    // Site settings cannot bring alerts to a closed app where the browser has no Push API.
    ["denied, in a browser without the Push API", { webPush: "key without Push API" }, "denied", UNSUPPORTED_NOTICE],
    ["granted, in a deployment without a VAPID key", { webPush: "without key" }, "granted", undefined],
  ])("says once, in the app, that alerts show only while ORVO is open when permission is %s", async (_name, options, prompt, notice) => {
    const fakes = await started(options);
    fakes.events.length = 0;
    fakes.prompt = prompt;
    await fakes.client.requestPermission();
    // Asked a second time to prove the notice is not repeated: the first call stored the flag, and
    // the second finds it set.
    await fakes.client.requestPermission();
    await flush();
    // A granted prompt or the second call can leave other entries, so only the alerts are
    // compared.
    const alerts = fakes.events.filter((event) => event.startsWith("alert "));
    expect(alerts).toEqual(notice === undefined ? [] : [`alert ${JSON.stringify([OPEN_ONLY_TITLE, notice])}`]);
    expect(fakes.store.get("orvo_push_notice_shown")).toBe(notice === undefined ? undefined : true);
  });
});
