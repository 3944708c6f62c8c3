// npm run bench: builds the client, serves it from the stand-in server and measures it in headless
// Debian chromium; prints the figures and writes them, each beside its goal, to BENCHMARKS.md.
import { writeFileSync } from "node:fs";
import { cpus, loadavg, totalmem } from "node:os";
import { build } from "vite";
import { testServer } from "../server/testing/harness";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../tests/browser/support/chromium";
import { FIRST_SCREEN_GOAL_BYTES, measureFirstScreen } from "../tests/browser/support/first-screen";
import { PHONE_VIEWPORT } from "../tests/browser/support/launch";
import { lighthouseScores, type AuditScores } from "./bench/audit";
import { coldStart, type ColdStart, CPU_SLOWDOWNS, tracedFirstVisit, DOWNLOAD_BITS_PER_S, hasServiceWorker, ROUND_TRIP_MS, UPLOAD_BITS_PER_S, writeReferencePage } from "./bench/cold-start";
import { describeSplit } from "./bench/first-visit-trace";
import { alertsJourney, endlessAlerts, memoryOverScreenChanges, pastEventsJourney, type MemoryPoint, type PageRequests } from "./bench/journeys";
import { EXTRA_ALERTS, EXTRA_PAST_EVENTS, kilobytes, median, ms, RUNS, startBenchServer, times } from "./bench/stats";

const CLIENT_DIR = "dist";
/** `npm run bench -- cold-start` measures only the first screen and the cold starts, and writes nothing. */
const onlyColdStart = process.argv.slice(2).includes("cold-start");
/** The slowdown at which the first visit's main-thread work is split by task and by source. */
const SPLIT_SLOWDOWN = 8;
/** About what the reference's main thread needs per unit of CPU slowdown on a quiet machine. */
const QUIET_REFERENCE_MS_PER_SLOWDOWN = 21;
/** Past this share over the quiet figure, the reference's main-thread time says the machine was busy. */
const BUSY_MACHINE_FACTOR = 1.25;
/** The goals of the first visit against the reference, by CPU slowdown. */
const FIRST_VISIT_GOALS: Readonly<Record<(typeof CPU_SLOWDOWNS)[number], number>> = { 4: 1.2, 8: 1.35 };
/**
 * Finished table rows in the order of the figure calls, which is the order in which the report
 * shows them.
 */
const rows: string[] = [];
/**
 * Remarks that become the bullets under the table; like the rows they gather during the run and
 * are used only once everything is measured.
 */
const notes: string[] = [];

/**
 * Adds one line to the report's table and echoes it on the console. The texts go into a Markdown
 * row as they are, so a vertical bar in one of them would split its cell. A missed goal is only
 * recorded: it neither throws nor stops the bench.
 */
function figure(name: string, value: string, goal: string, met: boolean | undefined): void {
  // Undefined means that the figure has no goal to judge, so it is tested before the truth value;
  // otherwise a figure given for comparison would read as missed.
  const verdict = met === undefined ? "" : met ? "met" : "**missed**";
  rows.push(`| ${name} | ${value} | ${goal} | ${verdict} |`);
  console.log(`${name}: ${value} (goal ${goal}) ${verdict.replace(/\*/g, "")}`);
}

/**
 * Judges how sparingly a list was read while scrolling, from the number of items shown and the
 * sequence of page numbers requested.
 */
function requestsFigure(list: string, journey: PageRequests): void {
  // Ten items make a page, and a part page counts whole: 45 items are 5 pages, which allows 6
  // reads with the one read ahead.
  const shownPages = Math.ceil(journey.items / 10);
  // Keeps each read whose page number came up earlier, so it counts surplus reads and not the
  // pages concerned: reads of 1, 2, 2, 3, 2 leave 2, 2.
  const twice = journey.pagesRead.filter((pageNumber, index) => journey.pagesRead.indexOf(pageNumber) !== index);
  const distinct = new Set(journey.pagesRead).size;
  // The least: each page on screen read once, and the one page read ahead of the scroll.
  const least = shownPages + 1;
  // The last condition keeps a journey from passing by reading too little: with 5 pages on screen,
  // at least 5 different ones must have been read.
  figure(
    `Page reads scrolling ${shownPages} pages of ${list}`,
    `${journey.pagesRead.length} reads of ${distinct} pages (${journey.pagesRead.join(", ")}); ${twice.length} twice`,
    `each page once, nothing twice (at most ${least})`,
    twice.length === 0 && journey.pagesRead.length <= least && distinct >= shownPages,
  );
}

