import { createHash } from "node:crypto";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";

export interface AttemptLimit {
  /** Attempts taken within one window; the next one waits until the window ends. */
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  perAddress: AttemptLimit;
  perUserName: AttemptLimit;
}

const MINUTE_MS = 60_000;

/**
 * Enough for a club sharing one address, too few to guess a password. A successful sign-in gives
 * its attempt back, so only failures and registrations add up.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { max: 50, windowMs: 15 * MINUTE_MS },
  perUserName: { max: 10, windowMs: 15 * MINUTE_MS },
};

export interface SignInAttempts {
  /** Counts an attempt for the request's address and its user name: null when it may go on, else how long to wait. */
  take(request: FastifyRequest): Promise<{ retryAfterMs: number } | null>;
  /** Gives back the attempt of a sign-in that succeeded. */
  refund(request: FastifyRequest): Promise<void>;
}

/** `usernameOf` reads the user name a request tries; names are taken in any case, so counted in one. */
export async function signInAttempts(
  app: FastifyInstance,
  limits: SignInLimits,
  usernameOf: (request: FastifyRequest) => string,
): Promise<SignInAttempts> {
  await app.register(rateLimit, { global: false });
  const byAddress = app.createRateLimit({ max: limits.perAddress.max, timeWindow: limits.perAddress.windowMs });
  const byName = app.createRateLimit({
    max: limits.perUserName.max,
    timeWindow: limits.perUserName.windowMs,
    // A digest keeps every key short, whatever length of name a post carries.
    keyGenerator: (request) => createHash("sha256").update(usernameOf(request).toLowerCase()).digest("base64url"),
  });
  return {
    take: async (request) => {
      const outcomes = [await byAddress(request), await byName(request)];
      const waits = outcomes.map((outcome) => (!outcome.isAllowed && outcome.isExceeded ? Math.max(outcome.ttl, 1) : 0));
      const wait = Math.max(...waits);
      return wait > 0 ? { retryAfterMs: wait } : null;
    },
    refund: async (request) => {
      await byAddress(request, { refund: true });
      await byName(request, { refund: true });
    },
  };
}
