import { createHash, randomBytes } from "node:crypto";

const LIFETIME_MS = 30 * 60 * 1000;
/** More sign-in pages than this open in one browser push out that browser's oldest. */
const PAGES_PER_BROWSER = 20;
const BROWSERS_MAX = 50_000;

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

/**
 * Kept per browser, so page loads elsewhere never push out a person's open form: a browser's
 * pages make room only for its own newer ones, and when every slot holds a live browser a new
 * browser's page is not kept instead (its post says the page expired).
 */
export function formTokens(now: () => number): FormTokens {
  // Browsers in the order of their latest page, each with its pages' expiry times in issue order.
  const browsers = new Map<string, Map<string, number>>();

  const dropExpired = () => {
    for (const [browser, pages] of browsers) {
      const newest = [...pages.values()].at(-1) ?? 0;
      if (newest > now()) break;
      browsers.delete(browser);
    }
  };

  return {
    issue: (browser) => {
      dropExpired();
      const key = digest(browser);
      const token = randomBytes(32).toString("base64url");
      const pages = browsers.get(key);
      if (pages === undefined && browsers.size >= BROWSERS_MAX) return token;
      browsers.delete(key);
      const kept = pages ?? new Map<string, number>();
      kept.set(token, now() + LIFETIME_MS);
      for (const oldest of kept.keys()) {
        if (kept.size <= PAGES_PER_BROWSER) break;
        kept.delete(oldest);
      }
      browsers.set(key, kept);
      return token;
    },
    consume: (token, browser) => {
      if (typeof token !== "string" || browser === undefined) return false;
      const pages = browsers.get(digest(browser));
      const expires = pages?.get(token);
      pages?.delete(token);
      return expires !== undefined && expires > now();
    },
  };
}
