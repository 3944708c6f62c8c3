// What a first visit's main thread does until the first row, read from a devtools timeline trace:
// its busy time, its long tasks (script, layout, style), when the token request and the page-1
// reads left, and (with the sampling profiler on) which sources the script time went to.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FIRST_ROW_MARK } from "../../tests/browser/support/first-screen";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: {
    readonly data?: {
      readonly isLoadingMainFrame?: boolean;
      readonly documentLoaderURL?: string;
      readonly url?: string;
      readonly startTime?: number;
      readonly cpuProfile?: { readonly nodes?: readonly ProfileNode[]; readonly samples?: readonly number[] };
      readonly timeDeltas?: readonly number[];
    };
  };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url?: string; readonly lineNumber: number; readonly columnNumber: number };
}

/** The renderer's top-level task, by the names that chromium's versions give it. */
const TASK_EVENTS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** The kinds of work a task's time is split into, by the timeline's event names. */
const WORK_KINDS: Readonly<Record<string, "script" | "layout" | "style" | "paint" | "parse">> = {
  EvaluateScript: "script",
  FunctionCall: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  FireIdleCallback: "script",
  RunMicrotasks: "script",
  EventDispatch: "script",
  XHRReadyStateChange: "script",
  Layout: "layout",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ParseAuthorStyleSheet: "style",
  Paint: "paint",
  PrePaint: "paint",
  Layerize: "paint",
  ParseHTML: "parse",
};

type WorkKind = (typeof WORK_KINDS)[string] | "other";

export interface LongTask {
  readonly startMs: number;
  readonly durationMs: number;
  readonly work: Readonly<Partial<Record<WorkKind, number>>>;
}

export interface FirstVisitTrace {
  readonly busyMs: number;
  readonly firstRowMs: number;
  /** When the client-credentials request and the first page-1 read were sent, from the navigation. */
  readonly tokenSentMs: number | undefined;
  readonly pageReadSentMs: number | undefined;
  readonly longTasks: readonly LongTask[];
  /** Sampled script time by source (a folder of src/, a package), when the profiler was on. */
  readonly bySource: Readonly<Record<string, number>>;
}

/** The trace categories for the busy time, the tasks and the requests; the profiler's on request. */
export function traceCategories(withProfiler: boolean): string[] {
  return ["devtools.timeline", "blink.user_timing", "toplevel", ...(withProfiler ? ["v8", "v8.execute", "disabled-by-default-v8.cpu_profiler"] : [])];
}

const LONG_TASK_MS = 50;

/** Each event's own time, less that of the events nested in it, on one thread. */
function selfTimes(events: readonly TraceEvent[]): Map<TraceEvent, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<TraceEvent, number>();
  const open: TraceEvent[] = [];
  for (const event of sorted) {
    while (open.length > 0 && (open.at(-1)?.ts ?? 0) + (open.at(-1)?.dur ?? 0) <= event.ts) open.pop();
    const parent = open.at(-1);
    if (parent !== undefined) own.set(parent, (own.get(parent) ?? 0) - (event.dur ?? 0));
    own.set(event, (own.get(event) ?? 0) + (event.dur ?? 0));
    open.push(event);
  }
  return own;
}

function workOf(task: TraceEvent, inside: readonly TraceEvent[]): Partial<Record<WorkKind, number>> {
  const work: Partial<Record<WorkKind, number>> = {};
  for (const [event, self] of selfTimes([task, ...inside])) {
    const kind: WorkKind = event === task ? "other" : (WORK_KINDS[event.name] ?? (/^v8\./i.test(event.name) ? "script" : "other"));
    work[kind] = (work[kind] ?? 0) + self / 1000;
  }
  return work;
}

/** One source map's decoded lines: for each generated line, its segments' columns and sources. */
interface DecodedMap {
  readonly sources: readonly string[];
  readonly lines: readonly { column: number; source: number }[][];
}

const VLQ_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = VLQ_DIGITS.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

function decodeMap(text: string): DecodedMap {
  const map = JSON.parse(text) as { sources: string[]; mappings: string };
  let source = 0;
  const lines = map.mappings.split(";").map((line) => {
    let column = 0;
    return line
      .split(",")
      .filter((segment) => segment !== "")
      .map((segment) => {
        const [columnStep = 0, sourceStep = 0] = decodeVlq(segment);
        column += columnStep;
        source += sourceStep;
        return { column, source };
      });
  });
  return { sources: map.sources, lines };
}

/** The bucket a source file's time counts to: the toolkit, lit-html, a folder of src/, else its package. */
function bucketOf(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  if (inModules !== null) {
    const name = inModules[1] ?? "";
    if (name === "@ionic/core" || name === "@stencil/core" || name === "ionicons") return "toolkit runtime and components";
    if (name.startsWith("lit") || name.startsWith("@lit")) return "lit-html";
    return name;
  }
  const inSrc = /(?:^|\/)src\/([^/]+)\//.exec(source);
  if (inSrc !== null) return `src/${inSrc[1] ?? ""}`;
  return /(?:^|\/)src\/[^/]+$/.test(source) ? "src (top)" : source;
}

