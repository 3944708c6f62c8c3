// The lighthouse audit in its default mobile mode, run on Debian's chromium.
import { createServer } from "node:net";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../../tests/browser/support/chromium";

export interface AuditScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** The failed audits of the three categories, as lighthouse titles them. */
  failed: string[];
}

const CATEGORIES = ["performance", "accessibility", "best-practices"];

/** A free loopback port: chromium's own choice of debugging port is not found by the launcher here. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address !== null ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

export async function lighthouseScores(url: string): Promise<AuditScores> {
  const chrome = await chromeLauncher.launch({
    port: await freePort(),
    chromePath: chromiumPath(),
    // Chromium refuses its sandbox to root, as on this machine; playwright turns it off the same way.
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: CATEGORIES });
    if (result === undefined) throw new Error("lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const inCategories = new Set(CATEGORIES.flatMap((id) => (categories[id]?.auditRefs ?? []).filter((ref) => ref.weight > 0 || id !== "performance").map((ref) => ref.id)));
    const failed = Object.values(audits)
      .filter((audit) => inCategories.has(audit.id) && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative" && audit.scoreDisplayMode !== "manual")
      .map((audit) => `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`);
    return { performance: score("performance"), accessibility: score("accessibility"), bestPractices: score("best-practices"), failed };
  } finally {
    chrome.kill();
  }
}
