import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../data/db";
import type { IssuedTokens } from "./issued-tokens";
import { REFRESH_GRACE_MS, refreshGrace } from "./refresh-grace";

/** Refresh tokens outlive access tokens by far: a signed-in user stays signed in for weeks. */
export const REFRESH_TOKEN_LIFETIME_S = 30 * 24 * 3600;
/** However often it is rotated, a sign-in ends this long after it was made. */
export const FAMILY_LIFETIME_S = 90 * 24 * 3600;

export type Caller = { kind: "none" } | { kind: "invalid" } | { kind: "client" } | { kind: "user"; pid: number };

export type { IssuedTokens } from "./issued-tokens";

interface TokenRow {
  token_hash: string;
  kind: "access" | "refresh";
  pid: number | null;
  expires_at: number;
  revoked: number;
  partner_hash: string | null;
  family: string | null;
  family_expires_at: number | null;
}

function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString("base64url");
}

const TOKEN_BYTES = 32;
/**
 * A refresh token begins with its sign-in's family id: a used one is deleted once its grace is
 * over, and when it comes back after that, the family it names is still found and ended.
 */
const FAMILY_BYTES = 11;

function newFamily(): string {
  return randomBytes(FAMILY_BYTES).toString("base64url");
}

function newRefreshToken(family: string): string {
  const prefix = Buffer.from(family, "base64url");
  // Families from before tokens carried them (hex ids) get tokens without one.
  if (prefix.length !== FAMILY_BYTES || prefix.toString("base64url") !== family) return newToken();
  return Buffer.concat([prefix, randomBytes(TOKEN_BYTES - FAMILY_BYTES)]).toString("base64url");
}

/** The family a refresh token names, or null for a token that names none. */
function familyIn(token: string): string | null {
  const bytes = Buffer.from(token, "base64url");
  return bytes.length === TOKEN_BYTES && bytes.toString("base64url") === token ? bytes.subarray(0, FAMILY_BYTES).toString("base64url") : null;
}

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export interface TokenStore {
  issueClientToken(): IssuedTokens;
  issueUserTokens(pid: number): Required<IssuedTokens>;
  /**
   * Uses up a refresh token: new tokens, or null when it is unknown, used, revoked or expired. A
   * used one coming back means two holders: every token of its sign-in is revoked.
   */
  rotate(refreshToken: string): Required<IssuedTokens> | null;
  /**
   * Ends what a token grants: a user's token takes its whole sign-in down, a client token only
   * itself. An unknown token changes nothing.
   */
  revoke(token: string): void;
  /** Who an Authorization header speaks for. */
  callerOf(authorization: string | undefined): Caller;
  /** Deletes the expired tokens: on a timer, never on a request, so no request pays for a large table. */
  purgeExpired(): void;
}

