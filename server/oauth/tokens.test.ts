/*
 * Exercises the token store against an in-memory database and a clock that moves only when a test
 * moves it. Each test gets a new store and one player, issues tokens, shifts the time and then
 * looks at what still works. Asking is not neutral: rotating a used refresh token can end its
 * sign-in, and using an access token can end a grace, so the order of the checks matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../data/db";
import { tokenStore, type IssuedTokens, type TokenStore } from "./tokens";

const SECOND = 1000;
const DAY = 24 * 3600 * SECOND;
const LIFETIME_S = 3600;

let db: Db;
let clock: number;
let store: TokenStore;
let pid: number;

beforeEach(() => {
  db = openDatabase(":memory:").db;
  clock = Date.UTC(2026, 0, 1);
  // The store calls this function whenever it needs the time, so a change to `clock` takes effect
  // at once.
  store = tokenStore(db, LIFETIME_S, () => clock);
  pid = 7;
  db.prepare("INSERT INTO players (pid, username, name, fullpid, membersince, playerclass, has_photo) VALUES (?, 'tester', 'Tess Ter', '007', '2025-01-01', 'A', 0)").run(pid);
});
afterEach(() => db.close());

const later = (ms: number) => {
  clock += ms;
};
/**
 * This counts as a use of the token: callerOf ends the grace of the refresh token that was
 * exchanged for it.
 */
const accessWorks = (tokens: IssuedTokens) => store.callerOf(`Bearer ${tokens.access_token}`).kind === "user";

describe("the refresh token just used up", () => {
  it("answers the same pair again within the grace, with the lifetime left, and that pair goes on working", () => {
    const first = store.issueUserTokens(pid);
    const next = store.rotate(first.refresh_token);
    if (next === null) throw new Error("rotation failed");
    later(29 * SECOND);
    // The retry issues nothing new: both tokens are the same, and only expires_in shrinks, here
    // from 3600 to 3571. It has to come before the access token is used below, which would turn
    // the retry into reuse.
    expect(store.rotate(first.refresh_token)).toEqual({ ...next, expires_in: LIFETIME_S - 29 });
    expect(accessWorks(next)).toBe(true);
    const third = store.rotate(next.refresh_token);
    expect(third).not.toBeNull();
    expect(third?.refresh_token).not.toBe(next.refresh_token);
  });

  it.each<[string, (first: IssuedTokens, next: Required<IssuedTokens>) => void]>([
    ["after the grace", () => later(30 * SECOND)],
    ["once its successor is used up too", (_first, next) => void store.rotate(next.refresh_token)],
    ["once its successor is revoked", (_first, next) => store.revoke(next.refresh_token)],
    ["once its successor's access token was used", (_first, next) => void accessWorks(next)],
    [
      "after the grace, once it was deleted",
      () => {
        // At 30 seconds the used token's shortened expiry has come, so the purge deletes its row.
        // Rotation then finds the sign-in only through the family id in the token's first bytes.
        later(30 * SECOND);
        store.purgeExpired();
      },
    ],
  ])("counts as reuse %s: nothing is answered and the sign-in ends", (_case, meanwhile) => {
    const first = store.issueUserTokens(pid);
    // A second sign-in of the same player has its own family, so it shows that the reuse ends one
    // sign-in and not all of the player's.
    const other = store.issueUserTokens(pid);
    const next = store.rotate(first.refresh_token);
    if (next === null) throw new Error("rotation failed");
    meanwhile(first, next);
    expect(store.rotate(first.refresh_token)).toBeNull();
    // Where `next` was itself used up, it is still in its grace, but its successor was revoked
    // with the family, so no pair is answered again.
    expect(store.rotate(next.refresh_token)).toBeNull();
    expect(accessWorks(next)).toBe(false);
    expect(accessWorks(other)).toBe(true);
  });
});

