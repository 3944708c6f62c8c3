// The one bounded wait of the browser tests, the engine-neutral journey and the bench: it needs no
// test runner, so that scripts take the same steps as the tests.

const STEP_MS = 50;
const WAIT_MS = 15_000;

/**
 * Waits, in bounded steps, until `done` answers something other than undefined or false, and
 * answers it. A read that throws (a page between two documents) counts as not yet; `what` names
 * the step in the timeout's message, with the last such error.
 */
export async function waitUntil<T>(what: string, done: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = WAIT_MS): Promise<T> {
  const end = Date.now() + timeoutMs;
  let failure: unknown;
  for (;;) {
    try {
      const answer = await done();
      if (answer !== undefined && answer !== false) return answer;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${failure === undefined ? "" : `; last error: ${String(failure)}`}`);
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
}
