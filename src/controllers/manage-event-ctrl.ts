import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { CONNECTIVITY } from "../platform/ports/connectivity";
import { use } from "../platform/core/registry";
import { isJsonObject, type JsonObject } from "../platform/core/json";
import { entryOf, keyText, type KeyedCollection } from "../providers/keyed-collection";
import { EventsService } from "../services/events-service";
import { includedList, isDivisionRecord, isRosterRecord, type RosterRecord } from "../services/records";
import { SubscriptionsService } from "../services/subscriptions-service";
import { NAVIGATION } from "../shell/navigation";
import { TIMERS } from "../platform/core/timers";
import { $appSettings } from "../shell/display-settings";
import { eventWhenWhere, type EventWhenWhere } from "./event-dates";
import { askForNotificationsInTap, changeFollow } from "./follow-change";
import { followFailure } from "./follow-failure";
import type { ScreenHost } from "./screen-host";
import { loadState, type Loaded, type LoadState } from "./load-state";
import { shownText } from "./shown-text";
import { TAPPED_EVENTS } from "./tapped-events";

const EVENT_INCLUDE = { include: "rosters,divisions" } as const;

/** A team's entry at the event, with the position of its switch. */
export type TeamRoster = RosterRecord & { isSubscribed?: boolean };

export interface DivisionOption {
  /** The division's `divisionkey` as text; the empty text for "All". */
  readonly value: string;
  readonly label: string;
}

/**
 * Where the event's load stands: read and shown, being read, found nowhere, or not read for want
 * of a network (a failed read while the browser reports one counts as found nowhere).
 */
export type EventLoad = "loading" | "loaded" | "missing" | "failed";

/** The teams of one event, for either event-teams screen (by division, by team name). */
export interface ManageEventsCtrl {
  readonly eid: number;
  /** The event with its `rosters` and `divisions`, once loaded. */
  readonly event: JsonObject | undefined;
  /** The user's subscriptions by channel once loaded; empty for a user who is not signed in. */
  readonly subscriptions: KeyedCollection | undefined;
  /** The chosen division's key; the empty text for "All". */
  readonly divisionFilter: string;
  readonly searchText: string;
  readonly load: EventLoad;
  /** The event's load: its status, and how old the event on display is. */
  readonly loadState: LoadState<JsonObject | undefined>;
  isAuthenticated(): boolean;
  getEID(): number;
  /** Reads the event again after a failed or fruitless load. */
  retry(): Promise<void>;
  /** The brief message of a follow or unfollow that failed, while it is shown. */
  notice(): string | undefined;
  dismissNotice(): void;
  /** "Teams @ " and the event's name. */
  title(): string;
  /** The event's name in full, for the screen itself; empty until the event is loaded. */
  eventName(): string;
  /** The event's days and place, once loaded. */
  whenWhere(): EventWhenWhere | undefined;
  /** Whether the event is still being read: no answer yet. */
  loading(): boolean;
  /** A search is typed and no team of the loaded event passes it. */
  noTeamMatches(): boolean;
  /** "All" first, then the event's divisions ordered by label. */
  divisionOptions(): readonly DivisionOption[];
  /** The event's teams that pass the filters, ordered by name. */
  rows(): readonly TeamRoster[];
  chooseDivision(value: string): void;
  search(text: string): void;
  loadSubscriptions(): Promise<void>;
  mergeSubsAndRosters(): void;
  /** Follows or unfollows the team after its switch was flipped; completes when done. */
  subscribeToRoster(roster: TeamRoster): Promise<void>;
  /** The user flipped the team's switch to `on`. */
  flip(roster: TeamRoster, on: boolean): Promise<void>;
  rosterHref(roster: TeamRoster): string;
  openRoster(roster: TeamRoster): void;
  /** The segmented buttons "Division" and "Team Name". */
  showByDivision(): void;
  showByTeamName(): void;
  dispose(): void;
}

