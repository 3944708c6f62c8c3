import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../data/db";

/** Refresh tokens outlive access tokens by far: a signed-in user stays signed in for weeks. */
export const REFRESH_TOKEN_LIFETIME_S = 30 * 24 * 3600;

export type Caller = { kind: "none" } | { kind: "invalid" } | { kind: "client" } | { kind: "user"; pid: number };

export interface IssuedTokens {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  refresh_token?: string;
}

interface TokenRow {
  token_hash: string;
  kind: "access" | "refresh";
  pid: number | null;
  expires_at: number;
  revoked: number;
  partner_hash: string | null;
  family: string | null;
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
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
  /** Who an Authorization header speaks for. */
  callerOf(authorization: string | undefined): Caller;
  /** Deletes the expired tokens: on a timer, never on a request, so no request pays for a large table. */
  purgeExpired(): void;
}

export function tokenStore(db: Db, accessLifetimeS: number, now: () => number = Date.now): TokenStore {
  const insert = db.prepare(
    "INSERT INTO tokens (token_hash, kind, pid, expires_at, partner_hash, family) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const find = db.prepare("SELECT * FROM tokens WHERE token_hash = ?");
  const revoke = db.prepare("UPDATE tokens SET revoked = 1 WHERE token_hash = ?");
  const revokeFamily = db.prepare("UPDATE tokens SET revoked = 1 WHERE family = ?");
  const purge = db.prepare("DELETE FROM tokens WHERE expires_at <= ?");

  const issueAccess = (pid: number | null, family: string | null): string => {
    const token = newToken();
    insert.run(tokenHash(token), "access", pid, now() + accessLifetimeS * 1000, null, family);
    return token;
  };

  /** A sign-in starts a family; each rotation adds its new pair to the same one. */
  const issueUserTokens = (pid: number, family: string = randomBytes(16).toString("hex")): Required<IssuedTokens> => {
    const access = issueAccess(pid, family);
    const refresh = newToken();
    insert.run(tokenHash(refresh), "refresh", pid, now() + REFRESH_TOKEN_LIFETIME_S * 1000, tokenHash(access), family);
    return { access_token: access, token_type: "bearer", expires_in: accessLifetimeS, refresh_token: refresh };
  };

  const live = (token: string, kind: TokenRow["kind"]): TokenRow | null => {
    const row = find.get(tokenHash(token)) as TokenRow | undefined;
    if (row === undefined || row.kind !== kind || row.revoked !== 0 || row.expires_at <= now()) return null;
    return row;
  };

  return {
    issueClientToken: () => ({ access_token: issueAccess(null, null), token_type: "bearer", expires_in: accessLifetimeS }),
    issueUserTokens,
    rotate: db.transaction((refreshToken: string) => {
      const row = find.get(tokenHash(refreshToken)) as TokenRow | undefined;
      if (row === undefined || row.kind !== "refresh" || row.pid === null || row.expires_at <= now()) return null;
      if (row.revoked !== 0) {
        if (row.family !== null) revokeFamily.run(row.family);
        return null;
      }
      revoke.run(row.token_hash);
      if (row.partner_hash !== null) revoke.run(row.partner_hash);
      return issueUserTokens(row.pid, row.family ?? undefined);
    }),
    callerOf: (authorization) => {
      if (authorization === undefined) return { kind: "none" };
      const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/i.exec(authorization);
      const row = match?.[1] === undefined ? null : live(match[1], "access");
      if (row === null) return { kind: "invalid" };
      return row.pid === null ? { kind: "client" } : { kind: "user", pid: row.pid };
    },
    purgeExpired: () => {
      purge.run(now());
    },
  };
}
