import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import { isJsonObject } from "../platform/core/json";
import { entryOf, keyText, type KeyedCollection } from "../providers/keyed-collection";
import { pageItems, type PagedCollection } from "../providers/page-record";
import { EventsService } from "../services/events-service";
import type { EventRecord } from "../services/records";
import { NAVIGATION } from "../shell/navigation";
import { TIMERS } from "../platform/core/timers";
import { $appSettings } from "../shell/display-settings";
import { eventWhenWhere } from "./event-dates";
import { followedEventIds } from "./followed-events";
import { readEventLists, takeEventListReads } from "./first-reads";
import { imageSource } from "./safe-url";
import type { ScreenHost } from "./screen-host";
import { pageNumber, pagedLoad, type LoadState, type PagedLoad, type PageRun, type ShownPages } from "./load-state";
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
  /** Each list's load: its pages as last loaded, whether a load failed, and how old they are. */
  loadState(past: boolean): LoadState<ShownPages, PageRun>;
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

// Items are kept as the server listed them; only those that name an event can be rows.
function isEventItem(item: unknown): item is EventRecord {
  return isJsonObject(item) && Number.isInteger(item["eid"]);
}

/**
 * `shown`: the past flag of the list that the screen shows. Only that list is read: the other
 * screen reads its own afresh when it is opened, so reading it here too would read it twice.
 * Without it, both lists are read.
 */
export function EventInfosCtrl(host: ScreenHost, shown?: boolean): EventInfosCtrl {
  const readLists = shown === undefined ? [true, false] : [shown];
  const events = use(EventsService);
  const arrayPagedData = new Map<boolean, readonly EventRecord[]>([
    [false, []],
    [true, []],
  ]);
  let leagues: KeyedCollection | undefined;
  // The events of the user's followed teams, once read; none while signed out.
  let followedEvents: ReadonlySet<number> = new Set();
  let disposed = false;
  const update = () => {
    if (!disposed) host.requestUpdate();
  };

  function refill(past: boolean, maxPage?: number | null): void {
    // The first pages by position, not pages 1 to N: a later cached page stands in for a missing one.
    const pages = Object.entries(listOf(past).pages())
      .sort(([a], [b]) => Number(a) - Number(b))
      .slice(0, pageNumber(maxPage));
    arrayPagedData.set(past, pages.flatMap(([, record]) => pageItems(record).filter(isEventItem)));
  }

  function refresh(past: boolean, indicator?: Indicator): Promise<void> {
    events.emptyModelData();
    events.emptyPagedData();
    return listOf(past).refresh({}, indicator);
  }

  const listFor = (past: boolean): PagedLoad =>
    pagedLoad(
      host,
      { read: (n, prefetch) => events.getPagedModels(past, n, prefetch), cached: () => events.getPagedData(past) },
      {
        shows: () => (arrayPagedData.get(past) ?? []).length > 0,
        onComplete: ({ page }) => refill(past, page),
        onFollowChange: readLists.includes(past) ? () => void refresh(past) : undefined,
      },
    );
  // The past list first: the order in which both lists are read.
  const pastList = listFor(true);
  const upcomingList = listFor(false);
  const listOf = (past: boolean): PagedLoad => (past ? pastList : upcomingList);
  const both = <V>(of: (list: PagedLoad) => V): ReadonlyMap<boolean, V> => new Map([true, false].map((past) => [past, of(listOf(past))]));

  const first = takeEventListReads() ?? readEventLists(shown);
  first.leagues.then(
      (collection) => {
        leagues = collection;
        update();
      },
      // Without leagues the rows go without logos for the life of the screen.
      () => undefined,
    );
  const firstLoads = new Map<boolean, Promise<void>>(readLists.map((past) => [past, listOf(past).run({ page: 1, sent: first.lists.get(past) })]));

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
  // The marks are the screen's, not a list's: held by one list's load state only to end with it.
  upcomingList.listen("orvo.subscriptions.modified", () => void readFollowedEvents());

  const logoOf = (event: EventRecord): string | undefined => {
    const lid = keyText(event.lid);
    const league = lid === undefined || leagues === undefined ? undefined : entryOf(leagues, lid);
    return imageSource(league?.["logourl"]);
  };

  return {
    get page() {
      return both((list) => list.page());
    },
    get pagedData() {
      return both((list) => list.pages());
    },
    arrayPagedData,
    get leagues() {
      return leagues;
    },
    isAuthenticated,
    loadData: (past, requested, indicator) => listOf(past).load(requested, indicator),
    fillArrayData: (past, maxPage) => {
      refill(past, maxPage);
      update();
    },
    firstLoad: (past) => firstLoads.get(past) ?? Promise.resolve(),
    addMoreItems: (past, indicator) => listOf(past).more(indicator),
    refresh,
    loadState: listOf,
    retry: (past) => listOf(past).run(),
    hasMore: (past) => listOf(past).hasMore(),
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
      pastList.dispose();
      upcomingList.dispose();
    },
  };
}