/** Lower-case texts compared code unit by code unit; the sort keeps equal ones in their order. */
function byLowerCase<T>(text: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => {
    const x = text(a).toLowerCase();
    const y = text(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

/** Containment in lower case; an empty filter keeps everything. */
const contains = (field: unknown, filter: string): boolean => shownText(field).toLowerCase().includes(filter.toLowerCase());

/** The search box's rule: "!" first keeps the names that do not contain the rest. */
function matchesSearch(name: unknown, text: string): boolean {
  return text.startsWith("!") ? !contains(name, text.slice(1)) : contains(name, text);
}

const hasRelations = (event: JsonObject): boolean => isJsonObject(event["rosters"]) && isJsonObject(event["divisions"]);

const sameChannel = (a: unknown, b: unknown): boolean => {
  const x = keyText(a);
  return x !== undefined && x === keyText(b);
};

/** What the screen holds; each part below reads and changes it. */
interface TeamsState {
  event: JsonObject | undefined;
  // Copies of the event's rosters: the switches' positions are this screen's own, never the cache's.
  teams: TeamRoster[];
  subscriptions: KeyedCollection | undefined;
  // Until the first read of the subscriptions has settled, a switch cannot show whether its team is
  // followed: a tap then could follow a followed team, or meet the switch as it turns on.
  followsKnown: boolean;
  notice: string | undefined;
  divisionFilter: string;
  searchText: string;
}

/** What the parts share besides the state: where the event's load stands, whether a user is signed in, and the update of the view. */
interface TeamsContext {
  readonly state: TeamsState;
  readonly load: () => EventLoad;
  readonly isAuthenticated: () => boolean;
  readonly update: () => void;
}

type Follows = Pick<ManageEventsCtrl, "loadSubscriptions" | "mergeSubsAndRosters" | "subscribeToRoster" | "flip"> & {
  /** Sets every switch to what the user's subscriptions say, after a follow made on another screen. */
  resync(): Promise<void>;
};

/** The user's follows: read, laid over the teams' switches, and changed by a flipped switch. */
function followsOf({ state, isAuthenticated, update }: TeamsContext): Follows {
  const subscriptionsService = use(SubscriptionsService);
  // Teams whose follow or unfollow is still under way: their switch shows what the user chose.
  const changing = new Set<TeamRoster>();

  function mergeSubsAndRosters(): void {
    const { event, subscriptions } = state;
    if (!isAuthenticated() || event === undefined || subscriptions === undefined) return;
    // Only ever on: a switch the user has just turned on stays on until its own request fails.
    for (const subscription of Object.values(subscriptions)) {
      for (const team of state.teams) if (sameChannel(team.channel, subscription["channel"])) team.isSubscribed = true;
    }
    update();
  }

  async function loadSubscriptions(): Promise<void> {
    if (!isAuthenticated()) {
      state.subscriptions = {};
      state.followsKnown = true;
      return;
    }
    try {
      state.subscriptions = await subscriptionsService.getModels();
    } catch {
      // Follows that cannot be read show as off.
      state.followsKnown = true;
      update();
      return;
    }
    state.followsKnown = true;
    mergeSubsAndRosters();
  }

  async function subscribeToRoster(roster: TeamRoster): Promise<void> {
    const on = roster.isSubscribed === true;
    changing.add(roster);
    try {
      // A team without a channel cannot be followed: its switch goes back like after a failure.
      await changeFollow(roster.channel, on);
    } catch {
      changing.delete(roster);
      roster.isSubscribed = !on;
      state.notice = followFailure(on, shownText(roster.name));
      update();
      return;
    }
    changing.delete(roster);
    await loadSubscriptions();
  }

  async function resync(): Promise<void> {
    if (!isAuthenticated()) return;
    try {
      state.subscriptions = await subscriptionsService.getModels();
    } catch {
      // Follows that cannot be read now leave the switches as they are.
      return;
    }
    const followed = Object.values(state.subscriptions);
    for (const team of state.teams) {
      if (!changing.has(team)) team.isSubscribed = followed.some((subscription) => sameChannel(team.channel, subscription["channel"]));
    }
    state.followsKnown = true;
    update();
  }

  function flip(roster: TeamRoster, on: boolean): Promise<void> {
    if (on && isAuthenticated()) askForNotificationsInTap();
    roster.isSubscribed = on;
    update();
    return subscribeToRoster(roster);
  }

  return { loadSubscriptions, mergeSubsAndRosters, subscribeToRoster, flip, resync };
}

/** The event's read with its rosters and divisions; an answer that does not hold it whole shows no event. */
function eventReadOf(eid: number): () => Promise<Loaded<JsonObject | undefined>> {
  const events = use(EventsService);
  const readEvent = (): Promise<Loaded<JsonObject | undefined>> =>
    events.getModel(eid, EVENT_INCLUDE).then((answer) => ({ value: answer === undefined ? undefined : entryOf(answer, String(eid)), answer }));

  return async function loadEvent(): Promise<Loaded<JsonObject | undefined>> {
    const first = await readEvent();
    if (first.value === undefined || hasRelations(first.value)) return first;
    // A copy cached without its relations is dropped and read once more, from the server.
    events.emptySingleModel(eid);
    const second = await readEvent();
    return second.value !== undefined && hasRelations(second.value) ? second : { value: undefined, answer: second.answer };
  };
}

type Filters = Pick<ManageEventsCtrl, "rows" | "noTeamMatches" | "divisionOptions" | "chooseDivision" | "search">;

/** The division and search filters over the teams, and the divisions to choose from. */
function filtersOf({ state, load, isAuthenticated, update }: TeamsContext): Filters {
  const rows = (): TeamRoster[] =>
    (state.followsKnown || !isAuthenticated() ? state.teams : [])
      .filter((team) => contains(team.divisionkey, state.divisionFilter) && matchesSearch(team.name, state.searchText))
      .sort(byLowerCase((team) => shownText(team.name)));

  return {
    rows,
    noTeamMatches: () => load() === "loaded" && state.followsKnown && state.searchText !== "" && rows().length === 0,
    divisionOptions: () => [
      { value: "", label: "All" },
      ...includedList(state.event?.["divisions"], isDivisionRecord)
        .map((division) => ({ value: keyText(division.divisionkey) ?? "", label: shownText(division.label) }))
        .sort(byLowerCase((option) => option.label)),
    ],
    chooseDivision: (value) => {
      state.divisionFilter = value;
      update();
    },
    search: (text) => {
      state.searchText = text;
      update();
    },
  };
}

type Routes = Pick<ManageEventsCtrl, "rosterHref" | "openRoster" | "showByDivision" | "showByTeamName">;

/** Where the screen leads: a team's roster, and the other way of showing the event's teams. */
function routesOf(eid: number): Routes {
  const navigation = use(NAVIGATION);
  const rosterParams = (roster: TeamRoster) => ({ erid: keyText(roster.erid) ?? "" });
  return {
    rosterHref: (roster) => navigation.href("mainNavController.manageRoster", rosterParams(roster)),
    openRoster: (roster) => navigation.go("mainNavController.manageRoster", rosterParams(roster)),
    showByDivision: () => navigation.go("mainNavController.manageEvent", { eid }),
    showByTeamName: () => navigation.go("mainNavController.manageEventByTeam", { eid }),
  };
}

export function ManageEventsCtrl(host: ScreenHost, params: { eid: number }): ManageEventsCtrl {
  const { eid } = params;
  const oauth = use(ORVOOAuth2Service);
  const state: TeamsState = {
    event: undefined,
    teams: [],
    subscriptions: undefined,
    followsKnown: false,
    notice: undefined,
    divisionFilter: "",
    searchText: "",
  };
  let disposed = false;
  const update = () => {
    if (!disposed) host.requestUpdate();
  };
  const isAuthenticated = () => oauth.auth.isAuthenticated();
  // A failure has no detail: with a network, the server had no such event to give.
  let failedOffline = false;
  const load = (): EventLoad => {
    if (state.event !== undefined) return "loaded";
    if (event.status === "complete") return "missing";
    if (event.status === "error") return failedOffline ? "failed" : "missing";
    return "loading";
  };
  const context: TeamsContext = { state, load, isAuthenticated, update };
  const follows = followsOf(context);
  const filters = filtersOf(context);
  const readEvent = eventReadOf(eid);

  // The user's follows are read with every read of the event, beside it: the rows wait for both.
  const event = loadState<JsonObject | undefined>(host, {
    task: () => {
      const read = readEvent().catch((error: unknown) => {
        failedOffline = !use(CONNECTIVITY).online();
        throw error;
      });
      void follows.loadSubscriptions();
      return read;
    },
    onComplete: (record) => {
      state.event = record;
      // Copies: the switches' positions are this screen's own, never the cache's.
      state.teams = record === undefined ? [] : includedList(record["rosters"], isRosterRecord).map((roster) => ({ ...roster }));
      follows.mergeSubsAndRosters();
    },
    // A team followed or unfollowed elsewhere (its own alerts, the followed teams) shows so here
    // too when this screen is shown again.
    onFollowChange: () => void follows.resync(),
  });
  void event.run();

  return {
    eid,
    get event() {
      return state.event;
    },
    get subscriptions() {
      return state.subscriptions;
    },
    get divisionFilter() {
      return state.divisionFilter;
    },
    get searchText() {
      return state.searchText;
    },
    get load() {
      return load();
    },
    loadState: event,
    isAuthenticated,
    getEID: () => eid,
    retry: () => event.run(),
    notice: () => state.notice,
    dismissNotice: () => {
      state.notice = undefined;
    },
    title: () => `Teams @ ${state.event === undefined ? (use(TAPPED_EVENTS).nameOf(eid) ?? "") : shownText(state.event["name"])}`,
    eventName: () => (state.event === undefined ? "" : shownText(state.event["name"])),
    whenWhere: () => (state.event === undefined ? undefined : eventWhenWhere(state.event, use($appSettings).dateDisplay(), new Date(use(TIMERS).now()))),
    loading: () => load() === "loading" || (load() === "loaded" && !state.followsKnown && isAuthenticated()),
    ...filters,
    loadSubscriptions: follows.loadSubscriptions,
    mergeSubsAndRosters: follows.mergeSubsAndRosters,
    subscribeToRoster: follows.subscribeToRoster,
    flip: follows.flip,
    ...routesOf(eid),
    dispose: () => {
      disposed = true;
      event.dispose();
    },
  };
}
