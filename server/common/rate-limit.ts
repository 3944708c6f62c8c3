import type { FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "./client-address";

export interface Limit {
  /** Requests taken within one window; the next one waits until the window ends. */
  max: number;
  windowMs: number;
}

/** Per-address limits of the requests that cost the server a write or a page of work. */
export interface RequestLimits {
  /** Client-token issues: a well-behaved client asks once and keeps its token. */
  clientTokens: Limit;
  /** Loads of the sign-in page (GET, HEAD and form posts). */
  signInPages: Limit;
  /** Refresh token rotations: each page of the app refreshes about once an hour. */
  refreshes: Limit;
  /** Push device registrations. */
  pushDevices: Limit;
  /** Tag writes of push devices. */
  pushTagWrites: Limit;
}

const MINUTE_MS = 60_000;

/**
 * Room for a venue's guest network, where hundreds of phones share one address and each starts the
 * app once; a flood goes past these within a second.
 */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  clientTokens: { max: 300, windowMs: 10 * MINUTE_MS },
  signInPages: { max: 300, windowMs: 10 * MINUTE_MS },
  refreshes: { max: 300, windowMs: 10 * MINUTE_MS },
  pushDevices: { max: 300, windowMs: 10 * MINUTE_MS },
  pushTagWrites: { max: 600, windowMs: 10 * MINUTE_MS },
};

export interface WindowCounter {
  /** How long `key` must wait, or null when it may go on; asks without counting. */
  wait(key: string): number | null;
  /** Counts one for `key`. */
  count(key: string): void;
  /** Takes back one counted for `key` in its current window. */
  refund(key: string): void;
  /** How many are counted for `key` in its current window. */
  counted(key: string): number;
}

/**
 * Fixed windows per key. A key's counter is kept until its window ends, however many other keys
 * arrive: dropping it early would hand its holder a fresh allowance.
 */
export function windowCounter(limit: Limit, now: () => number): WindowCounter {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let nextSweep = 0;

  const current = (key: string) => {
    const time = now();
    if (time >= nextSweep) {
      for (const [held, window] of windows) if (window.endsAt <= time) windows.delete(held);
      nextSweep = time + limit.windowMs;
    }
    const window = windows.get(key);
    return window !== undefined && window.endsAt > time ? window : undefined;
  };

  return {
    wait: (key) => {
      const window = current(key);
      return window !== undefined && window.count >= limit.max ? Math.max(window.endsAt - now(), 1) : null;
    },
    count: (key) => {
      const window = current(key);
      if (window === undefined) windows.set(key, { count: 1, endsAt: now() + limit.windowMs });
      else window.count += 1;
    },
    refund: (key) => {
      const window = current(key);
      if (window !== undefined && window.count > 0) window.count -= 1;
    },
    counted: (key) => current(key)?.count ?? 0,
  };
}

/**
 * Counts a request for its client address (an IPv6 client by its /64): null when it may go on,
 * else the seconds to wait (and it is not counted).
 */
export type AddressGate = (request: FastifyRequest) => number | null;

export function addressGate(limit: Limit, now: () => number): AddressGate {
  const counter = windowCounter(limit, now);
  return (request) => {
    const key = clientKey(request.ip);
    const wait = counter.wait(key);
    if (wait !== null) return Math.ceil(wait / 1000);
    counter.count(key);
    return null;
  };
}

/**
 * A refusal waits this long before it is sent: a flood over kept-alive connections then gets one
 * answer per connection and second, instead of as many as the server can write.
 */
const REFUSAL_DELAY_MS = 1000;

export function refusalDelay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS));
}

/** An onRequest hook that answers a request over the limit with the JSON error form, before its body is read. */
export function jsonAddressLimit(limit: Limit, now: () => number) {
  const gate = addressGate(limit, now);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const waitS = gate(request);
    if (waitS === null) return;
    await refusalDelay();
    return reply.code(429).header("Retry-After", String(waitS)).send({ message: "Too many requests from this address, try again later" });
  };
}