/**
 * The cold start at one CPU slowdown: the app and the reference by turns, then traced by turns for
 * their main-thread time, which says beside each figure how busy the machine was.
 */
async function coldStartFigures(browser: Browser, appUrl: string, referenceUrl: string, slowdown: (typeof CPU_SLOWDOWNS)[number], worker: boolean): Promise<void> {
  const app: ColdStart[] = [];
  const reference: ColdStart[] = [];
  const appBusy: number[] = [];
  const referenceBusy: number[] = [];
  // App and reference alternate within each round, so that a slow spell of the machine falls on
  // both sides of the ratio and not on one alone.
  for (let run = 0; run < RUNS; run++) {
    app.push(await coldStart(browser, appUrl, slowdown));
    reference.push(await coldStart(browser, referenceUrl, slowdown));
  }
  // The traced visits come after all the timed ones and feed only the main-thread figures. A trace
  // without a first row or a navigation is left out, so these medians may rest on fewer runs than
  // the timed ones.
  for (let run = 0; run < RUNS; run++) {
    const appTrace = await tracedFirstVisit(browser, appUrl, slowdown, CLIENT_DIR);
    const referenceTrace = await tracedFirstVisit(browser, referenceUrl, slowdown, CLIENT_DIR);
    if (appTrace !== undefined) appBusy.push(appTrace.busyMs);
    if (referenceTrace !== undefined) referenceBusy.push(referenceTrace.busyMs);
  }
  // Drops values that are not finite before taking the median: coldStart gives NaN as the first
  // paint when the browser recorded none, and such a run must not enter the figure.
  const of = (runs: readonly ColdStart[], pick: (run: ColdStart) => number) => median(runs.map(pick).filter((value) => Number.isFinite(value)));
  // Divides the median of the app by the median of the reference; it is not the median of the
  // ratios run by run.
  const ratio = (pick: (run: ColdStart) => number) => of(app, pick) / of(reference, pick);
  const referenceMainThread = median(referenceBusy);
  // At 8x the quiet figure is 21 * 8 = 168 ms, so the machine counts as busy above 210 ms; at 4x
  // the limit is 105 ms. This only adds a remark to the text and leaves every verdict as it is.
  const busyMachine = referenceMainThread > QUIET_REFERENCE_MS_PER_SLOWDOWN * slowdown * BUSY_MACHINE_FACTOR;
  const mainThread = `main thread busy to the first row: app ${ms(median(appBusy))}, reference ${ms(referenceMainThread)}${busyMachine ? ` (the machine was busy: quiet, the reference needs about ${ms(QUIET_REFERENCE_MS_PER_SLOWDOWN * slowdown)})` : ""}`;
  const side = (pick: (run: ColdStart) => number) => `app ${String(of(app, pick))}, reference ${String(of(reference, pick))}`;
  const goal = FIRST_VISIT_GOALS[slowdown];
  const first = ratio((run) => run.firstVisitMs);
  figure(
    `Cold start at ${slowdown}x, first visit: app / reference`,
    `${first.toFixed(2)}x (${ms(of(app, (run) => run.firstVisitMs))} / ${ms(of(reference, (run) => run.firstVisitMs))}); ${mainThread}; round trips on the critical path: ${side((run) => run.roundTrips)}`,
    `at most ${goal}x`,
    first <= goal,
  );
  // Has a goal only at the slowdown that is also split by source; at the other one the verdict
  // stays blank.
  const mainThreadRatio = median(appBusy) / referenceMainThread;
  figure(
    `Cold start at ${slowdown}x, main thread busy to the first row: app / reference`,
    `${mainThreadRatio.toFixed(2)}x (${ms(median(appBusy))} / ${ms(referenceMainThread)})`,
    slowdown === SPLIT_SLOWDOWN ? "at most about 2x" : "none (for comparison)",
    slowdown === SPLIT_SLOWDOWN ? mainThreadRatio <= 2 : undefined,
  );
  const paint = ratio((run) => run.firstPaintMs);
  figure(
    `Cold start at ${slowdown}x, first paint (the app's title bar): app / reference`,
    `${paint.toFixed(2)}x (${ms(of(app, (run) => run.firstPaintMs))} / ${ms(of(reference, (run) => run.firstPaintMs))})`,
    "at most 1.1x",
    paint <= 1.1,
  );
  // The worker flag changes the label alone; the goal is the same with or without a service
  // worker.
  const repeat = ratio((run) => run.repeatVisitMs);
  figure(
    `Cold start at ${slowdown}x, repeat visit: app / reference${worker ? "" : " (no service worker yet: HTTP cache and stored client token only)"}`,
    `${repeat.toFixed(2)}x (${ms(of(app, (run) => run.repeatVisitMs))} / ${ms(of(reference, (run) => run.repeatVisitMs))}); reference main thread on the first visit ${ms(referenceMainThread)}`,
    "at most 1.0x",
    repeat <= 1,
  );
}

