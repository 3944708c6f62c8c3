// The followed-teams screen: every subscription of the user, ordered by event, with a switch each.
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import { keyText } from "../providers/keyed-collection";
import { isJsonObject, type JsonObject, type KeyedCollection } from "../services/records";
import { SubscriptionsService } from "../services/subscriptions-service";
import { NAVIGATION } from "../shell/navigation";
import { changeFollow } from "./follow-change";
import { followFailure } from "./follow-failure";
import type { ScreenHost } from "./screen-host";
import { loadState, type Loaded, type LoadState } from "./load-state";

export const MANAGE_TITLE = "Alerts - Manage";
export const NO_TEAMS = "No Teams Followed";
export const SETTINGS_HEADING = "Your Notification Settings";
export const UNDO_LABEL = "Undo";
export const unfollowedNotice = (team: string) => `Unfollowed ${team === "" ? "this team" : team}`;
/** The statuses that mean followed; any other value, or none, means not followed. */
const FOLLOWED_STATUSES: readonly unknown[] = ["Yes", "Auto"];

/** One row of the list: the team and the position of its switch. */
export interface SubscriptionRow {
  /** The subscription's key in its collection. */
  readonly key: string;
  readonly channel: string;
  /** The team's name as plain text; a subscription without its team shows its channel. */
  readonly name: string;
  /** Markup, shown sanitised. */
  readonly divisionlabel: string | undefined;
  /** Markup, shown sanitised. */
  readonly eventname: string | undefined;
  /** The team's entry, whose alerts its name opens; undefined when the subscription names none. */
  readonly erid: string | undefined;
  isSubscribed: boolean;
}

export interface AlertsManageCtrl {
  readonly title: string;
  /** The user's subscriptions by channel, as last loaded with their entities. */
  readonly subscriptions: KeyedCollection;
  readonly subscriptionCount: number;
  /** The rows in the order of `eventSort`. */
  readonly rows: readonly SubscriptionRow[];
  /** The load of the subscriptions: whether it failed, and how old the rows on display are. */
  readonly loadState: LoadState<KeyedCollection, boolean>;
  followsNone(): boolean;
  /** "Retry" under a failed first load. */
  retry(): Promise<void>;
  /** The brief message of a follow, unfollow or refresh that failed, or of an unfollow done, while it is shown. */
  notice(): string | undefined;
  /** Whether the message shown is of an unfollow that "Undo" can take back. */
  canUndo(): boolean;
  /** "Undo" on the message of an unfollow: follows the team again. */
  undoUnfollow(): Promise<void>;
  dismissNotice(): void;
  /** Loads the subscriptions; an entry without its entity makes one reload from the server. */
  loadSubscriptions(retry?: boolean, indicator?: Indicator): Promise<void>;
  /** Follows or unfollows the row's team after its switch was flipped to `on`. */
  subscribeToEntity(row: SubscriptionRow, on: boolean): Promise<void>;
  /** Empties the subscriptions cache and loads again. */
  refresh(indicator?: Indicator): Promise<void>;
  /** The "Recent" segmented button. */
  showRecent(): void;
  /** The address of the row's team alerts, for its name's link. */
  rosterHref(erid: string): string;
  /** A tap on a team's name: its alerts. */
  openRoster(erid: string): void;
  dispose(): void;
}

