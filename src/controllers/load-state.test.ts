/*
 * Tests the load state, the helpers and paged lists built on it, and the screens that hold their
 * reads in one. Each test drives runs by hand and then compares what is on display, the offline
 * mark and a shared `log`, in which updates, ended indicators and requests land in the order they
 * happened. That order is part of what is tested, so a test empties the log just before the step
 * it is about. The clock stands still at READ_AT unless a test moves it, which is how a mark can
 * be told to carry the time of the read and not of the failure. The last part runs the same tests
 * over a table of screens, each described by the requests it is expected to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { use } from "../platform/core/registry";
import type { Indicator } from "../platform/ports/indicator";
import { SIGN_IN } from "../platform/ports/sign-in";
import type { FakePlatform } from "../platform/testing/fake-platform";
import type { FakeAnswer } from "../platform/testing/recording-http-client";
import { $ModelProvider } from "../providers/model-provider";
import type { PagedCollection } from "../providers/page-record";
import { alertRecord, answer, api, event, installFakeServer, page, roster, settle, subscription } from "../providers/testing/fake-server";
import { EVENT_BUS } from "../shell/event-bus";
import { provideFakeNavigation } from "../shell/testing/fake-navigation";
import { alertsCtrl } from "./alerts-ctrl";
import { alertsManageCtrl } from "./alerts-manage-ctrl";
import { EventInfosCtrl } from "./events-ctrl";
import { loadState, nextPage, pagedLoad, pageNumber, type Loaded, type LoadState } from "./load-state";
import { ManageEventsCtrl } from "./manage-event-ctrl";
import { rosterController } from "./manage-roster-ctrl";
import type { ScreenHost } from "./screen-host";

/**
 * Built from local date parts, so that it reads as 11:40 PM in whatever time zone the tests run.
 * The latest time a test moves to is ten minutes on, 11:50 PM, still on the same day.
 */
const READ_AT = new Date(2027, 0, 3, 23, 40).getTime();
const MINUTE = 60_000;

let platform: FakePlatform;
/** Updates, ended indicators, reads and follow reactions, in the order they happened. */
let log: string[];
/**
 * Writes to the same log as the indicator below, so that a test can tell whether the indicator
 * ended before or after the update was asked for. Both look `log` up when called, and so follow
 * the new array that each test gets.
 */
const host = { requestUpdate: () => void log.push("update") };
const indicator = { complete: () => void log.push("end") };

