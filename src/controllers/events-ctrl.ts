import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { CONNECTIVITY } from "../platform/ports/connectivity";
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import { isJsonObject } from "../platform/core/json";
import { entryOf, keyText, putEntry, type KeyedCollection } from "../providers/keyed-collection";
import { $ModelProvider } from "../providers/model-provider";
import { isPageRecord, pageItems, type PagedCollection, type PageRecord } from "../providers/page-record";
import { EventsService } from "../services/events-service";
import type { EventRecord } from "../services/records";
import { EVENT_BUS } from "../shell/event-bus";
import { NAVIGATION } from "../shell/navigation";
import { TIMERS } from "../platform/core/timers";
import { $appSettings } from "../shell/display-settings";
import { eventWhenWhere } from "./event-dates";
import { listPages } from "./list-pages";
import { followedEventIds } from "./followed-events";
import { readEventLists, takeEventListReads } from "./first-reads";
import { imageSource } from "./safe-url";
import type { ScreenHost } from "./screen-host";
import { shownAge, type ShownAge } from "./shown-age";
import { shownText } from "./shown-text";
import { SIGN_IN_ADDRESS } from "./sign-in-link";
import { TAPPED_EVENTS } from "./tapped-events";

/** One row of an event list, as the view shows it. */
export interface EventRow {
  /** Unique within the list, also when the server listed an event twice. */
  readonly key: string;
  readonly eid: number;
  /** The address of the event's teams, for the row's link. */
  readonly href: string;
  readonly name: string;
  /** The league's logo as an http(s) address, or undefined for no thumbnail. */
  readonly logo: string | undefined;
  /** The days and place under the name ("06/22 – 06/24/2027 · Clearwater"); empty when the record has neither. */
  readonly whenWhere: string;
  /** The event is on today. */
  readonly today: boolean;
  /** A team that the signed-in user follows plays at the event (current events only). */
  readonly following: boolean;
}

/** Both event lists of one screen, keyed by the past flag (false: upcoming, true: past). */
export interface EventInfosCtrl {
  /** The number of the page last loaded for each list. */
  readonly page: ReadonlyMap<boolean, number>;
  /** Each list's cached pages as last read. */
  readonly pagedData: ReadonlyMap<boolean, PagedCollection>;
  /** The events shown for each list, in display order. */
  readonly arrayPagedData: ReadonlyMap<boolean, readonly EventRecord[]>;
  /** The leagues by `lid`, once read. */
  readonly leagues: KeyedCollection | undefined;
  isAuthenticated(): boolean;
  /** Loads one page of the list and rebuilds it; ends the indicator when done, also on failure. */
  loadData(past: boolean, page?: number | null, indicator?: Indicator): Promise<void>;
  /** Rebuilds the shown list from the first `maxPage` cached pages. */
  fillArrayData(past: boolean, maxPage?: number | null): void;
  /** Settles once the list's first load, made with the screen, has ended (also when it failed). */
  firstLoad(past: boolean): Promise<void>;
  /** Loads the page after the last loaded one when there is one; otherwise only ends the indicator. */
  addMoreItems(past: boolean, indicator: Indicator): Promise<void>;
  /** Empties the events caches and reloads page 1 of the list. */
  refresh(past: boolean, indicator?: Indicator): Promise<void>;
  /** Whether the list shows nothing because its last load failed. */
  loadFailed(past: boolean): boolean;
  /** How old each list's events on display are. */
  age(past: boolean): ShownAge;
  /** "Retry" under a failed first load: loads page 1 again. */
  retry(past: boolean): Promise<void>;
  /** Whether the last loaded page of the list has a next page. */
  hasMore(past: boolean): boolean;
  rows(past: boolean): readonly EventRow[];
  /** A tap on an event row. */
  openEvent(eid: number): void;
  /** The segmented buttons "Current" and "Past". */
  showList(past: boolean): void;
  /** The link "Login to receive Live Alerts for Your Teams". */
  signIn(): void;
  dispose(): void;
}

/** Absent, 0 or below: page 1. */
function pageNumber(page: number | null | undefined): number {
  return Math.max(page || 1, 1);
}

