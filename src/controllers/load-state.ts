// A screen's load state: the value it shows, whether a read of it is under way or failed, and how
// old it is. The first load, the failure with its retry, the reload when the network comes back or
// a follow changes the data, and the silence after dispose are written here once; every screen
// controller holds its reads in one of these (or one per list).
import { CONNECTIVITY } from "../platform/ports/connectivity";
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import { Failure } from "../platform/core/failure";
import { entryOf, putEntry } from "../providers/keyed-collection";
import { $ModelProvider } from "../providers/model-provider";
import { isPageRecord, type PagedCollection, type PageRecord } from "../providers/page-record";
import { EVENT_BUS, type BusEvent, type Handler } from "../shell/event-bus";
import { listPages } from "./list-pages";
import type { ScreenHost } from "./screen-host";
import { shownAge } from "./shown-age";

export type LoadStatus = "initial" | "pending" | "complete" | "error";

/** What a run brings: the value to show, and the store's answer that held it, which tells its age. */
export interface Loaded<T> {
  readonly value: T;
  readonly answer: unknown;
}

/** The views of the states; the value stays on display while a later run is pending or has failed. */
export interface LoadRenderers<T, R> {
  /** Before the first run; `pending` stands in when absent. */
  readonly initial?: () => R;
  /** A run under way with nothing on display. */
  readonly pending?: () => R;
  /** The last value: after a completed run, and while a later one is pending or has failed. */
  readonly complete?: (value: T) => R;
  /** The last run failed with nothing on display. */
  readonly error?: (error: unknown) => R;
}

export interface LoadStateOptions<T, A> {
  /** Reads the value; `arg` is what `run` was given. A rejection leaves what is shown as it was. */
  readonly task: (arg: A | undefined) => Promise<Loaded<T>>;
  /** Whether the screen shows anything with the value (undefined before one); by default every value but undefined does. */
  readonly shows?: (value: T | undefined) => boolean;
  /** Takes up the value of a completed run, before the view is updated. */
  readonly onComplete?: (value: T) => void;
  /** What a follow or unfollow made anywhere does to the screen; nothing when absent. */
  readonly onFollowChange?: () => void;
}

export interface LoadState<T, A = undefined> {
  readonly status: LoadStatus;
  /** The value of the last completed run; undefined before one. */
  readonly value: T | undefined;
  /** What the last run failed with, while its failure stands. */
  readonly error: unknown;
  /** The last run failed and nothing is on display: the screen says so, with a retry. */
  failed(): boolean;
  /** Reads the value; ends the indicator either way, and settles also when the read failed. */
  run(arg?: A, indicator?: Indicator): Promise<void>;
  /** A run that, when it brings nothing current, says briefly what is shown instead. */
  refresh(arg?: A, indicator?: Indicator): Promise<void>;
  render<R>(renderers: LoadRenderers<T, R>): R | undefined;
  /** "Offline · updated 11:40 PM" while the value on display stands in for a read that failed. */
  mark(): string | undefined;
  /** The brief message of a refresh that brought nothing current, while it is shown. */
  notice(): string | undefined;
  dismissNotice(): void;
  /** Registers a handler on the bus for the life of the screen. */
  listen<E extends BusEvent>(name: E, handler: Handler<E>): void;
  /** Stops every reload and listener; what runs still completes without updating the view. */
  dispose(): void;
}

export function loadState<T, A = undefined>(host: ScreenHost, options: LoadStateOptions<T, A>): LoadState<T, A> {
  const age = shownAge();
  const shows = options.shows ?? ((value: T | undefined) => value !== undefined);
  const bus = use(EVENT_BUS).scope();
  let status: LoadStatus = "initial";
  let value: T | undefined;
  let error: unknown;
  let disposed = false;
  // Runs overlap (a retry while a scroll loads, a reload on a follow): only the latest one counts.
  let latest = 0;

  const update = (): void => {
    if (!disposed) host.requestUpdate();
  };
  const showing = (): boolean => shows(value);
  const failed = (): boolean => status === "error" && !showing();

  async function run(arg?: A, indicator?: Indicator): Promise<void> {
    const id = ++latest;
    const wasFailed = failed();
    status = "pending";
    error = undefined;
    if (wasFailed) update();
    let loaded: Loaded<T>;
    try {
      loaded = await options.task(arg);
    } catch (reason) {
      if (id === latest) {
        status = "error";
        error = reason;
        const marked = age.failed();
        indicator?.complete();
        if (marked || failed() !== wasFailed) update();
      } else indicator?.complete();
      return;
    }
    if (id === latest) {
      status = "complete";
      value = loaded.value;
      if (value !== undefined) age.shown(loaded.answer);
      options.onComplete?.(loaded.value);
    }
    indicator?.complete();
    if (id === latest) update();
  }

  // The network is back: a screen that could not load, or shows its last read, reads again by itself.
  const endConnectivity = use(CONNECTIVITY).subscribe((online) => {
    if (online && (failed() || age.stale())) void run();
  });
  const onFollowChange = options.onFollowChange;
  if (onFollowChange !== undefined) bus.listen("orvo.subscriptions.modified", () => onFollowChange());

  return {
    get status() {
      return status;
    },
    get value() {
      return value;
    },
    get error() {
      return error;
    },
    failed,
    run,
    refresh: (arg, indicator) =>
      run(arg, indicator).then(() => {
        if (age.refreshed()) update();
      }),
    render(renderers) {
      // A completed run's value is shown also when it shows nothing (an empty list, a record not found).
      if (showing() || status === "complete") return renderers.complete?.(value as T);
      if (status === "error") return renderers.error?.(error);
      return status === "initial" && renderers.initial !== undefined ? renderers.initial() : renderers.pending?.();
    },
    mark: () => (value === undefined ? undefined : age.mark()),
    notice: () => age.notice(),
    dismissNotice: () => age.dismissNotice(),
    listen: (name, handler) => bus.listen(name, handler),
    dispose() {
      disposed = true;
      bus.end();
      endConnectivity();
    },
  };
}