// Other work on the machine moves every timed figure: the report says how busy it was.
const loadAtStart = loadavg()[0] ?? 0;
// Must be done before the server and the reference page use the folder. The load average is read
// above it, so that the build's own work does not count as other work on the machine.
await build({ logLevel: "warn" });
const browser = await launchBrowser();
const chromiumVersion = browser.version();
// The browser is shared by every measurement below and closed even when one throws. An error still
// travels on, so the report at the end is then not written.
try {
  // The first screen and the cold start, against the demo world as it ships.
  const server = await testServer({ port: 0, databaseFile: ":memory:", clientDir: CLIENT_DIR });
  try {
    const firstScreens = await times(RUNS, () => measureFirstScreen(browser, `${server.url}/`));
    // The median of each run's sum, which need not equal the two medians below added up: runs of
    // 100+30, 110+5 and 120+10 give 130 here, but 110 and 10 apart.
    const bytes = median(firstScreens.map((run) => run.jsBytes + run.cssBytes));
    const js = median(firstScreens.map((run) => run.jsBytes));
    const css = median(firstScreens.map((run) => run.cssBytes));
    figure("First screen JavaScript + CSS, gzipped", `${kilobytes(bytes)} (JS ${kilobytes(js)}, CSS ${kilobytes(css)})`, `at most ${kilobytes(FIRST_SCREEN_GOAL_BYTES)}`, bytes <= FIRST_SCREEN_GOAL_BYTES);
    figure("First event row, unthrottled", ms(median(firstScreens.map((run) => run.firstRowMs))), "none (for comparison)", undefined);

    const appUrl = `${server.url}/`;
    // The page lies in the served folder and so shares the app's origin; its relative read of
    // settings.json reaches the same server.
    const referenceUrl = writeReferencePage(CLIENT_DIR, server);
    const worker = await hasServiceWorker(browser, appUrl);
    // One slowdown after the other, each awaited, since measurements running side by side would
    // slow each other.
    for (const slowdown of CPU_SLOWDOWNS) await coldStartFigures(browser, appUrl, referenceUrl, slowdown, worker);
    // A separate visit with the profiler on, kept out of the medians above because sampling adds
    // work of its own.
    const split = await tracedFirstVisit(browser, appUrl, SPLIT_SLOWDOWN, CLIENT_DIR, true);
    figure(`Where the first visit's main-thread time goes at ${SPLIT_SLOWDOWN}x (one profiled run)`, split === undefined ? "the trace held no first row" : describeSplit(split), "none (for finding the work)", undefined);
    notes.push(
      `Cold start: ${CPU_SLOWDOWNS.join("x and ")}x CPU slowdown, ${ROUND_TRIP_MS} ms round trip, ${DOWNLOAD_BITS_PER_S / 1e6} Mbit/s down and ${UPLOAD_BITS_PER_S / 1e6} Mbit/s up, emulated through the devtools protocol; at each slowdown ${RUNS} runs of the app and ${RUNS} of the reference by turns, medians; time from the navigation to the first event row on screen. The reference page shows a title, then reads settings.json, makes the client-credentials request and the read of page 1 of the current events, and shows the names; its script is a file of its own (one round trip more than inline), since the served pages' policy allows no inline script. First paint: the first contentful paint (the app's title bar from index.html, the reference's title). Main thread busy: the renderer main thread's top-level tasks from the navigation's start to the first row, from a devtools timeline trace of ${RUNS} more first visits of each by turns (apart from the timed ones, since tracing slows the page). On a quiet machine the reference's main thread is busy about ${QUIET_REFERENCE_MS_PER_SLOWDOWN} ms per unit of slowdown (about 85 ms at 4x and 150 ms at 8x); a run in which it was much busier says that the machine was. The first row is waited for through a console message of the page's watch, not a polled function, which would put the test driver's own large script into the page while it starts. Round trips on the critical path: the longest chain of requests before the first row in which each was asked for only after the one before it had arrived, the page itself counted. The repeat visit is a second navigation in the same browser profile after the first has settled${worker ? ", with the app's service worker" : "; the app registers no service worker yet, so the HTTP cache and the stored client token are all that serve it"}. The split: one more first visit of the app traced with the sampling profiler on; its long tasks split by the timeline's events into script, layout, style and paint, and its sampled script time by the source file (through the build's source maps) that each sampled function comes from.`,
    );
    // Three outcomes: undefined when only the cold start was asked for, a text when the audit
    // failed, the scores otherwise. Catching the failure here keeps the figures already measured
    // and lets the long lists still run.
    const audit: AuditScores | string | undefined = onlyColdStart ? undefined : await lighthouseScores(`${server.url}/#/tabs/events/current`).catch((error: unknown) => `lighthouse could not run: ${error instanceof Error ? error.message : String(error)}`);
    if (audit === undefined) {
      // Only the cold start was asked for.
    } else if (typeof audit === "string") {
      // An audit that could not run counts as missed, with the reason standing where the scores
      // would be.
      figure("Lighthouse (mobile), current events", audit, "performance >= 95, accessibility 100, best practices >= 95", false);
    } else {
      // The scores are whole numbers from 0 to 100, rounded in lighthouseScores: 0.95 becomes 95
      // and meets this goal, 0.94 does not.
      figure("Lighthouse performance (mobile), current events", String(audit.performance), "at least 95", audit.performance >= 95);
      figure("Lighthouse accessibility (mobile), current events", String(audit.accessibility), "100", audit.accessibility === 100);
      figure("Lighthouse best practices (mobile), current events", String(audit.bestPractices), "at least 95", audit.bestPractices >= 95);
      if (audit.failed.length > 0) notes.push(`Lighthouse's failed audits: ${audit.failed.join("; ")}.`);
    }
  } finally {
    // The demo server is closed before the one with the long lists starts, so the two never run at
    // once.
    await server.close();
  }

  // Long lists: the demo world with more past events and a followed team's many results.
  const bench = onlyColdStart ? undefined : await startBenchServer(CLIENT_DIR);
  // The condition stands outside the try, so the finally below runs only when there is a server to
  // close.
  if (bench !== undefined) try {
    requestsFigure("past events", await pastEventsJourney(browser, bench.server));
    requestsFigure("alerts", await alertsJourney(browser, bench.server));

    const endless = await endlessAlerts(browser, bench.server, 1000);
    // The newest pages are added when the list is at its longest, so the goal is judged on their
    // median; the overall median and the slowest page are only reported.
    const lastPages = endless.pageMs.slice(-10);
    figure(
      `Endless scrolling to ${endless.cards} alerts: scroll to the new page in the list`,
      `median ${ms(median(endless.pageMs))}, last 10 pages median ${ms(median(lastPages))}, slowest ${ms(Math.max(...endless.pageMs))}; painted (two frames on) last 10 median ${ms(median(endless.paintedMs.slice(-10)))}`,
      "under 50 ms per page at 1,000 cards",
      median(lastPages) < 50,
    );
    figure(`Endless scrolling to ${endless.cards} alerts: longest task`, `${ms(endless.longestTaskMs)} (${endless.longTasks} tasks over 50 ms)`, "under 50 ms", endless.longestTaskMs < 50);

    const points = await memoryOverScreenChanges(browser, bench.server);
    // Finds a point by its count of screen changes, not by its position in the series; a count
    // that was not measured gives undefined, and then both the figure and its note are left out.
    const at = (changes: number) => points.find((point) => point.changes === changes);
    const [after20, after300] = [at(20), at(300)];
    if (after20 !== undefined && after300 !== undefined) {
      const series = (pick: (point: MemoryPoint) => string) => points.map((point) => `${point.changes}: ${pick(point)}`).join(", ");
      // Allows a tenth of growth: 200 nodes after 20 changes may be 220 after 300. A count of zero
      // must stay zero, and one missing after 300 becomes infinity and fails, so what could not be
      // counted never passes as flat.
      const flat = (pick: (point: MemoryPoint) => number | undefined) => (pick(after300) ?? Number.POSITIVE_INFINITY) <= (pick(after20) ?? 0) * 1.1;
      figure(
        "Memory over 300 screen changes (after 10, 20, 50, 100, 200, 300)",
        `detached nodes ${series((point) => String(point.detachedNodes ?? "not countable"))}; DOM nodes ${series((point) => String(point.nodes))}; listeners ${series((point) => String(point.listeners))}; heap objects ${series((point) => String(point.heapObjects ?? "not countable"))}; JS heap ${series((point) => kilobytes(point.heapUsedBytes))}`,
        "detached nodes and live DOM nodes flat from 20 to 300 (within 10 %); listeners and heap objects too",
        flat((point) => point.detachedNodes) && flat((point) => point.nodes),
      );
      notes.push(
        "Memory: signed in, rounds of ten taps over eight of the screens (tabs, Back, segmented buttons, an event row, a team), each point after two full garbage collections (CDP HeapProfiler.collectGarbage, Performance.getMetrics, DOM.getDetachedDomNodes, and the object count of a heap snapshot). After 10 changes the settings screen is above the profile; after 20 to 300 it is not, so 20 against 300 compares like with like. The JS heap grows early from code compiled on first use, which is no leak; the counts of objects, listeners and nodes are what a leak would raise.",
      );
    }
    notes.push(`Long lists: the demo world plus ${EXTRA_PAST_EVENTS} older past events and ${EXTRA_ALERTS} results for a team that the demo account follows (bench-only data; the demo seed is unchanged).`);
  } finally {
    await bench.close();
  }
} finally {
  await browser.close();
}

const cpu = cpus();
/**
 * Put together after the browser and the servers are closed, from what the run has gathered. It is
 * the whole file, so writing it replaces the previous report.
 */
const report = `# Benchmarks

Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}.

Machine: ${cpu[0]?.model.trim() ?? "unknown CPU"}, ${cpu.length} cores, ${(totalmem() / 2 ** 30).toFixed(1)} GB memory, load average ${loadAtStart.toFixed(1)} when the bench started; Node ${process.version}; headless Debian chromium ${chromiumVersion} against the stand-in server on loopback, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} viewport. Timed figures are medians of ${RUNS} runs unless they say otherwise.

| Figure | Measured | Goal | |
| --- | --- | --- | --- |
${rows.join("\n")}

${notes.map((note) => `- ${note}`).join("\n")}
`;
// A cold-start run holds only part of the rows, and writing them would wipe the other figures from
// the report; its results appear on the console alone.
if (onlyColdStart) {
  console.log("Only the cold start was measured: BENCHMARKS.md stays as it was");
} else {
  writeFileSync("BENCHMARKS.md", report);
  console.log("Written to BENCHMARKS.md");
}
