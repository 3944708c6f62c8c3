/*
 * Runs the worker's handlers against a fake scope and reads back one ordered list of what they
 * did, so comparing the whole list also catches an extra call or a wrong order. Windows and scope
 * write to the same list because a test hands the fake worker's own events array to its fake
 * windows. The first group covers an arriving message, which ends in a notification or in the
 * focused window; the second covers a click, which reuses a window or opens one and waits for its
 * handshake.
 */
import { describe, expect, it } from "vitest";
import { OPENED_WINDOW_WAIT_MS, pushWorker, type PushWorkerScope, type WorkerWindow } from "./push-worker";

const SCOPE = "https://app.orvo.test/orvo/";

interface FakeWorker {
  scope: PushWorkerScope;
  /** What happened, in order: notifications shown, windows focused, opened and told. */
  events: string[];
  windows: WorkerWindow[];
  timers: (() => void)[];
}

function fakeWindow(events: string[], id: string, url: string, focused = false): WorkerWindow {
  return {
    id,
    url,
    focused,
    focus: () => {
      events.push(`focus ${id}`);
      return Promise.resolve();
    },
    postMessage: (message) => events.push(`${id} <- ${JSON.stringify(message)}`),
  };
}

function fakeWorker(opens: "window" | "nothing" = "window"): FakeWorker {
  const events: string[] = [];
  const fake: FakeWorker = {
    events,
    windows: [],
    timers: [],
    scope: {
      scope: SCOPE,
      windows: () => Promise.resolve(fake.windows),
      openWindow: (url) => {
        events.push(`open ${url}`);
        // The opened window has the id "new", which a test must pass as the sender for the
        // handshake to find it.
        return Promise.resolve(opens === "window" ? fakeWindow(events, "new", url) : null);
      },
      showNotification: (title, options) => {
        events.push(`show ${JSON.stringify({ title, ...options })}`);
        return Promise.resolve();
      },
      // Nothing fires by itself and the delay is dropped: a test plays the time-out by calling the
      // stored callbacks.
      setTimeout: (callback) => void fake.timers.push(callback),
    },
  };
  return fake;
}

/**
 * The fields replace whole top-level keys: a given `data` loses the default erid and url unless it
 * names them again. A key set to undefined is left out by JSON.stringify, which is how a case gets
 * a message without a tag.
 */
const payload = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ id: "alert-7", title: "Win vs Owls", message: "7 to 3 <b>final</b>", data: { alertid: 7, erid: "E1", url: "./#/tabs/alerts/recent" }, tag: "team_1", ...fields });

/** Lets the handler's awaited steps run: a macrotask comes after every queued microtask. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const RECENT = `${SCOPE}#/tabs/alerts/recent`;
/** The alerts of the payload's team, E1. */
const TEAM = `${SCOPE}#/tabs/events/roster/E1`;
const ICON = `${SCOPE}icon-192.png`;

describe("a push message", () => {
  it("shows a notification with the message as text, the app icon and the team's tag, when no window of the app has the focus, and tells the windows it came", async () => {
    const fake = fakeWorker();
    fake.windows = [fakeWindow(fake.events, "a", `${SCOPE}#/tabs/manage`)];
    await pushWorker(fake.scope).push(payload());
    expect(fake.events).toEqual([
      `show ${JSON.stringify({ title: "Win vs Owls", body: "7 to 3 <b>final</b>", icon: ICON, tag: "team_1", data: { url: TEAM } })}`,
      `a <- ${JSON.stringify({ type: "orvo-push-arrived", text: payload() })}`,
    ]);
  });

  it("hands the alert to the focused window of the app instead of showing it", async () => {
    const fake = fakeWorker();
    fake.windows = [fakeWindow(fake.events, "other", `${SCOPE}#/tabs/manage`), fakeWindow(fake.events, "front", `${SCOPE}#/tabs/alerts/recent`, true)];
    await pushWorker(fake.scope).push(payload());
    expect(fake.events).toEqual([`front <- ${JSON.stringify({ type: "orvo-push-alert", text: payload() })}`]);
  });

  it("does not take a focused page of another app in the same origin for one of its own", async () => {
    const fake = fakeWorker();
    fake.windows = [fakeWindow(fake.events, "elsewhere", "https://app.orvo.test/other/", true)];
    await pushWorker(fake.scope).push(payload());
    expect(fake.events).toEqual([expect.stringMatching(/^show /)]);
  });

  // The erid wins over the url when it is a non-empty string of at most 128 characters; 129 is the
  // first length that falls back. Escaping turns a/b?c#d into a%2Fb%3Fc%23d, a single path
  // segment, so its slash and hash cannot change the route.
  it.each([
    ["no tag: the alert's id", { tag: undefined }, { tag: "alert-7", url: TEAM }],
    ["a team: its alerts, its erid escaped", { data: { erid: "a/b?c#d", url: "./#/tabs/alerts/recent" } }, { tag: "team_1", url: `${SCOPE}#/tabs/events/roster/a%2Fb%3Fc%23d` }],
    ["no team: the recent alerts", { data: { erid: "", url: "./#/tabs/alerts/recent" } }, { tag: "team_1", url: RECENT }],
    ["an erid that is no text: the recent alerts", { data: { erid: 7 } }, { tag: "team_1", url: RECENT }],
    ["an erid too long: the recent alerts", { data: { erid: "e".repeat(129) } }, { tag: "team_1", url: RECENT }],
    ["an address outside the app: the recent alerts", { data: { url: "https://elsewhere.test/" } }, { tag: "team_1", url: RECENT }],
    ["an address in the app", { data: { url: "./#/tabs/alerts/roster/E1" } }, { tag: "team_1", url: `${SCOPE}#/tabs/alerts/roster/E1` }],
  ])("with %s", async (_name, fields, expected) => {
    const fake = fakeWorker();
    await pushWorker(fake.scope).push(payload(fields));
    expect(JSON.parse(fake.events[0]?.replace(/^show /, "") ?? "")).toMatchObject({ tag: expected.tag, data: { url: expected.url } });
  });

  // None of these texts yields an alert: the first two make JSON.parse throw, and a line break is
  // not among the characters an id may have. Without a readable alert even the focused window is
  // passed over, and the fallback notification appears.
  it.each([
    ["no data at all", undefined],
    ["text that is no JSON", "{"],
    ["an id with a line break", payload({ id: "a\nb" })],
  ])("that is unreadable (%s) still shows a notification, as a browser requires, and is handed to no window", async (_name, text) => {
    const fake = fakeWorker();
    fake.windows = [fakeWindow(fake.events, "front", SCOPE, true)];
    await pushWorker(fake.scope).push(text);
    expect(fake.events).toEqual([`show ${JSON.stringify({ title: "ORVO", body: "There are new alerts.", icon: ICON, tag: "ORVO", data: { url: RECENT } })}`]);
  });
});

