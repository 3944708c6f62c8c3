import { describe, expect, it } from "vitest";
import { formTokens } from "./form-tokens";

const MINUTE = 60_000;
const BROWSER = "signin-cookie-value";

/** Form tokens over a clock that the test moves by hand. */
function clockedTokens() {
  let time = Date.parse("2024-05-01T10:00:00Z");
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

  it("takes a token once, and only from the browser it was issued to", () => {
    const { tokens } = clockedTokens();
    const [mine, theirs] = [tokens.issue(BROWSER), tokens.issue("another-browser")];
    expect([tokens.consume(theirs, BROWSER), tokens.consume(mine, BROWSER), tokens.consume(mine, BROWSER)]).toEqual([false, true, false]);
    expect(tokens.consume(theirs, "another-browser")).toBe(true);
  });

  it("keeps a person's open form through a flood of page loads from other browsers", () => {
    const { tokens, pass } = clockedTokens();
    const open = tokens.issue(BROWSER);
    for (let i = 0; i < 60_000; i++) tokens.issue(`flood-${i}`);
    pass(29 * MINUTE);
    expect(tokens.consume(open, BROWSER)).toBe(true);
  });

  it("lets the pages of one browser push out only that browser's oldest", () => {
    const { tokens } = clockedTokens();
    const other = tokens.issue("another-browser");
    const pages = Array.from({ length: 25 }, () => tokens.issue(BROWSER));
    const taken = pages.map((token) => tokens.consume(token, BROWSER));
    expect(taken).toEqual([...Array(5).fill(false), ...Array(20).fill(true)]);
    expect(tokens.consume(other, "another-browser")).toBe(true);
  });

  it("makes room again once the flood's pages have expired", () => {
    const { tokens, pass } = clockedTokens();
    for (let i = 0; i < 60_000; i++) tokens.issue(`flood-${i}`);
    pass(30 * MINUTE);
    const fresh = tokens.issue(BROWSER);
    expect(tokens.consume(fresh, BROWSER)).toBe(true);
  });
});
