import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { $ModelProvider } from "../providers/model-provider";
import { answer, api, event, installFakeServer } from "../providers/testing/fake-server";
import { $appSettings } from "../shell/display-settings";
import { clockText, shownAge } from "./shown-age";

const EVENTS = "model_data/events.json";
const READ_AT = new Date(2027, 0, 3, 23, 40).getTime();
const MINUTE = 60_000;

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: READ_AT, toFake: ["Date"] });
  platform = installFakeServer();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An answer of the store that stands in for a read that failed: the event as read at READ_AT. */
async function lastRead(): Promise<unknown> {
  const store = use($ModelProvider);
  platform.caches.create(EVENTS);
  platform.http.once(`GET ${api("/eventinfo/7?")}`, answer(event({ eid: 7 })));
  platform.http.on(`GET ${api("/eventinfo/7?")}`, "none");
  const read = () => store.getModel(7, {}, EVENTS, api("/eventinfo/"), api("/eventinfo"), "eid");
  await read();
  platform.caches.get(EVENTS)?.removeAll();
  vi.setSystemTime(READ_AT + 10 * MINUTE);
  return read();
}

describe("clockText", () => {
  it.each([
    ["12-hour clock, today: the time alone", false, "MM/dd/yyyy", READ_AT + MINUTE, "11:40 PM"],
    ["24-hour clock, today", true, "MM/dd/yyyy", READ_AT + MINUTE, "23:40"],
    ["12-hour clock, the next day: with the date", false, "MM/dd/yyyy", READ_AT + 20 * MINUTE, "01/03/2027 11:40 PM"],
    ["24-hour clock, the next day, in the user's date pattern", true, "dd/MM/yyyy", READ_AT + 20 * MINUTE, "03/01/2027 23:40"],
  ])("%s", (_case, military, pattern, now, text) => {
    use($appSettings).MilitaryTime(military);
    use($appSettings).dateDisplay(pattern);
    expect(clockText(READ_AT, now)).toBe(text);
  });
});

describe("shownAge", () => {
  it("marks nothing while the records on display were read now, and nothing when a read failed before any was shown", () => {
    const age = shownAge();
    expect([age.failed(), age.stale(), age.mark(), age.refreshed(), age.notice()]).toEqual([false, false, undefined, false, undefined]);
    age.shown({});
    expect([age.stale(), age.mark(), age.refreshed(), age.notice()]).toEqual([false, undefined, false, undefined]);
  });

  it("marks a last read standing in with the time it was read, until a read brings a current answer", async () => {
    const age = shownAge();
    age.shown(await lastRead());
    expect([age.stale(), age.mark()]).toEqual([true, "Offline · updated 11:40 PM"]);
    age.shown({});
    expect([age.stale(), age.mark()]).toEqual([false, undefined]);
  });

  it("marks records kept on display when a later read fails, with the time they were read", () => {
    const age = shownAge();
    age.shown({});
    vi.setSystemTime(READ_AT + 5 * MINUTE);
    expect([age.failed(), age.failed(), age.mark()]).toEqual([true, false, "Offline · updated 11:40 PM"]);
  });

  it("tells after a refresh that brought nothing new what it shows instead, until dismissed", async () => {
    const age = shownAge();
    age.shown({});
    age.shown(await lastRead());
    expect([age.refreshed(), age.notice()]).toEqual([true, "Could not refresh. Showing results from 11:40 PM."]);
    age.dismissNotice();
    age.shown({});
    expect([age.refreshed(), age.notice()]).toEqual([false, undefined]);
  });
});
