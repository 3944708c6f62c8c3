import { createHash, randomBytes } from "node:crypto";

const LIFETIME_MS = 30 * 60 * 1000;
const MAX_OPEN_PAGES = 10_000;

/**
 * One token per rendered sign-in page, bound to the browser's sign-in cookie and good for one
 * submission: a form posted from another site, or replayed, is refused.
 */
export interface FormTokens {
  issue(browser: string): string;
  consume(token: unknown, browser: string | undefined): boolean;
}

function digest(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function formTokens(now: () => number): FormTokens {
  const open = new Map<string, { browser: string; expires: number }>();
  const prune = () => {
    for (const [token, entry] of open) {
      if (entry.expires <= now() || open.size > MAX_OPEN_PAGES) open.delete(token);
      else break;
    }
  };
  return {
    issue: (browser) => {
      prune();
      const token = randomBytes(32).toString("base64url");
      open.set(token, { browser: digest(browser), expires: now() + LIFETIME_MS });
      return token;
    },
    consume: (token, browser) => {
      if (typeof token !== "string" || browser === undefined) return false;
      const entry = open.get(token);
      open.delete(token);
      return entry !== undefined && entry.expires > now() && entry.browser === digest(browser);
    },
  };
}
