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

export interface PasswordHasher {
  /** "scrypt$N$r$p$salt$key", salt and key in base64. */
  hash(password: string): Promise<string>;
  /** Checks against the stored hash; with none (an unknown user) it takes as long and answers false. */
  verify(password: string, stored: string | null): Promise<boolean>;
  /** A hash made with weaker settings than these: replaced at the next sign-in, when the password is at hand. */
  needsRehash(stored: string): boolean;
}

/** `cost` is scrypt's N; only tests take a lower one, to keep their many sign-ins quick. */
export function passwordHasher(cost: number = PASSWORD_COST): PasswordHasher {
  const hash = async (password: string) => {
    const salt = randomBytes(16);
    const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLEL);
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
      const actual = await derive(password, Buffer.from(salt, "base64"), Number(storedCost), Number(blockSize), Number(parallel));
      return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual);
    },
    needsRehash: (stored) => {
      const [scheme, storedCost, blockSize, parallel] = stored.split("$");
      return scheme !== "scrypt" || Number(storedCost) < cost || Number(blockSize) < BLOCK_SIZE || Number(parallel) < PARALLEL;
    },
  };
}