// Items are kept as the server listed them; only those that name an event can be rows.
function isEventItem(item: unknown): item is EventRecord {
  return isJsonObject(item) && Number.isInteger(item["eid"]);
}

function nextPage(record: PageRecord | undefined): number | undefined {
  const pagination = record?.meta.pagination;
  if (pagination === undefined || typeof pagination.total_pages !== "number") return undefined;
  return pagination.current_page < pagination.total_pages ? pagination.current_page + 1 : undefined;
}

/**
 * `shown`: the past flag of the list that the screen shows. Only that list is read: the other
 * screen reads its own afresh when it is opened, so reading it here too would read it twice.
 * Without it, both lists are read.
 */
export function EventInfosCtrl(host: ScreenHost, shown?: boolean): EventInfosCtrl {
  const readLists = shown === undefined ? [true, false] : [shown];
  const events = use(EventsService);
  const page = new Map<boolean, number>([
    [false, 1],
    [true, 1],
  ]);
  const pagedData = new Map<boolean, PagedCollection>([
    [false, {}],
    [true, {}],
  ]);
  const arrayPagedData = new Map<boolean, readonly EventRecord[]>([
    [false, []],
    [true, []],
  ]);
  const failed = new Map<boolean, boolean>([
    [false, false],
    [true, false],
  ]);
  const ages = new Map<boolean, ShownAge>([
    [false, shownAge()],
    [true, shownAge()],
  ]);
  const ageOf = (past: boolean): ShownAge => ages.get(past) ?? shownAge();
  let leagues: KeyedCollection | undefined;
  // The events of the user's followed teams, once read; none while signed out.
  let followedEvents: ReadonlySet<number> = new Set();
  let disposed = false;
  const update = () => {
    if (!disposed) host.requestUpdate();
  };

  function fillArrayData(past: boolean, maxPage?: number | null): void {
    // The first pages by position, not pages 1 to N: a later cached page stands in for a missing one.
    const pages = Object.entries(pagedData.get(past) ?? {})
      .sort(([a], [b]) => Number(a) - Number(b))
      .slice(0, pageNumber(maxPage));
    arrayPagedData.set(past, pages.flatMap(([, record]) => pageItems(record).filter(isEventItem)));
    update();
  }

  async function loadData(past: boolean, requested?: number | null, indicator?: Indicator, sent?: Promise<unknown>): Promise<void> {
    const n = pageNumber(requested);
    let pages: PagedCollection;
    try {
      const record = await (sent ?? events.getPagedModels(past, n, true));
      // A read sent at launch may have completed before the launch's screen change emptied the
      // caches, and a last read standing in for a failed one is kept out of them: the page that
      // either delivered is shown all the same.
      const delivered = sent !== undefined || use($ModelProvider).lastReadAt(record) !== undefined;
      const cached = (): PagedCollection => {
        const found = { ...events.getPagedData(past) };
        if (delivered && entryOf(found, String(n)) === undefined && isPageRecord(record)) putEntry(found, String(n), record);
        return found;
      };
      let shown = listPages(n, pagedData.get(past) ?? {}, cached());
      if (shown.missing.length > 0) {
        await Promise.all(shown.missing.map((earlier) => events.getPagedModels(past, earlier, false)));
        shown = listPages(n, pagedData.get(past) ?? {}, cached());
      }
      pages = shown.pages;
      ageOf(past).shown(record);
    } catch {
      ageOf(past).failed();
      // A failed load changes nothing shown; a list that shows nothing says so, with a retry.
      if ((arrayPagedData.get(past) ?? []).length === 0 && !failed.get(past)) {
        failed.set(past, true);
        update();
      }
      indicator?.complete();
      return;
    }
    failed.set(past, false);
    page.set(past, n);
    pagedData.set(past, pages);
    fillArrayData(past, n);
    indicator?.complete();
  }

  // The next page comes from the last loaded page's record, as the list last read it.
  const lastLoaded = (past: boolean): PageRecord | undefined => entryOf(pagedData.get(past) ?? {}, String(page.get(past)));

  function refresh(past: boolean, indicator?: Indicator): Promise<void> {
    events.emptyModelData();
    events.emptyPagedData();
    return loadData(past, undefined, indicator).then(() => {
      if (ageOf(past).refreshed()) update();
    });
  }

  const first = takeEventListReads() ?? readEventLists(shown);
  first.leagues.then(
      (collection) => {
        leagues = collection;
        update();
      },
      // Without leagues the rows go without logos for the life of the screen.
      () => undefined,
    );
  const firstLoads = new Map<boolean, Promise<void>>(readLists.map((past) => [past, loadData(past, 1, undefined, first.lists.get(past))]));
  function retry(past: boolean): Promise<void> {
    failed.set(past, false);
    update();
    return loadData(past);
  }

  // The network is back: the lists that could not load, or show their last read, read again by themselves.
  const endConnectivity = use(CONNECTIVITY).subscribe((online) => {
    if (!online) return;
    for (const past of [true, false]) {
      if (failed.get(past)) void retry(past);
      else if (ageOf(past).stale()) void loadData(past);
    }
  });
  const isAuthenticated = () => use(ORVOOAuth2Service).auth.isAuthenticated();
  const readFollowedEvents = (): Promise<void> =>
    isAuthenticated()
      ? followedEventIds().then(
          (eids) => {
            followedEvents = eids;
            update();
          },
          // Unread follows mark nothing new; the marks shown stay.
          () => undefined,
        )
      : Promise.resolve();
  void readFollowedEvents();

  const bus = use(EVENT_BUS).scope();
  bus.listen("orvo.subscriptions.modified", () => {
    for (const past of readLists) void refresh(past);
    void readFollowedEvents();
  });

  const logoOf = (event: EventRecord): string | undefined => {
    const lid = keyText(event.lid);
    const league = lid === undefined || leagues === undefined ? undefined : entryOf(leagues, lid);
    return imageSource(league?.["logourl"]);
  };

  return {
    page,
    pagedData,
    arrayPagedData,
    get leagues() {
      return leagues;
    },
    isAuthenticated,
    loadData: (past, requested, indicator) => loadData(past, requested, indicator),
    fillArrayData,
    firstLoad: (past) => firstLoads.get(past) ?? Promise.resolve(),
    addMoreItems: (past, indicator) => {
      const next = nextPage(lastLoaded(past));
      if (next !== undefined) return loadData(past, next, indicator);
      indicator.complete();
      return Promise.resolve();
    },
    refresh,
    loadFailed: (past) => failed.get(past) === true,
    age: ageOf,
    retry,
    hasMore: (past) => nextPage(lastLoaded(past)) !== undefined,
    rows: (past) => {
      const seen = new Map<number, number>();
      const pattern = use($appSettings).dateDisplay();
      const now = new Date(use(TIMERS).now());
      return (arrayPagedData.get(past) ?? []).map((event) => {
        const occurrence = seen.get(event.eid) ?? 0;
        seen.set(event.eid, occurrence + 1);
        const { line, today } = eventWhenWhere(event, pattern, now);
        return {
          key: `${event.eid}:${occurrence}`,
          eid: event.eid,
          href: use(NAVIGATION).href("mainNavController.manageEvent", { eid: event.eid }),
          name: shownText(event.name),
          logo: logoOf(event),
          whenWhere: line,
          today,
          following: !past && isAuthenticated() && followedEvents.has(event.eid),
        };
      });
    },
    openEvent(eid) {
      const tapped = [...arrayPagedData.values()].flat().find((event) => event.eid === eid);
      if (tapped !== undefined) use(TAPPED_EVENTS).remember(eid, shownText(tapped.name));
      use(NAVIGATION).go("mainNavController.manageEvent", { eid });
    },
    showList: (past) => use(NAVIGATION).go(past ? "mainNavController.pastEvents" : "mainNavController.currentEvents"),
    signIn: () => use(NAVIGATION).goAddress(SIGN_IN_ADDRESS),
    dispose: () => {
      disposed = true;
      bus.end();
      endConnectivity();
    },
  };
}
