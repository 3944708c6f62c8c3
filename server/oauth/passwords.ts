import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** OWASP's minimum for scrypt: 2^17 blocks of 1 KiB, so 128 MiB a hash. */
export const PASSWORD_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallel: number): Promise<Buffer> {
  // Twice the 128 * N * r * p bytes scrypt works in: Node's default limit of 32 MiB is too little for N = 2^17.
  const maxmem = 2 * 128 * cost * blockSize * parallel;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallel, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * Hashes run on the thread pool that file reads share: two at a time leave it threads for every
 * other request, and a few dozen waiting are about a minute's worth of sign-ins at once.
 */
export interface HashingLimits {
  atOnce: number;
  waitingMax: number;
}

export const DEFAULT_HASHING_LIMITS: HashingLimits = { atOnce: 2, waitingMax: 32 };

/** Thrown when the hashing queue is full: the request is refused at once, before any work. */
export class HashingBusy extends Error {
  constructor() {
    super("Too many passwords are being checked at once");
  }
}

/** Runs at most `atOnce` jobs together, with at most `waitingMax` waiting; past that a job is refused with HashingBusy. */
function hashingQueue(limits: HashingLimits) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= limits.atOnce) {
      if (waiting.length >= limits.waitingMax) throw new HashingBusy();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await job();
    } finally {
      // The place passes straight to the next waiting job, so `running` stays counted for it.
      const next = waiting.shift();
      if (next === undefined) running -= 1;
      else next();
    }
  };
}

export interface PasswordHasher {
  /** "scrypt$N$r$p$salt$key", salt and key in base64. */
  hash(password: string): Promise<string>;
  /** Checks against the stored hash; with none (an unknown user) it takes as long and answers false. */
  verify(password: string, stored: string | null): Promise<boolean>;
  /** A hash made with weaker settings than these: replaced at the next sign-in, when the password is at hand. */
  needsRehash(stored: string): boolean;
}

/** `cost` is scrypt's N; only tests take a lower one, to keep their many sign-ins quick. Each call may throw HashingBusy. */
export function passwordHasher(cost: number = PASSWORD_COST, limits: HashingLimits = DEFAULT_HASHING_LIMITS): PasswordHasher {
  const queued = hashingQueue(limits);
  const hash = async (password: string) => {
    const salt = randomBytes(16);
    const key = await queued(() => derive(password, salt, cost, BLOCK_SIZE, PARALLEL));
    return ["scrypt", cost, BLOCK_SIZE, PARALLEL, salt.toString("base64"), key.toString("base64")].join("$");
  };
  // Verifying against this when the user name is unknown keeps the answer time the same.
  let unknownUserHash: Promise<string> | undefined;

  return {
    hash,
    verify: async (password, stored) => {
      unknownUserHash ??= hash(randomBytes(16).toString("base64"));
      const parts = (stored ?? (await unknownUserHash)).split("$");
      const [scheme, storedCost, blockSize, parallel, salt, key] = parts;
      if (parts.length !== 6 || scheme !== "scrypt" || salt === undefined || key === undefined) return false;
      const expected = Buffer.from(key, "base64");
      const actual = await queued(() => derive(password, Buffer.from(salt, "base64"), Number(storedCost), Number(blockSize), Number(parallel)));
      return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual);
    },
    needsRehash: (stored) => {
      const [scheme, storedCost, blockSize, parallel] = stored.split("$");
      return scheme !== "scrypt" || Number(storedCost) < cost || Number(blockSize) < BLOCK_SIZE || Number(parallel) < PARALLEL;
    },
  };
}
