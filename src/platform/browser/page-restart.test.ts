/*
 * Checks the restart against fakes that write to one shared list of events, so an expectation
 * covers both what was called and in which order. The restart returns nothing to wait for: a test
 * calls it, lets the promise reactions run, and only then reads the list.
 */
import { describe, expect, it } from "vitest";
import { PageRestart } from "./page-restart";

function location(href: string, events: string[]) {
  return { href, replace: (url: string) => events.push(`replace ${url}`) };
}

describe("PageRestart", () => {
  it.each([
    ["drops the fragment", "https://app.orvo.test/?v=2#/tabs/alerts/recent", "https://app.orvo.test/?v=2"],
    ["keeps an address without one", "https://app.orvo.test/index.html", "https://app.orvo.test/index.html"],
  ])("%s of the page's address", async (_case, href, target) => {
    const events: string[] = [];
    new PageRestart(location(href, events)).restart();
    // With no writes to wait for, leaving still happens in a promise reaction, which is queued
    // ahead of the one that resumes this test.
    await Promise.resolve();
    expect(events).toEqual([`replace ${target}`]);
  });

  it.each(["succeed", "fail"] as const)("leaves only once the pending writes are over, when they %s", async (outcome) => {
    const events: string[] = [];
    let finish: () => void = () => undefined;
    const pending = new Promise<void>((resolve, reject) => {
      finish = () => {
        events.push(`writes ${outcome}`);
        if (outcome === "succeed") resolve();
        else reject(new Error("write failed"));
      };
    });
    new PageRestart(location("https://app.orvo.test/#/tabs/myprofile", events), () => pending).restart();
    await Promise.resolve();
    expect(events).toEqual([]);
    finish();
    await pending.catch(() => undefined);
    await Promise.resolve();
    expect(events).toEqual([`writes ${outcome}`, "replace https://app.orvo.test/"]);
  });

  it("keeps a copy of the present entry below the restarted page, for the browser's Back", async () => {
    const events: string[] = [];
    const history = { state: { orvoDepth: 0 }, pushState: (data: unknown) => void events.push(`push ${JSON.stringify(data)}`) };
    new PageRestart(location("https://app.orvo.test/#/tabs/myprofile", events), undefined, history).restart();
    await Promise.resolve();
    // The push has to come first: the replacement then takes the copy's place and leaves the
    // present entry beneath it.
    expect(events).toEqual(['push {"orvoDepth":0}', "replace https://app.orvo.test/"]);
  });
});
