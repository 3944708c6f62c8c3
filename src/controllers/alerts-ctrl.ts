// The recent-alerts screen: the user's alerts page by page, rebuilt from the alert page cache.
import { CONNECTIVITY } from "../platform/ports/connectivity";
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import { putEntry } from "../providers/keyed-collection";
import { $ModelProvider } from "../providers/model-provider";
import { ORVOAlertsService } from "../services/orvo-alerts-service";
import { isPageRecord, pageItems, type PagedCollection, type PageRecord } from "../services/records";
import { EVENT_BUS } from "../shell/event-bus";
import { NAVIGATION } from "../shell/navigation";
import { ALERT_LANGUAGE, alertCards, type AlertCard } from "./alert-card";
import { listPages, type ListPages } from "./list-pages";
import { MY_ALERTS, takeRecentAlertsRead } from "./first-reads";
import type { ScreenHost } from "./screen-host";
import { shownAge, type ShownAge } from "./shown-age";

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
  /** How old the alerts on display are. */
  readonly age: ShownAge;
  noAlerts(): boolean;
  /** Whether the list shows nothing because its last load failed. */
  loadFailed(): boolean;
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

/** The page after the record's own, when its list has one. */
function nextPage(record: PageRecord | undefined): number | undefined {
  const pagination = record?.meta.pagination;
  if (pagination === undefined) return undefined;
  const { current_page: current, total_pages: total } = pagination;
  return typeof total === "number" && current < total ? current + 1 : undefined;
}

function pagesOf(collection: Record<string, unknown>): PagedCollection {
  const pages: PagedCollection = {};
  for (const [key, entry] of Object.entries(collection)) if (isPageRecord(entry)) putEntry(pages, key, entry);
  return pages;
}

export function alertsCtrl(host: ScreenHost): AlertsCtrl {
  const alerts = use(ORVOAlertsService);
  const bus = use(EVENT_BUS);
  const scope = bus.scope();
  const state = {
    page: 1,
    myPagedAlerts: {} as PagedCollection,
    myPagedAlertsArray: [] as AlertCard[],
    /** The cards on display by their alert's content: a longer list keeps the cards it had. */
    keptCards: new Map<string, AlertCard>(),
    failed: false,
  };
  const age = shownAge();

  /** Reads pages 1 to the last one shown again, then shows them at once; a failed read changes nothing. */
  async function reloadShownPages(): Promise<void> {
    const shown = state.page;
    try {
      for (let n = 1; n <= shown; n++) {
        // A last read standing in is not in the page cache: the list stays as it is, marked.
        if (use($ModelProvider).lastReadAt(await alerts.getPagedModels(MY_ALERTS, n, true)) !== undefined) throw new Error("not read");
      }
    } catch {
      if (age.failed()) host.requestUpdate();
      return;
    }
    state.page = shown;
    state.myPagedAlerts = pagesOf(alerts.getData(MY_ALERTS));
    ctrl.fillArrayData(shown);
    host.requestUpdate();
  }

  const ctrl: AlertsCtrl = {
    title: ALERTS_TITLE,
    language: ALERT_LANGUAGE,
    age,
    get page() {
      return state.page;
    },
    get myPagedAlerts() {
      return state.myPagedAlerts;
    },
    get myPagedAlertsArray() {
      return state.myPagedAlertsArray;
    },
    noAlerts: () => state.myPagedAlertsArray.length === 0,
    loadFailed: () => state.failed,
    retry() {
      state.failed = false;
      host.requestUpdate();
      return ctrl.loadData();
    },
    hasMore: () => nextPage(state.myPagedAlerts[String(state.page)]) !== undefined,

    loadData: (page, indicator) => load(page, indicator),
    firstLoad: () => firstLoad,

    fillArrayData(maxPage) {
      const count = maxPage || 1;
      // The first pages by position: a page missing from the cache gives its place to a later one.
      const numbers = Object.keys(state.myPagedAlerts).sort((a, b) => Number(a) - Number(b));
      const items = numbers.slice(0, count).flatMap((key) => {
        const record = state.myPagedAlerts[key];
        return record === undefined ? [] : pageItems(record);
      });
      state.myPagedAlertsArray = alertCards(items, ctrl.language, state.keptCards);
    },

    addMoreItems(indicator) {
      // The next page number comes from the record of the page last loaded, not from `page`.
      const next = nextPage(state.myPagedAlerts[String(state.page)]);
      if (next === undefined) {
        indicator.complete();
        return Promise.resolve();
      }
      return ctrl.loadData(next, indicator);
    },

    refresh(indicator) {
      alerts.emptyCache();
      bus.broadcast("orvo.alerts.synced");
      return ctrl.loadData(undefined, indicator).then(() => {
        if (age.refreshed()) host.requestUpdate();
      });
    },

    showManage: () => use(NAVIGATION).go("mainNavController.alertsManage"),
    dispose: () => {
      scope.end();
      endConnectivity();
    },
  };
  // The network is back: a list that could not load, or shows its last read, reads again by itself.
  const endConnectivity = use(CONNECTIVITY).subscribe((online) => {
    if (!online) return;
    if (state.failed) void ctrl.retry();
    else if (age.stale()) void ctrl.loadData();
  });

  async function load(page: number | null | undefined, indicator?: Indicator, sent?: Promise<unknown>): Promise<void> {
    const wanted = Math.max(page || 1, 1);
    let shown: ListPages;
    try {
      const record = await (sent ?? alerts.getPagedModels(MY_ALERTS, wanted, true));
      // A read sent at launch may have completed before the launch's screen change emptied the
      // caches, and a last read standing in for a failed one is kept out of them: the page that
      // either delivered is shown all the same.
      const delivered = sent !== undefined || use($ModelProvider).lastReadAt(record) !== undefined;
      const cached = (): PagedCollection => {
        const found = pagesOf(alerts.getData(MY_ALERTS));
        if (delivered && found[String(wanted)] === undefined && isPageRecord(record)) putEntry(found, String(wanted), record);
        return found;
      };
      shown = listPages(wanted, state.myPagedAlerts, cached());
      if (shown.missing.length > 0) {
        await Promise.all(shown.missing.map((earlier) => alerts.getPagedModels(MY_ALERTS, earlier, false)));
        shown = listPages(wanted, state.myPagedAlerts, cached());
      }
      age.shown(record);
    } catch {
      age.failed();
      // A failed page changes nothing on screen; a list that shows nothing says so, with a retry.
      if (state.myPagedAlertsArray.length === 0 && !state.failed) {
        state.failed = true;
        host.requestUpdate();
      }
      indicator?.complete();
      return;
    }
    state.failed = false;
    state.page = wanted;
    state.myPagedAlerts = shown.pages;
    ctrl.fillArrayData(wanted);
    indicator?.complete();
    host.requestUpdate();
  }


  scope.listen("orvo.subscriptions.modified", () => void ctrl.refresh());
  // The alert caches were emptied when the alert arrived: page 1 comes from the server with it,
  // and so do the later pages on display, so that the list keeps every card it shows.
  scope.listen("orvo.pushalerts.received", () => void reloadShownPages());
  const firstLoad = load(undefined, undefined, takeRecentAlertsRead());
  return ctrl;
}
