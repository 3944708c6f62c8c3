// The first reads of the launch screen's controller, sent as soon as the data layer is up instead of
// once the screen's code has arrived; the controller takes them over and sends nothing twice. Kept
// apart from the controllers, so that the first script carries these few lines and not the screens.
import type { KeyedCollection } from "../providers/keyed-collection";
import type { PageRecord } from "../providers/page-record";
import { use } from "../platform/core/registry";
import { EventsService } from "../services/events-service";
import { LeaguesService } from "../services/leagues-service";
import { ORVOAlertsService } from "../services/orvo-alerts-service";
import type { ScreenName } from "../shell/screen-table";
import { HEAD_STARTS, type HeadStartKey } from "./head-start";

/** The recent alerts' paged list: the user's own alerts. */
export const MY_ALERTS = "MYPAGEDENDPOINT";

/** The reads that an event-list screen makes as it is made, in their order. */
export interface EventListReads {
  readonly leagues: Promise<KeyedCollection>;
  /** Page 1 of each list, by the past flag. */
  readonly lists: ReadonlyMap<boolean, Promise<PageRecord>>;
}

const EVENT_LISTS: HeadStartKey<EventListReads> = { name: "EventInfosCtrl" };
const RECENT_ALERTS: HeadStartKey<Promise<unknown>> = { name: "alertsCtrl" };

// Until a controller takes them, their failures are nobody's (a screen whose code never came).
const unwatched = (read: Promise<unknown>): void => void read.catch(() => undefined);

/** The leagues and page 1 of the list that a screen shows (`shown`, its past flag), or of both lists. */
export function readEventLists(shown?: boolean): EventListReads {
  const leagues = use(LeaguesService).getModels();
  const events = use(EventsService);
  const flags = shown === undefined ? [true, false] : [shown];
  return { leagues, lists: new Map(flags.map((past) => [past, events.getPagedModels(past, 1, true)])) };
}

/** Sends the first reads of the launch screen, an event list, now, for its controller to take over. */
export function startEventListReads(screen: ScreenName): void {
  const reads = readEventLists(screen === "mainNavController.pastEvents");
  unwatched(reads.leagues);
  for (const read of reads.lists.values()) unwatched(read);
  use(HEAD_STARTS).keep(EVENT_LISTS, reads, screen);
}

export function takeEventListReads(): EventListReads | undefined {
  return use(HEAD_STARTS).take(EVENT_LISTS);
}

/** Sends the first read of the launch screen, the recent alerts, now, for its controller to take over. */
export function startRecentAlertsRead(screen: ScreenName): void {
  const read = use(ORVOAlertsService).getPagedModels(MY_ALERTS, 1, true);
  unwatched(read);
  use(HEAD_STARTS).keep(RECENT_ALERTS, read, screen);
}

export function takeRecentAlertsRead(): Promise<unknown> | undefined {
  return use(HEAD_STARTS).take(RECENT_ALERTS);
}
