/** Asks the browser to call back before its next paint (requestAnimationFrame in a page). */
export type FrameRequest = (callback: () => void) => void;

export interface RenderBatch {
  /** Runs the job in the next frame, once however often it was asked for before then. */
  schedule(job: () => void): void;
}

/**
 * Controllers ask for updates whenever their state changes, often several times in one task;
 * drawing once per frame keeps a page of rows from being rendered once per row.
 */
export function createRenderBatch(requestFrame: FrameRequest, onError: (error: unknown) => void): RenderBatch {
  const due = new Set<() => void>();
  let frameRequested = false;

  function runDue(): void {
    frameRequested = false;
    // A job scheduled while these run belongs to the next frame.
    const jobs = [...due];
    due.clear();
    for (const job of jobs) {
      // One screen that fails to draw must not keep the others from drawing.
      try {
        job();
      } catch (error) {
        onError(error);
      }
    }
  }

  return {
    schedule(job) {
      due.add(job);
      if (frameRequested) return;
      frameRequested = true;
      requestFrame(runDue);
    },
  };
}
