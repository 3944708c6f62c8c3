// npm run bench: builds the client, serves it from the stand-in server and reports what the first
// screen costs in headless chromium: gzipped JavaScript and CSS, and the time to the first event row.
import { build } from "vite";
import { startServer } from "../server/app";
import { launchBrowser } from "../tests/browser/chromium";
import { FIRST_SCREEN_BUDGET_BYTES, measureFirstScreen, PHONE_VIEWPORT, type FirstScreen } from "../tests/browser/first-screen";

const RUNS = 5;

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

await build({ logLevel: "warn" });
const server = await startServer({ port: 0, databaseFile: ":memory:", clientDir: "dist" });
const browser = await launchBrowser();
try {
  const runs: FirstScreen[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measureFirstScreen(browser, `${server.url}/`));
  const last = runs[runs.length - 1];
  if (last === undefined) throw new Error("no run");
  console.log(`First screen in headless chromium, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}, ${RUNS} fresh launches`);
  for (const file of last.files) console.log(`  ${file.kind.padEnd(3)} ${kilobytes(file.gzipBytes).padStart(9)}  ${file.path}`);
  const total = last.jsBytes + last.cssBytes;
  console.log(`JavaScript ${kilobytes(last.jsBytes)} + CSS ${kilobytes(last.cssBytes)} = ${kilobytes(total)} gzipped (budget ${kilobytes(FIRST_SCREEN_BUDGET_BYTES)}${total > FIRST_SCREEN_BUDGET_BYTES ? ", OVER" : ""})`);
  console.log(`First event row on screen: median ${median(runs.map((r) => r.firstRowMs)).toFixed(0)} ms (runs: ${runs.map((r) => r.firstRowMs.toFixed(0)).join(", ")} ms)`);
} finally {
  await browser.close();
  await server.close();
}
