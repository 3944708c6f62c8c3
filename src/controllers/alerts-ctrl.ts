// The recent-alerts screen: the user's alerts page by page, rebuilt from the alert page cache.
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import { pagedEntries, pageItems, type PagedCollection } from "../providers/page-record";
import { ORVOAlertsService } from "../services/orvo-alerts-service";
import { EVENT_BUS } from "../shell/event-bus";
import { NAVIGATION } from "../shell/navigation";
import { ALERT_LANGUAGE, alertCards, type AlertCard } from "./alert-card";
import { MY_ALERTS, takeRecentAlertsRead } from "./first-reads";
import type { ScreenHost } from "./screen-host";
import { pagedLoad, type LoadState, type PageRun, type ShownPages } from "./load-state";

export const ALERTS_TITLE = "Alerts";
export const NO_ALERTS = "No alerts available";

export interface AlertsCtrl {
  readonly title: string;
  /** The number of the page last loaded. */
  readonly page: number;
  /** The cached alert pages as last read, by page number. */
  readonly myPagedAlerts: PagedCollection;
  /** The alerts shown, in display order. */
  readonly myPagedAlertsArray: readonly AlertCard[];
  readonly language: string;
  /** The list's load: its pages as last loaded, whether a load failed, and how old they are. */
  readonly loadState: LoadState<ShownPages, PageRun>;
  noAlerts(): boolean;
  /** "Retry" under a failed first load: loads page 1 again. */
  retry(): Promise<void>;
  /** Whether the page last loaded has a later page. */
  hasMore(): boolean;
  /** Loads one page (absent: page 1) and rebuilds the list; ends the indicator either way. */
  loadData(page?: number | null, indicator?: Indicator): Promise<void>;
  /** Settles once the first load, made with the screen, has ended (also when it failed). */
  firstLoad(): Promise<void>;
  /** Rebuilds the shown list from the first `maxPage` cached pages. */
  fillArrayData(maxPage?: number | null): void;
  /** Loads the page after the one last loaded, if there is one. */
  addMoreItems(indicator: Indicator): Promise<void>;
  /** Empties the alert caches, announces it, and loads page 1. */
  refresh(indicator?: Indicator): Promise<void>;
  /** The "Manage" segmented button. */
  showManage(): void;
  dispose(): void;
}

export function alertsCtrl(host: ScreenHost): AlertsCtrl {
  const alerts = use(ORVOAlertsService);
  const bus = use(EVENT_BUS);
  let cards: readonly AlertCard[] = [];
  /** The cards on display by their alert's content: a longer list keeps the cards it had. */
  const keptCards = new Map<string, AlertCard>();

  function refill(maxPage?: number | null): void {
    const count = maxPage || 1;
    // The first pages by position: a page missing from the cache gives its place to a later one.
    const pages = list.pages();
    const numbers = Object.keys(pages).sort((a, b) => Number(a) - Number(b));
    const items = numbers.slice(0, count).flatMap((key) => {
      const record = pages[key];
      return record === undefined ? [] : pageItems(record);
    });
    cards = alertCards(items, ALERT_LANGUAGE, keptCards);
  }

  const refresh = (indicator?: Indicator): Promise<void> => {
    alerts.emptyCache();
    bus.broadcast("orvo.alerts.synced");
    return list.refresh({}, indicator);
  };

  const list = pagedLoad(
    host,
    { read: (n, prefetch) => alerts.getPagedModels(MY_ALERTS, n, prefetch), cached: () => pagedEntries(alerts.getData(MY_ALERTS)) },
    { shows: () => cards.length > 0, onComplete: ({ page }) => refill(page), onFollowChange: () => void refresh() },
  );

  const ctrl: AlertsCtrl = {
    title: ALERTS_TITLE,
    language: ALERT_LANGUAGE,
    loadState: list,
    get page() {
      return list.page();
    },
    get myPagedAlerts() {
      return list.pages();
    },
    get myPagedAlertsArray() {
      return cards;
    },
    noAlerts: () => cards.length === 0,
    retry: () => list.run(),
    hasMore: () => list.hasMore(),
    loadData: (page, indicator) => list.load(page, indicator),
    firstLoad: () => firstLoad,
    fillArrayData: refill,
    addMoreItems: (indicator) => list.more(indicator),
    refresh,
    showManage: () => use(NAVIGATION).go("mainNavController.alertsManage"),
    dispose: () => list.dispose(),
  };

  // The alert caches were emptied when the alert arrived: page 1 comes from the server with it,
  // and so do the later pages on display, so that the list keeps every card it shows.
  list.listen("orvo.pushalerts.received", () => void list.reread());
  const firstLoad = list.run({ page: 1, sent: takeRecentAlertsRead() });
  return ctrl;
}