describe("what a refresh loop leaves behind", () => {
  const rows = () => (db.prepare("SELECT kind, count(*) AS n FROM tokens GROUP BY kind ORDER BY kind").all() as { kind: string; n: number }[]).map((row) => `${row.kind} ${row.n}`);

  it("is one live pair and the used tokens still in their grace: the others are deleted with the expired ones", () => {
    let tokens: IssuedTokens = store.issueUserTokens(pid);
    for (let round = 0; round < 100; round++) {
      const next = store.rotate(tokens.refresh_token ?? "");
      if (next === null) throw new Error("rotation failed");
      tokens = next;
      later(SECOND);
    }
    // The clock stands at second 100. A token used at second 70 expires exactly now and goes;
    // those used at seconds 71 to 99 stay, which makes 29, and the live one makes 30. Replaced
    // access tokens are only marked revoked and keep their hour, so all 101 remain.
    store.purgeExpired();
    // 100 rotations a second apart: the last 30 used refresh tokens are still in their grace.
    expect(rows()).toEqual(["access 101", "refresh 30"]);
    // Once the access tokens' hour is over too, the sign-in's one refresh token is all that is kept.
    later(LIFETIME_S * SECOND);
    store.purgeExpired();
    expect(rows()).toEqual(["refresh 1"]);
    // The row that is left must be the live token, not a used one.
    expect(store.rotate(tokens.refresh_token ?? "")).not.toBeNull();
  });
});

describe("a sign-in's lifetime", () => {
  it("ends 90 days after the sign-in however often it was rotated, and no token is issued past that end", () => {
    let tokens: IssuedTokens = store.issueUserTokens(pid);
    // Rotations fall on days 29, 58 and 87, each inside the 30 days a refresh token lasts, so only
    // the sign-in's own end can stop the chain.
    for (let day = 29; day <= 87; day += 29) {
      later(29 * DAY);
      const next = store.rotate(tokens.refresh_token ?? "");
      expect(next, `rotation on day ${day}`).not.toBeNull();
      tokens = next ?? tokens;
    }
    // Ten minutes before the end, the new access token lives ten minutes.
    later(3 * DAY - 10 * 60 * SECOND);
    const last = store.rotate(tokens.refresh_token ?? "");
    expect(last?.expires_in).toBe(600);
    // This reaches day 90 to the millisecond; an expiry equal to the present already counts as
    // over.
    later(10 * 60 * SECOND);
    expect(store.rotate(last?.refresh_token ?? "")).toBeNull();
    expect(last !== null && accessWorks(last)).toBe(false);
  });

  it("leaves a new sign-in its own 90 days", () => {
    // With the clock moved first, a limit counted from anything earlier than this sign-in would
    // already have run out.
    later(100 * DAY);
    const tokens = store.issueUserTokens(pid);
    later(29 * DAY);
    expect(store.rotate(tokens.refresh_token)).not.toBeNull();
  });
});

describe("revoking", () => {
  it.each([
    ["the refresh token", (tokens: IssuedTokens) => tokens.refresh_token ?? ""],
    ["the access token", (tokens: IssuedTokens) => tokens.access_token],
  ])("%s of a sign-in ends the whole sign-in and no other", (_case, pick) => {
    // Rotating once puts two pairs in the family, and the token revoked is from the newer one.
    const first = store.issueUserTokens(pid);
    const current = store.rotate(first.refresh_token);
    if (current === null) throw new Error("rotation failed");
    const other = store.issueUserTokens(pid);
    store.revoke(pick(current));
    expect([accessWorks(current), store.rotate(current.refresh_token)]).toEqual([false, null]);
    expect(accessWorks(other)).toBe(true);
  });

  it("a client token ends that token only; an unknown one changes nothing", () => {
    const client = store.issueClientToken();
    const user = store.issueUserTokens(pid);
    // As long as a real token, since 32 bytes make 43 base64url characters, but it matches no row,
    // so revoke returns early.
    store.revoke("x".repeat(43));
    expect(store.callerOf(`Bearer ${client.access_token}`).kind).toBe("client");
    store.revoke(client.access_token);
    expect(store.callerOf(`Bearer ${client.access_token}`).kind).toBe("invalid");
    expect(accessWorks(user)).toBe(true);
  });
});

describe("an access token's expiry", () => {
  it.each([
    ["a client token", () => store.issueClientToken().access_token, () => ({ kind: "client" })],
    ["a user's token", () => store.issueUserTokens(pid).access_token, () => ({ kind: "user", pid })],
  ])("%s works up to the last millisecond of its lifetime and not at the instant it expires", (_case, issue, caller) => {
    // The token is issued here and not in the table of cases, because the store does not exist
    // until beforeEach has run.
    const bearer = `Bearer ${issue()}`;
    later(LIFETIME_S * SECOND - 1);
    expect(store.callerOf(bearer)).toEqual(caller());
    later(1);
    expect(store.callerOf(bearer)).toEqual({ kind: "invalid" });
    later(1);
    expect(store.callerOf(bearer)).toEqual({ kind: "invalid" });
  });
});
