import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** OWASP's minimum for scrypt: 2^17 blocks of 1 KiB, so 128 MiB a hash. */
const COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
/** Room for the 128 MiB that COST takes and what scrypt keeps beside it; Node's default is 32 MiB. */
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallel: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallel, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLEL);
  return ["scrypt", COST, BLOCK_SIZE, PARALLEL, salt.toString("base64"), key.toString("base64")].join("$");
}

// Verifying against this when the user name is unknown keeps the answer time the same.
const UNKNOWN_USER_HASH = hashPassword(randomBytes(16).toString("base64"));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await UNKNOWN_USER_HASH)).split("$");
  const [scheme, cost, blockSize, parallel, salt, key] = parts;
  if (parts.length !== 6 || scheme !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), Number(cost), Number(blockSize), Number(parallel));
  return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A hash made with weaker settings than today's: replaced at the next sign-in, when the password is at hand. */
export function needsRehash(stored: string): boolean {
  const [scheme, cost, blockSize, parallel] = stored.split("$");
  return scheme !== "scrypt" || Number(cost) < COST || Number(blockSize) < BLOCK_SIZE || Number(parallel) < PARALLEL;
}