describe("opening a notification", () => {
  it("focuses the focused window, else the first one of the app, and tells it to show the address", async () => {
    const fake = fakeWorker();
    fake.windows = [
      fakeWindow(fake.events, "foreign", "https://app.orvo.test/other/"),
      fakeWindow(fake.events, "first", `${SCOPE}#/tabs/manage`),
      fakeWindow(fake.events, "second", `${SCOPE}#/tabs/profile`),
    ];
    await pushWorker(fake.scope).click({ url: RECENT });
    expect(fake.events).toEqual(["focus first", `first <- ${JSON.stringify({ type: "orvo-push-opened", url: RECENT })}`]);
  });

  it("opens a window when none is open, and tells it once it says that it listens", async () => {
    const fake = fakeWorker();
    const worker = pushWorker(fake.scope);
    // Not awaited yet: the promise settles only after the handshake or the timer, so awaiting it
    // here would hang.
    const clicked = worker.click({ url: "https://elsewhere.test/" });
    // The window must be registered as waiting before a message is sent, since an earlier one
    // finds no entry and is dropped.
    await settle();
    expect(fake.events).toEqual([`open ${RECENT}`]);
    worker.message("someone-else", { type: "orvo-push-listening" });
    worker.message("new", { type: "another message" });
    expect(fake.events).toEqual([`open ${RECENT}`]);
    worker.message("new", { type: "orvo-push-listening" });
    await clicked;
    // The first handshake removed the waiting entry, so a repeated one tells the window nothing.
    worker.message("new", { type: "orvo-push-listening" });
    expect(fake.events).toEqual([`open ${RECENT}`, `new <- ${JSON.stringify({ type: "orvo-push-opened", url: RECENT })}`]);
  });

  it(`stops waiting for a window that never says it listens after ${OPENED_WINDOW_WAIT_MS} ms`, async () => {
    const fake = fakeWorker();
    const worker = pushWorker(fake.scope);
    const clicked = worker.click({});
    await settle();
    // The time-out removes the waiting entry as well as ending the click, so the late message
    // below has no effect.
    for (const fire of fake.timers) fire();
    await clicked;
    worker.message("new", { type: "orvo-push-listening" });
    expect(fake.events).toEqual([`open ${RECENT}`]);
  });

  it.each([
    ["the team's alerts in an open window", { erid: "E1" }, "window"],
    ["the recent alerts when it names no team", {}, "window"],
    ["the team's alerts in a new window", { erid: "E1" }, "none"],
  ] as const)("opens %s", async (_name, data, open) => {
    const fake = fakeWorker();
    if (open === "window") fake.windows = [fakeWindow(fake.events, "first", `${SCOPE}#/tabs/manage`)];
    const url = "erid" in data ? TEAM : RECENT;
    const clicked = pushWorker(fake.scope).click(data);
    await settle();
    // With an open window no timer was set and this loop is empty; with a new one it ends the
    // wait, and the window is not told because it never said that it listens.
    for (const fire of fake.timers) fire();
    await clicked;
    expect(fake.events).toEqual(open === "window" ? ["focus first", `first <- ${JSON.stringify({ type: "orvo-push-opened", url })}`] : [`open ${url}`]);
  });

  it("does nothing more when the browser opens no window", async () => {
    const fake = fakeWorker("nothing");
    // Null data carries neither erid nor url, which leads to the recent alerts. The click returns
    // before it sets a timer, so it can be awaited directly.
    await pushWorker(fake.scope).click(null);
    expect(fake.events).toEqual([`open ${RECENT}`]);
  });
});
