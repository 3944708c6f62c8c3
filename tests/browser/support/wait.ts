// Bounded waiting that needs no test runner, so that the bench can take the same steps as the tests.

/** Waits, in bounded steps, until `done` holds; `what` names the step in the timeout's message. */
export async function waitUntil(done: () => boolean | Promise<boolean>, what = "the step", timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
