import { createHash } from "node:crypto";
import { windowCounter, type Limit } from "../common/rate-limit";

export interface SignInLimits {
  perAddress: Limit;
  /** One address guessing one user name. */
  perUserNameAndAddress: Limit;
  /** One user name from every address together; a browser that signed in as that user before is not held by it. */
  perUserName: Limit;
}

const MINUTE_MS = 60_000;

/**
 * Enough for a club sharing one address, too few to guess a password. The ceiling per name is
 * above the one per name and address, so failures from a few addresses do not lock the owner out.
 * A successful sign-in gives its attempt back, so only failures and registrations add up.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { max: 50, windowMs: 15 * MINUTE_MS },
  perUserNameAndAddress: { max: 10, windowMs: 15 * MINUTE_MS },
  perUserName: { max: 30, windowMs: 15 * MINUTE_MS },
};

export interface SignInAttempt {
  address: string;
  username: string;
  /** The browser signed in as this user before. */
  knownBrowser: boolean;
}

/** Which limits hold an attempt back, and for how long: the page tells a held user name apart from a held address. */
export interface HeldBack {
  /** Until every limit that holds the attempt lets it go. */
  retryAfterMs: number;
  /** How long the user name stays held by the attempts of all addresses; null when it is not. */
  nameHeldMs: number | null;
  /** How long the address stays held, for any name or for this one; null when it is not. */
  addressHeldMs: number | null;
}

export interface SignInAttempts {
  /** Counts the attempt: null when it may go on, else what holds it back. A refused attempt counts nowhere. */
  take(attempt: SignInAttempt): HeldBack | null;
  /** Gives back the attempt of a sign-in that succeeded. */
  refund(attempt: SignInAttempt): void;
  /**
   * For an attempt that `take` held back: when only its user name is held and its address has no
   * attempt counted, counts it for the address and answers true: its password may be checked, so
   * a guesser elsewhere does not lock the owner out of a new browser. Each such address gets one.
   */
  takePastHeldName(attempt: SignInAttempt): boolean;
  /** Gives back an attempt taken past a held name, when its password was right. */
  refundPastHeldName(attempt: SignInAttempt): void;
}

/** Names are taken in any case, so counted in one; a digest keeps every key short, whatever length of name a post carries. */
function nameKey(username: string): string {
  return createHash("sha256").update(username.toLowerCase()).digest("base64url");
}

export function signInAttempts(limits: SignInLimits, now: () => number): SignInAttempts {
  const byAddress = windowCounter(limits.perAddress, now);
  const byPair = windowCounter(limits.perUserNameAndAddress, now);
  const byName = windowCounter(limits.perUserName, now);

  const counters = (attempt: SignInAttempt) => {
    const name = nameKey(attempt.username);
    const held = [
      { counter: byAddress, key: attempt.address },
      { counter: byPair, key: `${name} ${attempt.address}` },
    ];
    return attempt.knownBrowser ? held : [...held, { counter: byName, key: name }];
  };

  return {
    take: (attempt) => {
      const held = counters(attempt);
      const [address = 0, pair = 0, name = 0] = held.map(({ counter, key }) => counter.wait(key) ?? 0);
      const addressWait = Math.max(address, pair);
      if (addressWait > 0 || name > 0) {
        return { retryAfterMs: Math.max(addressWait, name), nameHeldMs: name > 0 ? name : null, addressHeldMs: addressWait > 0 ? addressWait : null };
      }
      for (const { counter, key } of held) counter.count(key);
      return null;
    },
    refund: (attempt) => {
      for (const { counter, key } of counters(attempt)) counter.refund(key);
    },
    takePastHeldName: (attempt) => {
      const [address, pair] = counters({ ...attempt, knownBrowser: true });
      if (address === undefined || pair === undefined || address.counter.counted(address.key) > 0) return false;
      address.counter.count(address.key);
      pair.counter.count(pair.key);
      return true;
    },
    refundPastHeldName: (attempt) => {
      for (const { counter, key } of counters({ ...attempt, knownBrowser: true })) counter.refund(key);
    },
  };
}

/**
 * The attempts whose password is being checked, by address and by user name. An attempt over a
 * limit that these may still give back (a right password refunds its attempt) waits for them to
 * end instead of being refused: many right sign-ins at once are then all let through, one after
 * the other, while wrong ones still end in the refusal once they are counted.
 */
export interface AttemptsInFlight {
  /** True while an attempt of the same address or user name is being checked. */
  busy(attempt: SignInAttempt): boolean;
  /** Resolves when the next attempt being checked ends. */
  nextEnd(): Promise<void>;
  /** Runs `check` as an attempt being checked. */
  run<T>(attempt: SignInAttempt, check: () => Promise<T>): Promise<T>;
}

export function attemptsInFlight(): AttemptsInFlight {
  const open = new Map<string, number>();
  let waiting: (() => void)[] = [];
  const keys = (attempt: SignInAttempt) => [`address ${attempt.address}`, `name ${nameKey(attempt.username)}`];
  return {
    busy: (attempt) => keys(attempt).some((key) => (open.get(key) ?? 0) > 0),
    nextEnd: () => new Promise((resolve) => waiting.push(resolve)),
    run: async (attempt, check) => {
      for (const key of keys(attempt)) open.set(key, (open.get(key) ?? 0) + 1);
      try {
        return await check();
      } finally {
        for (const key of keys(attempt)) {
          const left = (open.get(key) ?? 1) - 1;
          if (left > 0) open.set(key, left);
          else open.delete(key);
        }
        const woken = waiting;
        waiting = [];
        for (const wake of woken) wake();
      }
    },
  };
}
