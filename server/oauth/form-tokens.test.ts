/*
 * Tests the one-time tokens of the sign-in form: their lifetime, their tie to one browser, single
 * use and resistance to tampering. Most tests move a clock by hand, so half an hour passes without
 * waiting, and each builds its own `formTokens`, with its own random secret and record of used
 * tokens.
 */
import { describe, expect, it } from "vitest";
import { formTokens } from "./form-tokens";

const MINUTE = 60_000;
const BROWSER = "signin-cookie-value";

/** Form tokens over a clock that the test moves by hand. */
function clockedTokens() {
  // `time` is shared by both returned members: `pass` moves it, and `tokens` reads it afresh on
  // each call.
  let time = Date.parse("2024-05-01T10:00:00Z");
  return { tokens: formTokens(() => time), pass: (ms: number) => void (time += ms) };
}

describe("form tokens", () => {
  // The limit itself is outside: `consume` refuses once the expiry is equal to or below the
  // current time.
  it.each([
    ["takes a token a millisecond before its 30 minutes end", 30 * MINUTE - 1, true],
    ["refuses a token when its 30 minutes end", 30 * MINUTE, false],
    ["refuses a token after its 30 minutes", 31 * MINUTE, false],
  ])("%s", (_case, elapsed, accepted) => {
    const { tokens, pass } = clockedTokens();
    const token = tokens.issue(BROWSER);
    pass(elapsed);
    expect(tokens.consume(token, BROWSER)).toBe(accepted);
  });

  it("takes a token once, and only from the browser it was issued to", () => {
    const { tokens } = clockedTokens();
    const [mine, theirs] = [tokens.issue(BROWSER), tokens.issue("another-browser")];
    // The calls run from left to right. The wrong browser fails at the signature, before the token
    // is recorded as used, so its owner can still use it on the next line.
    expect([tokens.consume(theirs, BROWSER), tokens.consume(mine, BROWSER), tokens.consume(mine, BROWSER)]).toEqual([false, true, false]);
    expect(tokens.consume(theirs, "another-browser")).toBe(true);
  });

  it("keeps a person's open form through a flood of page loads from other browsers", () => {
    const { tokens, pass } = clockedTokens();
    const open = tokens.issue(BROWSER);
    // Issuing stores nothing, so these 60,000 tokens leave no trace that could push out the open
    // one.
    for (let i = 0; i < 60_000; i++) tokens.issue(`flood-${i}`);
    pass(29 * MINUTE);
    expect(tokens.consume(open, BROWSER)).toBe(true);
  });

  it("gives a browser that comes after a flood of page loads a token it can use", () => {
    const { tokens, pass } = clockedTokens();
    for (let i = 0; i < 60_000; i++) tokens.issue(`flood-${i}`);
    pass(MINUTE);
    expect(tokens.consume(tokens.issue(BROWSER), BROWSER)).toBe(true);
  });

  it("makes room again once the flood's pages have expired", () => {
    const { tokens, pass } = clockedTokens();
    for (let i = 0; i < 60_000; i++) tokens.issue(`flood-${i}`);
    pass(30 * MINUTE);
    const fresh = tokens.issue(BROWSER);
    expect(tokens.consume(fresh, BROWSER)).toBe(true);
  });

  // The offsets follow the token's layout: bytes 0 to 5 hold the expiry, 6 to 15 the random part
  // and 16 to 31 the signature.
  it.each([
    ["its expiry, to live longer", 0],
    ["its random part", 8],
    ["its signature", 20],
  ])("refuses a token with a change in %s", (_part, at) => {
    const { tokens } = clockedTokens();
    const bytes = Buffer.from(tokens.issue(BROWSER), "base64url");
    // Flips one bit. At offset 0 the expiry's highest byte goes from 1 to 3, a far later time, so
    // only the signature can give the change away.
    bytes[at] = (bytes[at] ?? 0) ^ 0x02;
    expect(tokens.consume(bytes.toString("base64url"), BROWSER)).toBe(false);
  });

  it("refuses a token signed by another server, and texts that are no token", () => {
    const time = () => Date.parse("2024-05-01T10:00:00Z");
    const elsewhere = formTokens(time).issue(BROWSER);
    const here = formTokens(time);
    // The run of "x" has the right shape and length and fails at the signature; the other made-up
    // values fail the format check.
    expect([elsewhere, "", "x".repeat(43), "=".repeat(43), 42].map((token) => here.consume(token, BROWSER))).toEqual([false, false, false, false, false]);
  });

  it("still refuses a used token after the used ones of other browsers were forgotten", () => {
    const { tokens, pass } = clockedTokens();
    const early = tokens.issue("another-browser");
    tokens.consume(early, "another-browser");
    pass(20 * MINUTE);
    const mine = tokens.issue(BROWSER);
    expect(tokens.consume(mine, BROWSER)).toBe(true);
    // Now at minute 35. The first token ran out at 30 and `mine` lasts until 50, so the sweep set
    // off by the next `consume` drops the first and must keep `mine`.
    pass(15 * MINUTE);
    tokens.consume(tokens.issue("a-third-browser"), "a-third-browser");
    expect(tokens.consume(mine, BROWSER)).toBe(false);
  });
});