function sourceBucket(clientDir: string, maps: Map<string, DecodedMap | undefined>, frame: ProfileNode["callFrame"]): string {
  if (frame.url === undefined || frame.url === "") return frame.functionName === "(garbage collector)" ? "garbage collection" : "browser (no script)";
  const path = new URL(frame.url, "http://page/").pathname;
  if (!maps.has(path)) {
    try {
      maps.set(path, decodeMap(readFileSync(join(clientDir, `${path}.map`), "utf8")));
    } catch {
      maps.set(path, undefined);
    }
  }
  const map = maps.get(path);
  if (map === undefined) return path;
  const segments = map.lines[frame.lineNumber] ?? [];
  let found: number | undefined;
  for (const segment of segments) {
    if (segment.column > frame.columnNumber) break;
    found = segment.source;
  }
  return found === undefined ? path : bucketOf(map.sources[found] ?? path);
}

/** The profiler's sampled time before `untilTs`, by source bucket, in milliseconds. */
function sampledBySource(events: readonly TraceEvent[], pid: number, untilTs: number, startTs: number, clientDir: string): Record<string, number> {
  const nodes = new Map<number, ProfileNode>();
  const profileStart = events.find((event) => event.name === "Profile" && event.pid === pid)?.args?.data?.startTime;
  if (profileStart === undefined) return {};
  const totals: Record<string, number> = {};
  const maps = new Map<string, DecodedMap | undefined>();
  let at = profileStart;
  let previous: number | undefined;
  for (const chunk of events.filter((event) => event.name === "ProfileChunk" && event.pid === pid)) {
    const data = chunk.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((sample, index) => {
      const step = deltas[index] ?? 0;
      // A sample stands for the time since the one before it.
      if (previous !== undefined && at >= startTs && at + step <= untilTs) {
        const frame = nodes.get(previous)?.callFrame;
        if (frame !== undefined && frame.functionName !== "(idle)" && frame.functionName !== "(program)") {
          const bucket = sourceBucket(clientDir, maps, frame);
          totals[bucket] = (totals[bucket] ?? 0) + step / 1000;
        }
      }
      at += step;
      previous = sample;
    });
  }
  return totals;
}

/** Reads a first visit's trace; undefined when it holds no first row or no navigation. */
export function readFirstVisitTrace(trace: Buffer, clientDir: string): FirstVisitTrace | undefined {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((event) => event.name === FIRST_ROW_MARK);
  if (mark === undefined) return undefined;
  // The page's own navigation: the main frame's, to an http(s) address (not the blank page before it).
  const start = events
    .filter(
      (event) =>
        event.name === "navigationStart" &&
        event.pid === mark.pid &&
        event.ts <= mark.ts &&
        event.args?.data?.isLoadingMainFrame === true &&
        (event.args.data.documentLoaderURL ?? "").startsWith("http"),
    )
    .at(-1)?.ts;
  if (start === undefined) return undefined;
  const onThread = events.filter((event) => event.ph === "X" && event.pid === mark.pid && event.tid === mark.tid && event.ts < mark.ts && event.ts + (event.dur ?? 0) > start);
  const tasks = onThread.filter((event) => TASK_EVENTS.has(event.name));
  let busy = 0;
  const longTasks: LongTask[] = [];
  for (const task of tasks) {
    const from = Math.max(task.ts, start);
    const to = Math.min(task.ts + (task.dur ?? 0), mark.ts);
    busy += to - from;
    if ((task.dur ?? 0) / 1000 < LONG_TASK_MS) continue;
    const end = task.ts + (task.dur ?? 0);
    const inside = onThread.filter((event) => event !== task && !TASK_EVENTS.has(event.name) && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end);
    longTasks.push({ startMs: (task.ts - start) / 1000, durationMs: (task.dur ?? 0) / 1000, work: workOf(task, inside) });
  }
  const sent = (pattern: RegExp) => {
    const request = events.find((event) => event.name === "ResourceSendRequest" && event.ts >= start && pattern.test(event.args?.data?.url ?? ""));
    return request === undefined ? undefined : (request.ts - start) / 1000;
  };
  return {
    busyMs: busy / 1000,
    firstRowMs: (mark.ts - start) / 1000,
    tokenSentMs: sent(/\/oauth\/access_token/),
    pageReadSentMs: sent(/\/eventinfo\/upcoming\?page=1/),
    longTasks,
    bySource: sampledBySource(events, mark.pid, mark.ts, start, clientDir),
  };
}

/** The split as a line of the report: the requests, the long tasks and the sources. */
export function describeSplit(split: FirstVisitTrace): string {
  const ms = (value: number | undefined) => (value === undefined ? "not sent" : `${value.toFixed(0)} ms`);
  const tasks = split.longTasks
    .map((task) => {
      const parts = (["script", "layout", "style", "paint", "parse", "other"] as const).flatMap((kind) => {
        const value = task.work[kind] ?? 0;
        return value >= 1 ? [`${kind} ${value.toFixed(0)}`] : [];
      });
      return `${task.durationMs.toFixed(0)} ms at ${task.startMs.toFixed(0)} ms (${parts.join(", ")})`;
    })
    .join("; ");
  const sources = Object.entries(split.bySource)
    .sort(([, a], [, b]) => b - a)
    .filter(([, value]) => value >= 2)
    .map(([bucket, value]) => `${bucket} ${value.toFixed(0)} ms`)
    .join(", ");
  return `main thread busy ${ms(split.busyMs)} to the first row at ${ms(split.firstRowMs)}; token request sent at ${ms(split.tokenSentMs)}, page-1 read at ${ms(split.pageReadSentMs)}; tasks over ${LONG_TASK_MS} ms: ${tasks === "" ? "none" : tasks}; sampled script time by source: ${sources === "" ? "none" : sources}`;
}