export function tokenStore(db: Db, accessLifetimeS: number, now: () => number = Date.now): TokenStore {
  const insert = db.prepare(
    "INSERT INTO tokens (token_hash, kind, pid, expires_at, partner_hash, family, family_expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const find = db.prepare("SELECT * FROM tokens WHERE token_hash = ?");
  const revoke = db.prepare("UPDATE tokens SET revoked = 1 WHERE token_hash = ?");
  const revokeFamily = db.prepare("UPDATE tokens SET revoked = 1 WHERE family = ?");
  // Kept for the grace only, then purged with the expired tokens: a used token is worth nothing after it.
  const useUp = db.prepare("UPDATE tokens SET revoked = 1, expires_at = MIN(expires_at, ?) WHERE token_hash = ?");
  const purge = db.prepare("DELETE FROM tokens WHERE expires_at <= ?");

  // Used refresh tokens within their grace: the first use of a new access token ends it, as the use of the new refresh token does.
  const grace = refreshGrace(now);

  const issueAccess = (pid: number | null, family: string | null, expiresAt: number): string => {
    const token = newToken();
    insert.run(tokenHash(token), "access", pid, expiresAt, null, family, null);
    return token;
  };

  /** Whole seconds from now until `expiresAt`, as `expires_in` tells it. */
  const secondsUntil = (expiresAt: number): number => Math.max(0, Math.floor((expiresAt - now()) / 1000));

  /**
   * A sign-in starts a family; each rotation adds its new pair to the same one. No token of a
   * family outlives the family's end.
   */
  const issueUserTokens = (
    pid: number,
    family: string = newFamily(),
    familyExpiresAt: number = now() + FAMILY_LIFETIME_S * 1000,
  ): { issued: Required<IssuedTokens>; accessExpiresAt: number } => {
    const issuedAt = now();
    const accessExpiresAt = Math.min(issuedAt + accessLifetimeS * 1000, familyExpiresAt);
    const access = issueAccess(pid, family, accessExpiresAt);
    const refresh = newRefreshToken(family);
    const refreshExpiresAt = Math.min(issuedAt + REFRESH_TOKEN_LIFETIME_S * 1000, familyExpiresAt);
    insert.run(tokenHash(refresh), "refresh", pid, refreshExpiresAt, tokenHash(access), family, familyExpiresAt);
    const issued: Required<IssuedTokens> = {
      access_token: access,
      token_type: "bearer",
      expires_in: Math.max(0, Math.floor((accessExpiresAt - issuedAt) / 1000)),
      refresh_token: refresh,
    };
    return { issued, accessExpiresAt };
  };

  /** The pair a token used up within the grace was exchanged for, while that pair is still unused. */
  const graceAnswer = (hash: string): Required<IssuedTokens> | null => {
    const successor = grace.within(hash);
    if (successor === undefined) return null;
    const next = find.get(successor.refreshHash) as TokenRow | undefined;
    if (next === undefined || next.revoked !== 0 || next.expires_at <= now()) return null;
    return { ...successor.issued, expires_in: secondsUntil(successor.accessExpiresAt) };
  };

  const live = (token: string, kind: TokenRow["kind"]): TokenRow | null => {
    const row = find.get(tokenHash(token)) as TokenRow | undefined;
    if (row === undefined || row.kind !== kind || row.revoked !== 0 || row.expires_at <= now()) return null;
    return row;
  };

  return {
    issueClientToken: () => ({ access_token: issueAccess(null, null, now() + accessLifetimeS * 1000), token_type: "bearer", expires_in: accessLifetimeS }),
    issueUserTokens: (pid) => issueUserTokens(pid).issued,
    rotate: db.transaction((refreshToken: string) => {
      grace.forgetOld();
      const row = find.get(tokenHash(refreshToken)) as TokenRow | undefined;
      if (row === undefined || row.expires_at <= now()) {
        // Unknown or past its end: a used token past its grace, whose sign-in then ends.
        const family = familyIn(refreshToken);
        if (family !== null) revokeFamily.run(family);
        return null;
      }
      if (row.kind !== "refresh" || row.pid === null) return null;
      if (row.family_expires_at !== null && row.family_expires_at <= now()) return null;
      if (row.revoked !== 0) {
        const again = graceAnswer(row.token_hash);
        if (again !== null) return again;
        if (row.family !== null) revokeFamily.run(row.family);
        return null;
      }
      useUp.run(now() + REFRESH_GRACE_MS, row.token_hash);
      if (row.partner_hash !== null) revoke.run(row.partner_hash);
      const { issued, accessExpiresAt } = issueUserTokens(row.pid, row.family ?? undefined, row.family_expires_at ?? undefined);
      grace.keep(row.token_hash, { issued, refreshHash: tokenHash(issued.refresh_token), accessHash: tokenHash(issued.access_token), accessExpiresAt, usedAt: now() });
      return issued;
    }),
    revoke: db.transaction((token: string) => {
      const row = find.get(tokenHash(token)) as TokenRow | undefined;
      if (row === undefined) return;
      if (row.family !== null) revokeFamily.run(row.family);
      revoke.run(row.token_hash);
      if (row.partner_hash !== null) revoke.run(row.partner_hash);
    }),
    callerOf: (authorization) => {
      if (authorization === undefined) return { kind: "none" };
      const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/i.exec(authorization);
      const row = match?.[1] === undefined ? null : live(match[1], "access");
      if (row === null) return { kind: "invalid" };
      grace.endOnUseOf(row.token_hash);
      return row.pid === null ? { kind: "client" } : { kind: "user", pid: row.pid };
    },
    purgeExpired: () => {
      purge.run(now());
    },
  };
}