/** The pages that a growing list shows: pages 1 to the page last loaded. */
export interface ShownPages {
  /** The number of the page last loaded. */
  readonly page: number;
  readonly pages: PagedCollection;
}

/** Where a paged list's pages come from. */
export interface PageSource {
  /** Reads one page, cache-first; `prefetch` also reads the page after it. */
  read(page: number, prefetch: boolean): Promise<unknown>;
  /** The page records of the list's cache, read now. */
  cached(): PagedCollection;
}

/** One run of a paged list: a page to load, or (`reread`) every page on display read again. */
export interface PageRun {
  readonly page?: number | null;
  /** The read of the page already sent, at launch, for this list to take over. */
  readonly sent?: Promise<unknown>;
  readonly reread?: boolean;
}

/** Absent, 0 or below: page 1. */
export function pageNumber(page: number | null | undefined): number {
  return Math.max(page || 1, 1);
}

/** The page after the record's own, when its list has one. */
export function nextPage(record: PageRecord | undefined): number | undefined {
  const pagination = record?.meta.pagination;
  if (pagination === undefined || typeof pagination.total_pages !== "number") return undefined;
  return pagination.current_page < pagination.total_pages ? pagination.current_page + 1 : undefined;
}

export interface PagedLoad extends LoadState<ShownPages, PageRun> {
  /** The number of the page last loaded; 1 before any. */
  page(): number;
  /** The pages as last loaded, by page number. */
  pages(): PagedCollection;
  /** Loads one page (absent, 0 or below: page 1) below the pages shown; ends the indicator either way. */
  load(page?: number | null, indicator?: Indicator): Promise<void>;
  /** Whether the page last loaded has a later page. */
  hasMore(): boolean;
  /** Loads the page after the page last loaded when there is one; otherwise only ends the indicator. */
  more(indicator: Indicator): Promise<void>;
  /**
   * Reads pages 1 to the page last loaded again and then shows them at once. A page that only a
   * last read stands in for fails the whole: the list stays as it is, marked.
   */
  reread(): Promise<void>;
}

export function pagedLoad(host: ScreenHost, source: PageSource, options: Omit<LoadStateOptions<ShownPages, PageRun>, "task"> = {}): PagedLoad {
  const store = use($ModelProvider);
  const page = (): number => state.value?.page ?? 1;
  const pages = (): PagedCollection => state.value?.pages ?? {};
  // The next page comes from the record of the page last loaded, as the list last read it.
  const lastLoaded = (): PageRecord | undefined => entryOf(pages(), String(page()));

  async function readPage({ page: requested, sent }: PageRun): Promise<Loaded<ShownPages>> {
    const n = pageNumber(requested);
    const record = await (sent ?? source.read(n, true));
    // A read sent at launch may have completed before the launch's screen change emptied the
    // caches, and a last read standing in for a failed one is kept out of them: the page that
    // either delivered is shown all the same.
    const delivered = sent !== undefined || store.lastReadAt(record) !== undefined;
    const cached = (): PagedCollection => {
      const found = { ...source.cached() };
      if (delivered && entryOf(found, String(n)) === undefined && isPageRecord(record)) putEntry(found, String(n), record);
      return found;
    };
    let shown = listPages(n, pages(), cached());
    if (shown.missing.length > 0) {
      await Promise.all(shown.missing.map((earlier) => source.read(earlier, false)));
      shown = listPages(n, pages(), cached());
    }
    return { value: { page: n, pages: shown.pages }, answer: record };
  }

  async function rereadPages(): Promise<Loaded<ShownPages>> {
    const shown = page();
    let answer: unknown;
    for (let n = 1; n <= shown; n++) {
      answer = await source.read(n, true);
      if (store.lastReadAt(answer) !== undefined) throw new Failure();
    }
    return { value: { page: shown, pages: source.cached() }, answer };
  }

  const state = loadState<ShownPages, PageRun>(host, { ...options, task: (run) => (run?.reread === true ? rereadPages() : readPage(run ?? {})) });
  return {
    ...state,
    get status() {
      return state.status;
    },
    get value() {
      return state.value;
    },
    get error() {
      return state.error;
    },
    page,
    pages,
    load: (requested, indicator) => state.run({ page: requested }, indicator),
    hasMore: () => nextPage(lastLoaded()) !== undefined,
    more(indicator) {
      const next = nextPage(lastLoaded());
      if (next !== undefined) return state.run({ page: next }, indicator);
      indicator.complete();
      return Promise.resolve();
    },
    reread: () => state.run({ reread: true }),
  };
}
