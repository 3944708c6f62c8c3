// Tells once when the first screen entered has its first content on screen (or is gone before it
// came), so that what waits for the first rows (the worker, the later screens' code) goes ahead.
import type { RenderBatch } from "../platform/ui/render-batch";
import type { Page } from "./screen-page";

export interface FirstContentWatch {
  /** A screen entered: the first one is watched. */
  entered(page: Page): void;
  /** A screen's view changed: once the first one has a view, its settling is waited for. */
  updated(page: Page): void;
  /** A screen discarded: the first one left before its content came holds back nothing any longer. */
  discarded(page: Page): void;
}

export function watchFirstContent(batch: RenderBatch, firstContentShown: () => void): FirstContentWatch {
  /** The first screen entered, until its first content is on screen (or it is gone). */
  let first: Page | undefined;
  let watched = false;
  let told = false;

  /** Tells once, two frames after the first screen's content was drawn, so that it is painted. */
  function drawn(): void {
    if (told) return;
    told = true;
    first = undefined;
    requestAnimationFrame(() => requestAnimationFrame(firstContentShown));
  }

  return {
    entered(page) {
      if (first === undefined && !told) first = page;
    },
    updated(page) {
      if (page !== first || watched) return;
      const view = page.screen.view();
      if (view === undefined && !page.screen.failed()) return;
      watched = true;
      const settled = view?.settled?.() ?? Promise.resolve();
      // The content is drawn in the batch after the view's update that settled it.
      void settled.then(
        () => batch.schedule(drawn),
        () => batch.schedule(drawn),
      );
    },
    discarded(page) {
      if (page === first) drawn();
    },
  };
}
