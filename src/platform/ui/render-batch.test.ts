/*
 * Checks when scheduled jobs run, without a browser: the frame request handed to the batch only
 * stores its callback, and each test plays the browser by calling nextFrame. Frames, jobs and
 * errors land in one list of texts, so a single comparison settles both their order and their
 * number.
 */
import { describe, expect, it } from "vitest";
import { createRenderBatch } from "./render-batch";

/** A batch over a hand-driven frame clock; `events` records frames, jobs and errors in order. */
function batchWithClock() {
  const events: string[] = [];
  const frames: (() => void)[] = [];
  const batch = createRenderBatch(
    (callback) => void frames.push(callback),
    (error) => void events.push(`error ${error instanceof Error ? error.message : String(error)}`),
  );
  const nextFrame = () => {
    events.push("frame");
    // Taken out before any of them runs, so a frame requested by a running callback waits for the
    // next call instead of running in this one.
    const callbacks = frames.splice(0);
    for (const callback of callbacks) callback();
  };
  return { batch, events, frames, nextFrame };
}

describe("createRenderBatch", () => {
  it("runs each job once per frame however often it was asked for, in the order first asked", () => {
    const { batch, events, frames, nextFrame } = batchWithClock();
    const list = () => void events.push("list");
    const title = () => void events.push("title");
    batch.schedule(list);
    batch.schedule(title);
    batch.schedule(list);
    batch.schedule(list);
    expect(frames).toHaveLength(1);
    nextFrame();
    // This frame finds no callback left, which shows that no job is repeated.
    nextFrame();
    expect(events).toEqual(["frame", "list", "title", "frame"]);
  });

  it("puts a job asked for while the frame's jobs run into the next frame", () => {
    const { batch, events, nextFrame } = batchWithClock();
    const again = () => void events.push("again");
    batch.schedule(() => {
      events.push("first");
      batch.schedule(again);
    });
    nextFrame();
    nextFrame();
    expect(events).toEqual(["frame", "first", "frame", "again"]);
  });

  it("keeps drawing the other jobs when one fails, and reports the failure", () => {
    const { batch, events, nextFrame } = batchWithClock();
    batch.schedule(() => {
      throw new Error("bad row");
    });
    batch.schedule(() => void events.push("next screen"));
    nextFrame();
    // Runs only if the frame with the failing job left the batch able to request another.
    batch.schedule(() => void events.push("later"));
    nextFrame();
    expect(events).toEqual(["frame", "error bad row", "next screen", "frame", "later"]);
  });
});