/** The followed team entry of a subscription, when it came with one. */
export function entityOf(record: unknown): JsonObject | undefined {
  const wrapper = isJsonObject(record) ? record["entity"] : undefined;
  const data = isJsonObject(wrapper) ? wrapper["data"] : undefined;
  return isJsonObject(data) ? data : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Code unit by code unit; a value missing on either side counts as equal. */
function compareTexts(a: string | undefined, b: string | undefined): number {
  if (a === undefined || b === undefined) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Identifiers ascending: numbers by value, other identifiers by their text. */
function compareIds(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return Math.sign(a - b);
  const text = (value: unknown) => (typeof value === "number" || typeof value === "string" ? String(value) : undefined);
  return compareTexts(text(a), text(b));
}

/**
 * The teams of the event that ends last first; events that end together grouped by `eid`; within
 * an event by name ignoring case, then by `rid`. Subscriptions that lack their team have none of
 * these keys, so they stand after all others, in the order they came.
 */
export function compareSubscriptions(a: unknown, b: unknown): number {
  const first = entityOf(a);
  const second = entityOf(b);
  if (first === undefined || second === undefined) return (first === undefined ? 1 : 0) - (second === undefined ? 1 : 0);
  return (
    compareTexts(textOf(second["eventenddate"]), textOf(first["eventenddate"])) ||
    compareIds(first["eid"], second["eid"]) ||
    compareTexts(textOf(first["name"])?.toLowerCase(), textOf(second["name"])?.toLowerCase()) ||
    compareIds(first["rid"], second["rid"])
  );
}

/** The records of the collection in the followed-teams order; the field plays no part. */
export function eventSort<T>(items: KeyedCollection<T>, _field?: string, reverse?: boolean): T[] {
  const list = Object.values(items).sort(compareSubscriptions);
  return reverse === true ? list.reverse() : list;
}

/** Whether the subscription's status means the team is followed. */
export const isFollowedStatus = (record: JsonObject): boolean => FOLLOWED_STATUSES.includes(record["status"]);

function rowFor(key: string, record: JsonObject): SubscriptionRow {
  const channel = textOf(record["channel"]) ?? key;
  const entity = entityOf(record);
  return {
    key,
    channel,
    name: entity === undefined ? channel : (textOf(entity["name"]) ?? ""),
    divisionlabel: textOf(entity?.["divisionlabel"]),
    eventname: textOf(entity?.["eventname"]),
    erid: keyText(entity?.["erid"]) ?? keyText(record["erid"]),
    isSubscribed: false,
  };
}

export function alertsManageCtrl(host: ScreenHost): AlertsManageCtrl {
  const subscriptions = use(SubscriptionsService);
  const state = {
    subscriptions: {} as KeyedCollection,
    rows: [] as SubscriptionRow[],
    notice: undefined as string | undefined,
    /** The team of the unfollow that the message shown tells of. */
    undoable: undefined as { channel: string; name: string } | undefined,
  };

  const tell = (notice: string, undoable?: { channel: string; name: string }) => {
    state.notice = notice;
    state.undoable = undoable;
    host.requestUpdate();
  };

  /** Shows the collection's rows; `partly`: the switches only up to the first entry without its entity. */
  function show(collection: KeyedCollection, partly: boolean): void {
    const rows = new Map<JsonObject, SubscriptionRow>();
    for (const [key, record] of Object.entries(collection)) rows.set(record, rowFor(key, record));
    state.subscriptions = collection;
    state.rows = eventSort(collection).flatMap((record) => rows.get(record) ?? []);
    for (const [record, row] of rows) {
      if (partly && entityOf(record) === undefined) return;
      row.isSubscribed = isFollowedStatus(record);
    }
  }

  // `reloaded`: this read is the one from the server after a read without entities; it makes no other.
  async function readSubscriptions(reloaded: boolean | undefined): Promise<Loaded<KeyedCollection>> {
    const collection = await subscriptions.getModels({ include: "entity" });
    if (reloaded !== true && Object.values(collection).some((record) => entityOf(record) === undefined)) {
      // Filled by a read without entities: read the list once more from the server. The switches
      // of the entry without its entity and the later ones stay off until that reload.
      show(collection, true);
      subscriptions.emptyModelData();
      host.requestUpdate();
      return readSubscriptions(true);
    }
    return { value: collection, answer: collection };
  }

  const load = loadState<KeyedCollection, boolean>(host, {
    task: readSubscriptions,
    // A failed load keeps the rows on display.
    shows: (collection) => collection !== undefined || state.rows.length > 0,
    onComplete: (collection) => show(collection, false),
    onFollowChange: () => void load.run(false),
  });

  const ctrl: AlertsManageCtrl = {
    title: MANAGE_TITLE,
    get subscriptions() {
      return state.subscriptions;
    },
    get subscriptionCount() {
      return Object.keys(state.subscriptions).length;
    },
    get rows() {
      return state.rows;
    },
    loadState: load,
    followsNone: () => ctrl.subscriptionCount === 0,
    retry: () => load.run(false),
    notice: () => state.notice ?? load.notice(),
    canUndo: () => state.undoable !== undefined,
    undoUnfollow() {
      const team = state.undoable;
      state.notice = undefined;
      state.undoable = undefined;
      host.requestUpdate();
      if (team === undefined) return Promise.resolve();
      // The reload on the service's announcement brings the row back with its switch on.
      return changeFollow(team.channel, true).then(
        () => undefined,
        () => tell(followFailure(true, team.name)),
      );
    },
    dismissNotice() {
      state.notice = undefined;
      state.undoable = undefined;
      load.dismissNotice();
    },

    loadSubscriptions: (retry = false, indicator) => load.run(retry, indicator),

    subscribeToEntity(row, on) {
      row.isSubscribed = on;
      host.requestUpdate();
      // On success the service announces the change and the reload on it redraws the rows.
      return changeFollow(row.channel, on).then(
        // The unfollowed row leaves the list with the reload: the message keeps a way back.
        () => {
          if (!on) tell(unfollowedNotice(row.name), { channel: row.channel, name: row.name });
        },
        () => {
          row.isSubscribed = !on;
          tell(followFailure(on, row.name));
        },
      );
    },

    refresh(indicator) {
      subscriptions.emptyModelData();
      return load.refresh(false, indicator);
    },

    showRecent: () => use(NAVIGATION).go("mainNavController.alerts"),
    rosterHref: (erid) => use(NAVIGATION).href("mainNavController.manageRoster", { erid }),
    openRoster: (erid) => use(NAVIGATION).go("mainNavController.manageRoster", { erid }),
    dispose: () => load.dispose(),
  };
  void load.run(false);
  return ctrl;
}
