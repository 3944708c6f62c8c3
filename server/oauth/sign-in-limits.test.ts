/*
 * Checks the counting rules of sign-in attempts directly, without a server. A clock moved by hand
 * lets a 15-minute window pass at once, and each test starts with empty counters.
 */
import { describe, expect, it } from "vitest";
import { signInAttempts, type SignInAttempt } from "./sign-in-limits";

const MINUTE = 60_000;
const LIMITS = {
  perAddress: { max: 50, windowMs: 15 * MINUTE },
  perUserNameAndAddress: { max: 10, windowMs: 15 * MINUTE },
  perUserName: { max: 30, windowMs: 15 * MINUTE },
};

function clockedAttempts() {
  let time = Date.parse("2024-05-01T10:00:00Z");
  return { attempts: signInAttempts(LIMITS, () => time), pass: (ms: number) => void (time += ms) };
}

const guess = (address: string, username = "victim", knownBrowser = false): SignInAttempt => ({ address, username, knownBrowser });

describe("sign-in attempts", () => {
  it("keep a user name's counter until its window ends, however many other names come and go", () => {
    const { attempts, pass } = clockedAttempts();
    // Thirty addresses with one guess each fill only the name's counter. The capital letter shows
    // that names are counted in one case.
    for (let i = 0; i < 30; i++) attempts.take(guess(`10.0.${i}.1`, "Victim"));
    // The two address parts give 20,000 different addresses, so no junk attempt is refused and
    // every one adds counters.
    for (let i = 0; i < 20_000; i++) attempts.take(guess(`10.1.${i % 250}.${Math.floor(i / 250)}`, `junk-${i}`));
    pass(14 * MINUTE);
    // The window of 15 minutes has 1 left, and only the name is held, as this address is new.
    expect(attempts.take(guess("10.2.0.1"))).toEqual({ retryAfterMs: MINUTE, nameHeldMs: MINUTE, addressHeldMs: null });
    pass(MINUTE);
    expect(attempts.take(guess("10.2.0.1"))).toBeNull();
  });

  it("count no refused attempt, so hammering at the limit never lengthens or spreads it", () => {
    const { attempts, pass } = clockedAttempts();
    for (let i = 0; i < 50; i++) attempts.take(guess("10.0.0.1", `name-${i}`));
    for (let i = 0; i < 1000; i++) expect(attempts.take(guess("10.0.0.1", "victim"))).not.toBeNull();
    // Had the 1000 refused tries been counted, the name would be past its 30 and this address
    // refused too.
    expect(attempts.take(guess("10.0.0.2"))).toBeNull();
    pass(15 * MINUTE);
    expect(attempts.take(guess("10.0.0.1", "victim"))).toBeNull();
  });

  it.each<[string, SignInAttempt[], SignInAttempt, boolean]>([
    ["holds back one address after ten guesses on a name", Array(10).fill(guess("10.0.0.1")), guess("10.0.0.1"), false],
    ["lets another address go on after ten guesses from one", Array(10).fill(guess("10.0.0.1")), guess("10.0.0.2"), true],
    ["lets a new address go on after a guess from each of ten", Array.from({ length: 10 }, (_, i) => guess(`10.0.0.${i}`)), guess("10.0.1.1"), true],
    ["holds back a new address after thirty guesses from three", Array.from({ length: 30 }, (_, i) => guess(`10.0.0.${i % 3}`)), guess("10.0.1.1"), false],
    ["lets a browser that signed in before go on after thirty guesses from three", Array.from({ length: 30 }, (_, i) => guess(`10.0.0.${i % 3}`)), guess("10.0.1.1", "VICTIM", true), true],
  ])("%s", (_case, before, next, allowed) => {
    const { attempts } = clockedAttempts();
    for (const attempt of before) attempts.take(attempt);
    expect(attempts.take(next) === null).toBe(allowed);
  });
});
