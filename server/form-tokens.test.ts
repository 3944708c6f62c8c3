/*
 * Checks the moment at which a form token expires: accepted one millisecond before 30 minutes,
 * refused at exactly 30. The clock belongs to the test, so no case waits in real time.
 */
import { describe, expect, it } from "vitest";
import { formTokens } from "./form-tokens";

const MINUTE = 60_000;
const BROWSER = "signin-cookie-value";

/** Form tokens over a clock that the test moves by hand. */
function clockedTokens() {
  let time = Date.parse("2024-05-01T10:00:00Z");
  // `pass` changes the variable that the tokens' clock reads, so it also affects tokens already
  // issued.
  return { tokens: formTokens(() => time), pass: (ms: number) => void (time += ms) };
}

describe("form tokens", () => {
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
});
