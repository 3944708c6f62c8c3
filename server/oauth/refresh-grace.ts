import type { IssuedTokens } from "./issued-tokens";

/**
 * How long the refresh token just used up still answers, with the pair it was exchanged for: two
 * pages of the app, or an answer lost on the way, would otherwise look like a stolen token.
 */
export const REFRESH_GRACE_MS = 30_000;

/** The pair a refresh token was exchanged for, kept for the grace only (never stored). */
export interface Successor {
  issued: Required<IssuedTokens>;
  refreshHash: string;
  accessHash: string;
  accessExpiresAt: number;
  usedAt: number;
}

/** The refresh tokens within their grace, by the hash of each, with what each was exchanged for. */
export interface RefreshGrace {
  /** Keeps what the refresh token of `usedHash` was just exchanged for; entries come in the order they were used. */
  keep(usedHash: string, successor: Successor): void;
  /** What the refresh token of `usedHash` was exchanged for, while it is within its grace. */
  within(usedHash: string): Successor | undefined;
  /** The first use of a new access token ends the grace of the refresh token it was issued for. */
  endOnUseOf(accessHash: string): void;
  /** Forgets the entries whose grace is over. */
  forgetOld(): void;
}

export function refreshGrace(now: () => number): RefreshGrace {
  // A Map keeps the entries in the order they were made, the order their grace ends in: a sweep
  // stops at the first one still in its grace, so a rotation costs the same however many others there are.
  const successors = new Map<string, Successor>();
  // The new access token of each entry, so that its first use finds the entry it ends.
  const graceOfAccess = new Map<string, string>();
  const inGrace = (successor: Successor) => now() - successor.usedAt < REFRESH_GRACE_MS;
  return {
    keep: (usedHash, successor) => {
      successors.set(usedHash, successor);
      graceOfAccess.set(successor.accessHash, usedHash);
    },
    within: (usedHash) => {
      const successor = successors.get(usedHash);
      return successor !== undefined && inGrace(successor) ? successor : undefined;
    },
    endOnUseOf: (accessHash) => {
      const usedHash = graceOfAccess.get(accessHash);
      if (usedHash === undefined) return;
      successors.delete(usedHash);
      graceOfAccess.delete(accessHash);
    },
    forgetOld: () => {
      for (const [usedHash, successor] of successors) {
        if (inGrace(successor)) break;
        successors.delete(usedHash);
        graceOfAccess.delete(successor.accessHash);
      }
    },
  };
}