beforeEach(() => {
  // Fakes the clock alone: promises and real timers go on working, without which `settle()` and
  // the awaited reads could hang. The time then moves only by `vi.setSystemTime`.
  vi.useFakeTimers({ now: READ_AT, toFake: ["Date"] });
  platform = installFakeServer();
  log = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An answer of the store that stands in for a read that failed: event 7 as read at READ_AT, recalled
 * ten minutes later.
 */
async function standIn(): Promise<unknown> {
  const store = use($ModelProvider);
  platform.caches.create("model_data/events.json");
  platform.http.once(`GET ${api("/eventinfo/7?")}`, answer(event({ eid: 7 })));
  platform.http.on(`GET ${api("/eventinfo/7?")}`, "none");
  const read = () => store.getModel(7, {}, "model_data/events.json", api("/eventinfo/"), api("/eventinfo"), "eid");
  await read();
  // With the record still in the data cache, the second read would be answered from there as
  // current. Emptying it forces a request, which fails, and the store falls back on what it last
  // read.
  platform.caches.get("model_data/events.json")?.removeAll();
  // A side effect that callers must reckon with: the clock stays at 11:50 PM after the call. The
  // expected marks still say 11:40 PM, because they give the time of the first read.
  vi.setSystemTime(READ_AT + 10 * MINUTE);
  return read();
}

/**
 * What one run brings: a current answer with the value, a stand-in answer with it, a failure, or
 * nothing yet (`held`: the run waits for `release`).
 */
type Outcome = { readonly current: string } | { readonly standIn: string } | "fails" | "held" | "5 minutes pass";

/** A load state whose runs bring the outcomes in turn; `runs` runs it once per outcome. */
function scripted(options: { shows?: (value: string | undefined) => boolean } = {}) {
  // A queue that `runs` fills with one outcome just before each run. Reads that the state starts
  // by itself, as when the network comes back, draw on it too, so a test must queue their outcome
  // with `next` first; with an empty queue the read fails.
  const outcomes: Exclude<Outcome, "5 minutes pass">[] = [];
  let release: () => void = () => undefined;
  const reads = { count: 0 };
  const state = loadState<string>(host, {
    ...options,
    task: async (): Promise<Loaded<string>> => {
      // Counted before the outcome is known, so that failed and held reads count as well.
      reads.count += 1;
      const next = outcomes.shift();
      // Holding only delays the end: once released, `next` is still "held", so the line below
      // throws and the run ends as a failure.
      if (next === "held") await new Promise<void>((resolve) => (release = resolve));
      if (next === undefined || next === "fails" || next === "held") throw new Error("no read");
      if ("current" in next) return { value: next.current, answer: {} };
      // The value and the answer are independent here: the answer is event 7 whatever the value
      // says. The state takes what it shows from `value`, and whether that is current, and since
      // when, from `answer`.
      return { value: next.standIn, answer: await standIn() };
    },
  });
  // Each run is awaited before the next step, so these runs do not overlap. A step of "5 minutes
  // pass" moves the clock and starts no run. With `refresh` set, all the runs are refreshes, the
  // first load included.
  const runs = async (steps: readonly Outcome[], refresh = false): Promise<void> => {
    for (const step of steps) {
      if (step === "5 minutes pass") {
        vi.setSystemTime(Date.now() + 5 * MINUTE);
        continue;
      }
      outcomes.push(step);
      await (refresh ? state.refresh(undefined, indicator) : state.run(undefined, indicator));
    }
  };
  // `release` is wrapped in a function because the variable gets its real value only when a held
  // run starts; handed out directly, it would stay the empty function it begins as.
  return { state, runs, reads, next: (outcome: Exclude<Outcome, "5 minutes pass">) => outcomes.push(outcome), release: () => release() };
}

/**
 * Gives each view its own text, so that one string shows which branch was taken and with what
 * value.
 */
const rendered = (state: LoadState<string>) =>
  state.render({ initial: () => "initial", pending: () => "pending", complete: (value) => `shows ${value}`, error: () => "says it failed" });

describe("loadState", () => {
  // The columns after the steps are the status, the value, the view, the mark and the log. In the
  // retry row, the log's first "end" and "update" belong to the failure, the next "update" to the
  // retry taking that failure off the display as it starts, and the last two entries to the
  // arrival of "B".
  it.each([
    ["before any run", [], "initial", undefined, "initial", undefined, []],
    ["a first load", [{ current: "A" }], "complete", "A", "shows A", undefined, ["end", "update"]],
    ["a first load that fails: it says so", ["fails"], "error", undefined, "says it failed", undefined, ["end", "update"]],
    ["a second failure changes nothing", ["fails", "fails"], "error", undefined, "says it failed", undefined, ["end", "update", "update", "end"]],
    ["a retry after a failed first load", ["fails", { current: "B" }], "complete", "B", "shows B", undefined, ["end", "update", "update", "end", "update"]],
    ["a stand-in answer, marked with the time it was read", [{ standIn: "A" }], "complete", "A", "shows A", "Offline · updated 11:40 PM", ["end", "update"]],
    ["a stand-in answer, then a current one", [{ standIn: "A" }, { current: "B" }], "complete", "B", "shows B", undefined, ["end", "update", "end", "update"]],
    [
      "a value kept on display when a later read fails, marked with the time it was read",
      [{ current: "A" }, "5 minutes pass", "fails"],
      "error",
      "A",
      "shows A",
      "Offline · updated 11:40 PM",
      ["end", "update", "end", "update"],
    ],
    ["a second failure after a value asks for no update", [{ current: "A" }, "fails", "fails"], "error", "A", "shows A", "Offline · updated 11:40 PM", ["end", "update", "end", "update", "end"]],
  ] as const)("%s", async (_case, steps, status, value, view, mark, events) => {
    const { state, runs } = scripted();
    await runs(steps);
    // A failure counts as `failed()` only with no value to show. For "A" followed by a failure the
    // status is "error", yet `failed()` is false, the view still shows "A" and the mark tells its
    // age.
    expect([state.status, state.value, state.failed(), rendered(state), state.mark()]).toEqual([status, value, status === "error" && value === undefined, view, mark]);
    // The error is held just as long as the status says so: a later successful run has to clear
    // it.
    expect(state.error instanceof Error).toBe(status === "error");
    expect(log).toEqual(events);
  });

  // The last column holds what the start of the run alone logs. Only a failure on display needs an
  // update at that point, since it has to give way to the pending view; with a value or nothing
  // shown, the start logs nothing.
  it.each([
    ["nothing on display: the pending view, which also stands in for `initial`", [], "pending", []],
    ["a value on display: the value stays", [{ current: "A" }], "shows A", []],
    ["a failure on display: it leaves at once, with an update", ["fails"], "pending", ["update"]],
  ] as const)("while a run is under way with %s", async (_case, before, view, events) => {
    const { state, runs, next, release } = scripted();
    await runs(before);
    // Drops what the earlier runs logged, so that the expected events are those of the held run's
    // start.
    log.length = 0;
    next("held");
    // Not awaited, since the state is examined while the run is under way. No indicator is passed,
    // so the log can hold updates only.
    const running = state.run();
    const withoutInitial = state.render({ pending: () => "pending", complete: (value) => `shows ${value}` });
    expect([state.status, state.failed(), rendered(state), withoutInitial, log]).toEqual(["pending", false, view, view, events]);
    // The held run now ends as a failure. Awaiting it still resolves, because `run` keeps its
    // task's error in the state instead of rejecting.
    release();
    await running;
  });

  // `shows` decides whether a value counts as something on display. The empty text is kept as the
  // value, but as it shows nothing, the failure after it is told in full, unlike the one after "A"
  // in the table above.
  it("counts a value that shows nothing as nothing on display: a failure after it says so", async () => {
    const { state, runs } = scripted({ shows: (value) => value !== undefined && value !== "" });
    await runs([{ current: "" }, "fails"]);
    expect([state.value, state.failed(), rendered(state)]).toEqual(["", true, "says it failed"]);
  });

  // Run 2 is released first and its value shown; run 1 then ends with the older value 1, which
  // must not replace the 2. The late run still ends its own indicator, hence the last "end", but
  // asks for no update.
  it("shows the value of the latest run only, when runs overlap", async () => {
    const releases: (() => void)[] = [];
    let n = 0;
    const state = loadState<number>(host, {
      task: () => {
        // Each run takes its own number as it starts, since `n` has moved on by the time the
        // promises are resolved.
        const mine = ++n;
        return new Promise((resolve) => releases.push(() => resolve({ value: mine, answer: {} })));
      },
    });
    const first = state.run(undefined, indicator);
    const second = state.run(undefined, indicator);
    // Relies on `run` calling its task before it returns: both resolvers are then in the list.
    // Were the task called later, there would be nothing to release here and the await below would
    // hang.
    releases[1]?.();
    await second;
    releases[0]?.();
    await first;
    expect([state.value, log]).toEqual([2, ["end", "update", "end"]]);
  });

  // A notice needs two things: a refresh that brought no current answer, and a value that is shown
  // in its place. With nothing on display the failure view already tells it, so the last row
  // expects none.
  it.each([
    ["a stand-in answer", [{ current: "A" }, { standIn: "A" }], "Could not refresh. Showing results from 11:40 PM."],
    ["a failed read with a value on display", [{ current: "A" }, "fails"], "Could not refresh. Showing results from 11:40 PM."],
    ["a current answer", [{ current: "A" }, { current: "B" }], undefined],
    ["a failed read with nothing on display", ["fails"], undefined],
  ] as const)("tells after a refresh that brought %s what it shows instead, until dismissed", async (_case, steps, notice) => {
    const { state, runs } = scripted();
    await runs(steps, true);
    expect(state.notice()).toBe(notice);
    // One update more than the same steps log through `run`: the new state asks for the first, the
    // notice for the second.
    if (notice !== undefined) expect(log.slice(-3)).toEqual(["end", "update", "update"]);
    state.dismissNotice();
    expect(state.notice()).toBeUndefined();
  });

  it.each([
    ["a first load failed", ["fails"], true],
    ["it shows a stand-in answer", [{ standIn: "A" }], true],
    ["a later read failed, leaving the value marked", [{ current: "A" }, "fails"], true],
    ["its value is current", [{ current: "A" }], false],
  ] as const)("when the network comes back after %s, it reads again: %s", async (_case, steps, again) => {
    const { state, runs, reads, next } = scripted();
    await runs(steps);
    const before = { reads: reads.count, value: state.value };
    // Queued before the network changes, since the state reads without being asked. In the last
    // row it stays in the queue, and the value remains "A".
    next({ current: "C" });
    platform.connectivity.set(false);
    await settle();
    // Losing the network must start no read; the one expected below comes from its return.
    expect(reads.count).toBe(before.reads);
    platform.connectivity.set(true);
    await settle();
    expect([reads.count, state.value, state.mark()]).toEqual(again ? [before.reads + 1, "C", undefined] : [before.reads, before.value, undefined]);
  });

  // The first read fails at once and the second stays open until `release`, so that `dispose` can
  // fall in the middle of a run.
  it("reads no more after dispose: neither when the network comes back nor on a follow, and a run under way asks for no update", async () => {
    let reads = 0;
    let release: () => void = () => undefined;
    const state = loadState<string>(host, {
      task: () => {
        reads += 1;
        return reads === 1 ? Promise.reject(new Error("no read")) : new Promise((resolve) => (release = () => resolve({ value: "A", answer: {} })));
      },
      onFollowChange: () => void log.push("follow"),
    });
    // Listened to through the state and not on the bus itself, so that `dispose` ends this
    // listener together with the state's own.
    state.listen("orvo.pushalerts.received", () => void log.push("alert"));
    await state.run();
    use(EVENT_BUS).broadcast("orvo.subscriptions.modified", "ch-1");
    use(EVENT_BUS).broadcast("orvo.pushalerts.received", "alert-1");
    platform.connectivity.set(true);
    // The entries are, in order, the failed first load, the two broadcasts, and the failure
    // leaving the display as the second read starts. There is no `settle()` before this line, so
    // the listeners must act within the broadcast itself.
    expect([reads, log]).toEqual([2, ["update", "follow", "alert", "update"]]);
    log.length = 0;
    state.dispose();
    release();
    await settle();
    platform.connectivity.set(true);
    use(EVENT_BUS).broadcast("orvo.subscriptions.modified", "ch-1");
    use(EVENT_BUS).broadcast("orvo.pushalerts.received", "alert-1");
    await settle();
    // The run that was under way still stores its "A", but nobody is told: no update and no
    // listener reaches the log, and the count of reads stays at 2.
    expect([reads, state.value, log]).toEqual([2, "A", []]);
  });

  // The counterpart of the test above with no run open at the time of `dispose`: here the failure
  // alone would be the reason to read again.
  it("reads nothing when the network comes back after a failed load once disposed", async () => {
    const { state, runs, reads } = scripted();
    await runs(["fails"]);
    state.dispose();
    platform.connectivity.set(true);
    await settle();
    expect(reads.count).toBe(1);
  });
});

describe("pages", () => {
  // Page numbers start at 1, and anything below that or absent means the first page.
  it.each([
    [0, 1],
    [-3, 1],
    [undefined, 1],
    [null, 1],
    [3, 3],
  ])("page %j is page %j", (requested, n) => {
    expect(pageNumber(requested)).toBe(n);
  });

  // There is a next page only if the total is a number above the current page: 2 of 3 gives 3. A
  // total given as the text "3" is not converted, so the list ends there instead of asking for a
  // page on a guess.
  it.each([
    ["a page before the last", { current_page: 2, total_pages: 3 }, 3],
    ["the last page", { current_page: 3, total_pages: 3 }, undefined],
    ["a page without a total", { current_page: 1 }, undefined],
    ["a page with a total that is no number", { current_page: 1, total_pages: "3" }, undefined],
  ])("the page after %s", (_case, pagination, next) => {
    expect(nextPage({ data: [], meta: { pagination } })).toBe(next);
  });
});

describe("pagedLoad", () => {
  /** A list of three pages of one item each, kept in `cache` as they are read; `fails` lists the pages whose read fails. */
  function list() {
    // Stands for the page cache. Tests add and remove pages in this same object, as `read` and
    // `cached` both hold on to it.
    const cache: PagedCollection = {};
    const fails: number[] = [];
    const record = (n: number) => ({ data: [n], meta: { pagination: { current_page: n, total_pages: 3 } } });
    const source = {
      read: (n: number, prefetch: boolean) => {
        // Logged before the failure check, so that reads that fail show up too. The prefetch flag
        // is only noted: this source loads no neighbour page by itself.
        log.push(`read ${n}${prefetch ? " with the next" : ""}`);
        if (fails.includes(n)) return Promise.reject(new Error("no read"));
        cache[String(n)] = record(n);
        return Promise.resolve(cache[String(n)]);
      },
      // A copy, so that a page removed from or added to the cache later does not change what the
      // list took from it.
      cached: () => ({ ...cache }),
    };
    return { paged: pagedLoad(host, source), cache, fails, record };
  }
  // Keys that are whole numbers come out in ascending order whenever they were added, so the items
  // follow the page order.
  const items = (pages: PagedCollection) => Object.values(pages).flatMap((record) => record.data as unknown[]);

  it.each([
    ["no page number", undefined, 1],
    ["page 0", 0, 1],
    ["a negative page", -3, 1],
    ["page 2", 2, 2],
  ])("loads page 1 for %s, and otherwise the page asked for below the pages it holds", async (_case, requested, n) => {
    // Page 1 is loaded first so that asking for page 2 has a page to put above it: the result is
    // [1, 2], while the other rows come back to page 1 with [1] alone.
    const { paged } = list();
    await paged.load(1);
    await paged.load(requested);
    expect([paged.page(), items(paged.pages())]).toEqual([n, n === 1 ? [1] : [1, 2]]);
  });

  // The three pages take one load and two calls of `more`. The fourth step has no page to read,
  // but it must still end the indicator, which would otherwise keep spinning.
  it("loads the page after the last loaded one while there is one, and then only ends the indicator", async () => {
    const { paged } = list();
    await paged.load(1);
    await paged.more(indicator);
    await paged.more(indicator);
    expect(paged.hasMore()).toBe(false);
    log.length = 0;
    await paged.more(indicator);
    expect([log, items(paged.pages())]).toEqual([["end"], [1, 2, 3]]);
  });

  it("a page that cannot be read changes no page and marks the pages shown as of their read", async () => {
    const { paged, fails } = list();
    await paged.load(1);
    fails.push(2);
    log.length = 0;
    await paged.more(indicator);
    // The page number stays at 1 although page 2 was asked for, as a failed page must not count as
    // loaded. `failed()` is false because page 1 is still shown, with a mark instead.
    expect([paged.page(), items(paged.pages()), paged.failed(), paged.mark(), log]).toEqual([1, [1], false, "Offline · updated 11:40 PM", ["read 2 with the next", "end", "update"]]);
  });

  // The case of a screen kept with its rows while the caches were emptied. Page 3 is then the only
  // page in the cache, and pages 1 and 2 have to come from the list itself, as `listPages` takes
  // them from `held`.
  it("a page more after the cache was emptied adds its items below the pages shown, which it does not read again", async () => {
    const { paged, cache, fails } = list();
    await paged.load(1);
    await paged.more(indicator);
    // Emptied in place, because the source goes on using this object.
    for (const key of Object.keys(cache)) Reflect.deleteProperty(cache, key);
    // Makes any second read of the pages shown fail, so a list that went back to the server for
    // them could not end with [1, 2, 3].
    fails.push(1, 2);
    log.length = 0;
    await paged.more(indicator);
    expect([items(paged.pages()), log.filter((entry) => entry.startsWith("read"))]).toEqual([[1, 2, 3], ["read 3 with the next"]]);
  });

  // A recalled page is not a renewed one. Mixing a fresh page 1 with an old page 2 could repeat or
  // drop items, so the whole list stays as it was and the reread counts as failed.
  it("a page that only a last read stands in for, read again with the others, keeps the list as it was, marked", async () => {
    const { record } = list();
    const cache: PagedCollection = {};
    // The stand-in answer that page 2's read brings, once there is one.
    const recalled: { answer?: unknown } = {};
    const source = {
      read: (n: number) => {
        // Returns without writing to the cache, as for a page that the store did not keep. The
        // check is for the key, because the answer itself is of unknown type.
        if (n === 2 && "answer" in recalled) return Promise.resolve(recalled.answer);
        cache[String(n)] = record(n);
        return Promise.resolve(cache[String(n)]);
      },
      cached: () => ({ ...cache }),
    };
    const paged = pagedLoad(host, source);
    await paged.load(1);
    await paged.more(indicator);
    // Set only now, so that the two loads above read page 2 normally at 11:40 PM. The call also
    // moves the clock ten minutes on.
    recalled.answer = await standIn();
    // With page 2 still cached, the list could take it from there and pass for renewed.
    delete cache["2"];
    await paged.reread();
    expect([paged.page(), items(paged.pages()), paged.mark(), paged.status]).toEqual([2, [1, 2], "Offline · updated 11:40 PM", "error"]);
  });

  it.each([
    ["shows them at once", [], [1, 2, 3], undefined],
    ["keeps the list as it was, marked, when one of them cannot be read", [2], [1, 2], "Offline · updated 11:40 PM"],
  ])("reads every page on display again and %s", async (_case, failing, shown, mark) => {
    const { paged, cache, fails, record } = list();
    await paged.load(1);
    await paged.more(indicator);
    // Prefetched with page 2: in the cache, not on display.
    cache["3"] = record(3);
    fails.push(...failing);
    log.length = 0;
    await paged.reread();
    // Pages 1 and 2 are read again, and page 3, which is cached but not displayed, is not. When
    // both reads succeed, its items join the list while `page()` stays 2; when page 2 fails,
    // nothing changes and page 3 stays out as well.
    expect(log.filter((entry) => entry.startsWith("read"))).toEqual(["read 1 with the next", "read 2 with the next"]);
    expect([paged.page(), items(paged.pages()), paged.mark()]).toEqual([2, shown, mark]);
  });
});

describe("the screens that hold their reads in a load state", () => {
  // These keys are compared whole with the method and address of a request, so the trailing "?"
  // and "&" are part of them. A key that differs in one character gets its request a 500.
  const LEAGUES = `GET ${api("/league?")}`;
  const upcoming = `GET ${api("/eventinfo/upcoming?page=1&")}`;
  const past = `GET ${api("/eventinfo/past?page=1&")}`;
  const myAlerts = (n: number) => `GET ${api(`/pushalerts/myalerts?page=${n}&`)}`;
  const FOLLOWED_TEAMS = `GET ${api("/subscriptions/mine?include=entity")}`;
  const TEAM = `GET ${api("/roster/r-1?include=pushalerts")}`;
  const EVENT = `GET ${api("/eventinfo/7?include=rosters,divisions")}`;
  const FOLLOWS = `GET ${api("/subscriptions/mine?")}`;

  /** What every screen's load offers, whatever its controller calls it. */
  interface Screen {
    readonly state: Pick<LoadState<unknown, never>, "failed" | "mark" | "notice">;
    /** How many records it shows. */
    shown(): number;
    /** Its "Retry". */
    retry(): Promise<void>;
    refresh?(indicator: Indicator): Promise<void>;
    /** For the growing lists: loads page n, and the page after the last loaded one while there is one. */
    loadPage?(n: number | null | undefined): Promise<void>;
    more?(indicator: Indicator): Promise<void>;
    hasMore?(): boolean;
    dispose(): void;
  }

  // One screen's row in the table. The lists of requests are compared in full and in order, so a
  // controller that sends one more, one fewer or in another order fails its row.
  interface ScreenRow {
    readonly name: string;
    readonly open: (host: ScreenHost) => Screen;
    readonly signedIn: boolean;
    /** Whether it has a pull-to-refresh, and pages that grow as the user scrolls. */
    readonly refreshes: boolean;
    /** How many pages its list has; 0 for a screen without pages. */
    readonly pages: number;
    /** The server's answers that let it load, by "METHOD address". */
    readonly answers: Readonly<Record<string, FakeAnswer>>;
    /** The data caches that a screen change empties. */
    readonly caches: readonly string[];
    /** What its first load sends, in order. */
    readonly first: readonly string[];
    /** What "Retry" after a failed first load sends. */
    readonly retried: readonly string[];
    /** What it sends by itself when the network comes back after a failed or stand-in read. */
    readonly online: readonly string[];
    /** What it sends, or announces, when a follow or unfollow was made. */
    readonly afterFollow: readonly string[];
  }

  // Sends the data as the whole body. A page built by `page()` already carries its own `data` and
  // `meta`, so nothing is put around it.
  const ok = (data: unknown): FakeAnswer => ({ status: 200, data });
  const eventPage = (eids: number[]) => ok(page(1, { items: eids.map((eid) => event({ eid })) }));
  const ROWS: readonly ScreenRow[] = [
    {
      name: "the event lists",
      // Looks at the upcoming list, past flag false, throughout. The past list lives in the same
      // controller and sends its own reads, which is why it appears in the row's `first`, `online`
      // and `afterFollow` but not in `retried`.
      open: (host) => {
        const ctrl = EventInfosCtrl(host);
        return {
          state: ctrl.loadState(false),
          shown: () => ctrl.rows(false).length,
          retry: () => ctrl.retry(false),
          refresh: (pull) => ctrl.refresh(false, pull),
          loadPage: (n) => ctrl.loadData(false, n),
          more: (scroll) => ctrl.addMoreItems(false, scroll),
          hasMore: () => ctrl.hasMore(false),
          dispose: ctrl.dispose,
        };
      },
      signedIn: false,
      refreshes: true,
      pages: 1,
      answers: { [LEAGUES]: answer([]), [upcoming]: eventPage([1, 2]), [past]: eventPage([5001]) },
      caches: ["model_data/events_future_paged.json", "model_data/events_past_paged.json"],
      first: [LEAGUES, past, upcoming],
      retried: [upcoming],
      online: [past, upcoming],
      afterFollow: [past, upcoming],
    },
    {
      name: "the recent alerts",
      open: (host) => {
        // Several methods are handed over detached from the controller, so they must work without
        // `this`. The count is instead read from the controller at each call, since the rows
        // change with every load.
        const ctrl = alertsCtrl(host);
        return {
          state: ctrl.loadState,
          shown: () => ctrl.myPagedAlertsArray.length,
          retry: ctrl.retry,
          refresh: ctrl.refresh,
          loadPage: (n) => ctrl.loadData(n),
          more: ctrl.addMoreItems,
          hasMore: ctrl.hasMore,
          dispose: ctrl.dispose,
        };
      },
      signedIn: false,
      refreshes: true,
      pages: 2,
      // Two pages: page 1 comes with its neighbour.
      answers: {
        [myAlerts(1)]: ok(page(1, { items: [alertRecord(1), alertRecord(2)], links: ["next"], total: 2 })),
        [myAlerts(2)]: ok(page(2, { items: [alertRecord(3)], links: ["previous"], total: 2 })),
      },
      caches: [api("/pushalerts/myalerts")],
      first: [myAlerts(1), myAlerts(2)],
      retried: [myAlerts(1), myAlerts(2)],
      online: [myAlerts(1), myAlerts(2)],
      // The alert caches are emptied, and that is announced, before page 1 is read again.
      afterFollow: ["orvo.alerts.synced", myAlerts(1), myAlerts(2)],
    },
    {
      name: "the followed teams",
      open: (host) => {
        const ctrl = alertsManageCtrl(host);
        return { state: ctrl.loadState, shown: () => ctrl.rows.length, retry: ctrl.retry, refresh: ctrl.refresh, dispose: ctrl.dispose };
      },
      signedIn: false,
      refreshes: true,
      pages: 0,
      answers: { [FOLLOWED_TEAMS]: answer([subscription("a", { entity: { data: { name: "Team a", eid: 1 } } })]) },
      caches: ["model_data/subscriptions.json"],
      first: [FOLLOWED_TEAMS],
      retried: [FOLLOWED_TEAMS],
      online: [FOLLOWED_TEAMS],
      afterFollow: [FOLLOWED_TEAMS],
    },
    {
      name: "the team alerts",
      open: (host) => {
        const ctrl = rosterController(host, "r-1");
        // `alerts` is undefined until the team has loaded, and that counts as showing nothing.
        return { state: ctrl.loadState, shown: () => ctrl.alerts?.length ?? 0, retry: () => ctrl.loadRoster(), refresh: ctrl.refresh, dispose: ctrl.dispose };
      },
      signedIn: false,
      refreshes: true,
      pages: 0,
      answers: { [TEAM]: answer(roster({ erid: "r-1", name: "Tigers", pushalerts: { data: [alertRecord(1)] } })) },
      caches: ["model_data/rosters.json"],
      first: [TEAM],
      retried: [TEAM],
      online: [TEAM],
      afterFollow: [TEAM],
    },
    {
      name: "the event's teams",
      open: (host) => {
        const ctrl = ManageEventsCtrl(host, { eid: 7 });
        return { state: ctrl.loadState, shown: () => ctrl.rows().length, retry: ctrl.retry, dispose: ctrl.dispose };
      },
      signedIn: true,
      refreshes: false,
      pages: 0,
      answers: {
        [EVENT]: answer(event({ eid: 7, name: "Spring Open", rosters: { data: [roster({ erid: 1 }), roster({ erid: 2 })] }, divisions: { data: [] } })),
        [FOLLOWS]: answer([]),
      },
      caches: ["model_data/events.json", "model_data/subscriptions.json"],
      first: [EVENT, FOLLOWS],
      retried: [EVENT, FOLLOWS],
      online: [EVENT, FOLLOWS],
      // The switches are set again from the user's follows; the event stays as read.
      afterFollow: [FOLLOWS],
    },
  ];

  /** The server's answers now; a request without one fails. */
  let served: Readonly<Record<string, FakeAnswer>>;
  const screenHost: ScreenHost = { requestUpdate: () => void log.push("update") };
  /** What was sent or announced since the log was last emptied, without the updates. */
  const sent = () => log.filter((entry) => entry !== "update");

  // Makes the screen without waiting, for the test that looks at it before its first load ends.
  // The tokens must be set first, because a controller sends its reads as it is made.
  function made(row: ScreenRow): Screen {
    if (row.signedIn) {
      use(SIGN_IN).setRefreshToken("refresh");
      use(SIGN_IN).setAccessToken("access");
    }
    return row.open(screenHost);
  }

  async function opened(row: ScreenRow): Promise<Screen> {
    const screen = made(row);
    // The first load is started by the controller and nothing returns its promise, so the only way
    // to await it is to let everything pending finish.
    await settle();
    return screen;
  }

  // Runs after the outer `beforeEach`, so `platform` and `log` are already this test's own. With
  // `served` empty, a screen opened before a test sets its answers has a failed first load.
  beforeEach(() => {
    provideFakeNavigation();
    served = {};
    platform.http.on(
      () => true,
      (request) => {
        const line = `${request.method} ${request.url}`;
        log.push(line);
        // `served` is looked up at the time of the request, which lets a test make the server fail
        // or recover between two steps by assigning it anew.
        return served[line] ?? { status: 500 };
      },
    );
    // Puts the announcement in line with the requests, so that the recent alerts' row can require
    // it to come before page 1 is read again.
    use(EVENT_BUS).listen("orvo.alerts.synced", () => log.push("orvo.alerts.synced"));
  });

  it.each(ROWS)("$name: shows nothing until its first load ends, which sends its reads, shows what they bring and asks for an update", async (row) => {
    served = row.answers;
    const screen = made(row);
    // Checked before anything is awaited: a load still under way must not look like a failure.
    expect([screen.shown(), screen.state.failed()]).toEqual([0, false]);
    await settle();
    expect([sent(), log.includes("update"), screen.shown() > 0, screen.state.failed(), screen.state.mark()]).toEqual([row.first, true, true, false, undefined]);
  });

  it.each(ROWS)("$name: a first load that fails says so, unmarked, and Retry reads again", async (row) => {
    const screen = await opened(row);
    expect([screen.shown(), screen.state.failed(), screen.state.mark()]).toEqual([0, true, undefined]);
    served = row.answers;
    log.length = 0;
    const retried = screen.retry();
    // Checked while the retry is under way: the failure has to leave the display as soon as the
    // user asks again, not when the answer arrives.
    expect(screen.state.failed()).toBe(false);
    await retried;
    await settle();
    expect([sent(), screen.state.failed(), screen.shown() > 0]).toEqual([row.retried, false, true]);
  });

  it.each(ROWS)("$name: after a failed first load, reads again by itself when the network comes back, not when it goes", async (row) => {
    const screen = await opened(row);
    served = row.answers;
    log.length = 0;
    platform.connectivity.set(false);
    await settle();
    expect([sent(), screen.state.failed()]).toEqual([[], true]);
    platform.connectivity.set(true);
    await settle();
    expect([sent(), screen.state.failed(), screen.shown() > 0]).toEqual([row.online, false, true]);
  });

  // Opens the screen twice: the first visit fills what the store remembers, the second meets a
  // server that fails. It must show as many records as the first, marked, and lose the mark once
  // the network is back.
  it.each(ROWS)("$name: seen before, shows its records as last read, marked, when the read of a new screen fails, and reads again when the network is back", async (row) => {
    served = row.answers;
    const seen = await opened(row);
    const count = seen.shown();
    seen.dispose();
    // Does what a screen change does to the data caches. Otherwise the second screen could be
    // answered from them and would send nothing that could fail.
    for (const name of row.caches) platform.caches.get(name)?.removeAll();
    served = {};
    const screen = await opened(row);
    expect([screen.shown(), screen.state.failed(), screen.state.mark()]).toEqual([count, false, "Offline · updated 11:40 PM"]);
    served = row.answers;
    log.length = 0;
    platform.connectivity.set(false);
    platform.connectivity.set(true);
    await settle();
    expect([sent(), screen.shown(), screen.state.mark()]).toEqual([row.online, count, undefined]);
  });

  it.each(ROWS.filter((row) => row.refreshes))("$name: a refresh that fails keeps what is shown, says so, marks it and ends the indicator", async (row) => {
    served = row.answers;
    const screen = await opened(row);
    const count = screen.shown();
    served = {};
    log.length = 0;
    // Sets the refresh five minutes after the read, so that the notice and the mark prove to carry
    // 11:40 PM, the age of the data, and not 11:45 PM. The caches are left full: the refresh
    // itself has to get past them.
    vi.setSystemTime(READ_AT + 5 * MINUTE);
    await screen.refresh?.(indicator);
    expect([screen.shown(), screen.state.failed(), screen.state.notice(), screen.state.mark(), log.includes("end")]).toEqual([
      count,
      false,
      "Could not refresh. Showing results from 11:40 PM.",
      "Offline · updated 11:40 PM",
      true,
    ]);
  });

  it.each(ROWS)("$name: answers a follow or unfollow made anywhere while alive, and nothing once disposed", async (row) => {
    served = row.answers;
    const screen = await opened(row);
    // The follow changed the data: the caches no longer hold it as it was read.
    for (const name of row.caches) platform.caches.get(name)?.removeAll();
    log.length = 0;
    use(EVENT_BUS).broadcast("orvo.subscriptions.modified", "ch-1");
    await settle();
    expect(sent()).toEqual(row.afterFollow);
    screen.dispose();
    // Emptied once more, so that a disposed screen that still listened would have to send a
    // request and be found out.
    for (const name of row.caches) platform.caches.get(name)?.removeAll();
    log.length = 0;
    use(EVENT_BUS).broadcast("orvo.subscriptions.modified", "ch-1");
    await settle();
    // Compares the raw log and not `sent()`, so that an update asked for after `dispose` fails the
    // test too.
    expect(log).toEqual([]);
  });

  it.each(ROWS)("$name: once disposed, reads nothing and asks for no update when the network comes back after a failed load", async (row) => {
    const screen = await opened(row);
    screen.dispose();
    served = row.answers;
    log.length = 0;
    platform.connectivity.set(true);
    await settle();
    expect(log).toEqual([]);
  });

  it.each(ROWS.filter((row) => row.pages > 0))("$name: scrolling to the end of its last page ends the load at once and sends nothing", async (row) => {
    served = row.answers;
    const screen = await opened(row);
    // Scrolls one time fewer than there are pages: no step for the event lists with their one
    // page, one step for the recent alerts with two.
    for (let n = 1; n < row.pages; n++) {
      expect(screen.hasMore?.()).toBe(true);
      await screen.more?.(indicator);
    }
    await settle();
    expect(screen.hasMore?.()).toBe(false);
    log.length = 0;
    await screen.more?.(indicator);
    // A lone "end" means no request and no update: the indicator is released although there was
    // nothing to load.
    expect(log).toEqual(["end"]);
  });

  it.each(
    ROWS.filter((row) => row.pages > 0).flatMap((row) =>
      [
        [0, 1],
        [-3, 1],
        [undefined, 1],
        [null, 1],
        [2, 2],
      ].map(([requested, read]) => [row.name, row, requested, read] as const),
    ),
  )("%s: a load of page %j reads page %j", async (_name, row, requested, read) => {
    served = row.answers;
    const screen = await opened(row);
    // A page still cached could be answered without a request, leaving nothing to compare.
    for (const name of row.caches) platform.caches.get(name)?.removeAll();
    log.length = 0;
    await screen.loadPage?.(requested);
    // Takes the address of page 1 from the row and puts the expected number in it. Only the first
    // request counts, since a neighbour page may follow. For page 2 of the event lists the server
    // has no answer, which does not matter: the address asked for is what is tested.
    expect(sent()[0]).toBe(row.retried[0]?.replace("page=1&", `page=${read}&`));
  });
});
