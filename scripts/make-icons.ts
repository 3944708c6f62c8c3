// Draws the app's PNG icons from public/icon.svg with the local chromium, once, so the build
// itself stays free of image tools. Run: npx tsx scripts/make-icons.ts (then commit the PNGs).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../tests/browser/support/chromium";

const PUBLIC_DIR = "public";
const logo = readFileSync(join(PUBLIC_DIR, "icon.svg"), "utf8");

/**
 * A maskable icon may be cut to any shape inside its central circle of 80 % of the width: the
 * round logo sits at 70 % on the navy of its own ring, so no launcher shape clips it.
 */
const ICONS = [
  { file: "icon-192.png", size: 192, logoShare: 1, background: "transparent" },
  { file: "icon-512.png", size: 512, logoShare: 1, background: "transparent" },
  { file: "icon-maskable-512.png", size: 512, logoShare: 0.7, background: "#1f2d3d" },
] as const;

const browser = await launchBrowser();
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const logoSize = Math.round(icon.size * icon.logoShare);
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;height:100%;background:${icon.background}}` +
        `body{display:grid;place-items:center}svg{width:${logoSize}px;height:${logoSize}px;display:block}</style>${logo}`,
    );
    await page.screenshot({ path: join(PUBLIC_DIR, icon.file), omitBackground: icon.background === "transparent" });
    await page.close();
  }
} finally {
  await browser.close();
}
