/*
 * Checks the edge of an access token's lifetime to the millisecond, for a client's and a user's
 * token, on a store whose clock the test sets by hand.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../data/db";
import { tokenStore } from "./tokens";

const LIFETIME_S = 60;
const START = Date.UTC(2031, 4, 14, 12, 0, 0);

/** A token store on a clock that moves only when the test moves it. */
function storeOnClock(): { tokens: ReturnType<typeof tokenStore>; setClock(ms: number): void } {
  // The store gets a function that reads this variable on each call, so a later `setClock` also
  // counts for tokens issued before it.
  let clock = START;
  const { db } = openDatabase(":memory:");
  db.prepare("INSERT INTO players (pid, username, name, fullpid, membersince, playerclass, has_photo) VALUES (7, 'p7', 'P', '007', '2030-01-01', 'A', 0)").run();
  return { tokens: tokenStore(db, LIFETIME_S, () => clock), setClock: (ms) => (clock = ms) };
}

describe("an access token's expiry", () => {
  it.each([
    ["a client token", (tokens: ReturnType<typeof tokenStore>) => tokens.issueClientToken().access_token, { kind: "client" }],
    ["a user's token", (tokens: ReturnType<typeof tokenStore>) => tokens.issueUserTokens(7).access_token, { kind: "user", pid: 7 }],
  ])("%s works up to the last millisecond of its lifetime and not at the instant it expires", (_case, issue, caller) => {
    const { tokens, setClock } = storeOnClock();
    const bearer = `Bearer ${issue(tokens)}`;
    // The token is issued at START, so it expires 60,000 ms later. At 59,999 ms it still works; at
    // 60,000 the store's `expires_at <= now()` already turns it away.
    const expiry = START + LIFETIME_S * 1000;

    setClock(expiry - 1);
    expect(tokens.callerOf(bearer)).toEqual(caller);
    setClock(expiry);
    expect(tokens.callerOf(bearer)).toEqual({ kind: "invalid" });
    setClock(expiry + 1);
    expect(tokens.callerOf(bearer)).toEqual({ kind: "invalid" });
  });
});
