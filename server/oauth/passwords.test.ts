/*
 * Checks how password hashing behaves under load, first on a hasher alone and then through whole
 * sign-ins on a server. Between them the tests tie two limits together: the hashing queue, which
 * answers 503 when full, and the sign-in attempt limits, which answer 429. Each server test starts
 * its own server, so attempts counted in one cannot spill into another.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freshInjectedServer, openSignIn, signIn, submitSignIn } from "../testing/harness";
import { HashingBusy, PASSWORD_COST, passwordHasher } from "./passwords";

describe("the hashing queue", () => {
  it("refuses at once past its waiting room, and leaves the thread pool free for file reads meanwhile", async () => {
    const hasher = passwordHasher(PASSWORD_COST, { atOnce: 2, waitingMax: 3 });
    let done = 0;
    // Each call takes its place before it first waits, so the split is fixed: 2 run, 3 wait, and
    // the other 5 of 10 are refused.
    const outcomes = Array.from({ length: 10 }, () =>
      hasher.hash("correct horse battery").then(
        () => {
          done += 1;
          return "hashed";
        },
        (error: unknown) => (error instanceof HashingBusy ? "busy" : "failed"),
      ),
    );
    // A file read needs a pool thread too: it is not held behind the hashes still to run.
    await readFile(fileURLToPath(import.meta.url));
    // Five hashes will finish in all, so fewer than five here means the file read did not have to
    // wait for the last of them.
    expect(done).toBeLessThan(5);
    expect((await Promise.all(outcomes)).sort()).toEqual([...Array<string>(5).fill("busy"), ...Array<string>(5).fill("hashed")]);
  }, 20_000);
});

describe("a flood of wrong passwords", () => {
  it("is refused with 503 past the queue, no attempt of it counted, and the owner signs in afterwards", async () => {
    // Room for the 40 guesses and not one more: the owner's sign-in below shows the refused ones were given back.
    const window = { windowMs: 15 * 60_000 };
    const server = await freshInjectedServer({ signInLimits: { perAddress: { max: 40, ...window }, perUserNameAndAddress: { max: 10, ...window }, perUserName: { max: 30, ...window } } });
    try {
      // The default queue has 2 + 32 = 34 places, fewer than the 40 guesses. The pages are opened
      // first, so arrival varies and the test asks for some 503s, not a number. A different name
      // each time keeps the limits per user name out of play.
      const guesses = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const page = await openSignIn(server);
          return submitSignIn(server, page, { action: "signin", username: `guess-${i}`, password: "wrong-password" });
        }),
      );
      const statuses = guesses.map((guess) => guess.status);
      expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
      expect(statuses.every((status) => status === 503 || status === 401)).toBe(true);
      const busy = guesses.find((guess) => guess.status === 503);
      expect(busy?.html).toContain("The server is busy checking other sign-ins. Please try again in a moment.");
      expect(busy?.headers.get("retry-after")).toBe("5");
      expect((await signIn(server)).access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await server.close();
    }
  }, 20_000);
});

describe("many right sign-ins at once to one account", () => {
  it("are all let through, one after the other, while wrong ones at once still end held back", async () => {
    const server = await freshInjectedServer();
    try {
      // A failure becomes its own text, so a broken run shows the reason in the comparison.
      const rightOnes = await Promise.all(Array.from({ length: 40 }, () => signIn(server).then(() => "signed in", (error: unknown) => String(error))));
      expect(rightOnes).toEqual(Array<string>(40).fill("signed in"));
      const wrongOnes = await Promise.all(
        Array.from({ length: 15 }, async () => (await submitSignIn(server, await openSignIn(server), { action: "signin", username: server.demo.username, password: "wrong-password" })).status),
      );
      // Ten wrong passwords still get a full check after forty right ones, so the right ones have
      // used up none of the allowance; the other five are held back.
      expect(wrongOnes.filter((status) => status === 401)).toHaveLength(10);
      expect(wrongOnes.filter((status) => status === 429)).toHaveLength(5);
    } finally {
      await server.close();
    }
  }, 20_000);
});
