import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const LIFETIME_MS = 30 * 60 * 1000;
const EXPIRY_BYTES = 6;
const NONCE_BYTES = 10;
const MAC_BYTES = 16;
const TOKEN_BYTES = EXPIRY_BYTES + NONCE_BYTES + MAC_BYTES;

/**
 * One token per rendered sign-in page, bound to the browser's sign-in cookie and good for one
 * submission: a form posted from another site, or replayed, is refused.
 */
export interface FormTokens {
  issue(browser: string): string;
  consume(token: unknown, browser: string | undefined): boolean;
}

/**
 * Each token carries its expiry and a signature over it and the browser, so issuing one stores
 * nothing: no number of page loads can crowd out a person's open form. Only the tokens already
 * used are kept, until they expire, so a form cannot be posted twice.
 */
export function formTokens(now: () => number, secret: Buffer = randomBytes(32)): FormTokens {
  const used = new Map<string, number>();
  let nextSweep = 0;

  const mac = (browser: string, body: Buffer) =>
    createHmac("sha256", secret).update(browser).update("\0").update(body).digest().subarray(0, MAC_BYTES);

  const forgetExpired = () => {
    if (now() < nextSweep) return;
    for (const [nonce, expires] of used) if (expires <= now()) used.delete(nonce);
    nextSweep = now() + LIFETIME_MS;
  };

  return {
    issue: (browser) => {
      const body = Buffer.alloc(EXPIRY_BYTES + NONCE_BYTES);
      body.writeUIntBE(now() + LIFETIME_MS, 0, EXPIRY_BYTES);
      randomBytes(NONCE_BYTES).copy(body, EXPIRY_BYTES);
      return Buffer.concat([body, mac(browser, body)]).toString("base64url");
    },
    consume: (token, browser) => {
      if (typeof token !== "string" || browser === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return false;
      const bytes = Buffer.from(token, "base64url");
      if (bytes.length !== TOKEN_BYTES) return false;
      const body = bytes.subarray(0, EXPIRY_BYTES + NONCE_BYTES);
      if (!timingSafeEqual(bytes.subarray(EXPIRY_BYTES + NONCE_BYTES), mac(browser, body))) return false;
      const expires = body.readUIntBE(0, EXPIRY_BYTES);
      if (expires <= now()) return false;
      forgetExpired();
      const nonce = body.subarray(EXPIRY_BYTES).toString("hex");
      if (used.has(nonce)) return false;
      used.set(nonce, expires);
      return true;
    },
  };
}
