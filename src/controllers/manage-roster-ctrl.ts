// The team-alerts screen: one team's entry at an event with every alert the server includes.
import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { CONNECTIVITY } from "../platform/ports/connectivity";
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import { entryOf, keyText } from "../providers/keyed-collection";
import { RostersService } from "../services/rosters-service";
import { SubscriptionsService } from "../services/subscriptions-service";
import { isJsonObject, type JsonObject } from "../services/records";
import { EVENT_BUS } from "../shell/event-bus";
import { NAVIGATION } from "../shell/navigation";
import { ALERT_LANGUAGE, alertCards, type AlertCard } from "./alert-card";
import { askForNotificationsInTap, changeFollow } from "./follow-change";
import { followFailure } from "./follow-failure";
import type { ScreenHost } from "./screen-host";
import { shownAge, type ShownAge } from "./shown-age";
import { shownText } from "./shown-text";
import { SIGN_IN_ADDRESS } from "./sign-in-link";

export const TITLE_SUFFIX = " Alerts";
export const NO_ALERTS = "No alerts available";

export interface RosterController {
  readonly erid: string;
  /** The roster shown, or undefined while a load runs or after one that found none. */
  readonly roster: JsonObject | undefined;
  readonly language: string;
  /** The cards of the shown roster's alerts; undefined while no roster or no alert list is shown. */
  readonly alerts: readonly AlertCard[] | undefined;
  /** How old the roster on display is. */
  readonly age: ShownAge;
  title(): string;
  isAuthenticated(): boolean;
  /** A roster is shown and its alert list is empty. */
  noAlerts(): boolean;
  /** Whether the screen shows no roster because its last read failed. */
  loadFailed(): boolean;
  /** Reads the roster with its alerts and shows it; ends the indicator either way. */
  loadRoster(indicator?: Indicator): Promise<void>;
  /** Empties the rosters cache and reloads the roster. */
  refresh(indicator?: Indicator): Promise<void>;
  /**
   * Whether the signed-in user follows the shown team: undefined while signed out, while no roster
   * is shown, or before the user's follows are known.
   */
  following(): boolean | undefined;
  /** The user flipped the team's follow switch to `on`; completes when done. */
  flipFollow(on: boolean): Promise<void>;
  /** The team's name as last read, for its switch; empty before. */
  teamName(): string;
  /** The brief message of a follow or unfollow that failed, while it is shown. */
  notice(): string | undefined;
  dismissNotice(): void;
  /** The sign-in link. */
  goSignIn(): void;
  dispose(): void;
}

/** The alert with its payload decoded; a payload text that is not JSON stays a text. */
function decoded(alert: unknown): unknown {
  if (!isJsonObject(alert) || typeof alert["data"] !== "string") return alert;
  try {
    return { ...alert, data: JSON.parse(alert["data"]) as unknown };
  } catch {
    return alert;
  }
}

export function rosterController(host: ScreenHost, erid: string): RosterController {
  const rosters = use(RostersService);
  const scope = use(EVENT_BUS).scope();
  const state = {
    roster: undefined as JsonObject | undefined,
    alerts: undefined as AlertCard[] | undefined,
    /** The cards on display by their alert's content: a reload keeps the cards it had. */
    keptCards: new Map<string, AlertCard>(),
    failed: false,
    /** The user's followed channels, once read; undefined while signed out or not yet known. */
    channels: undefined as Set<string> | undefined,
    /** The switch's position while its follow or unfollow is under way. */
    changing: undefined as boolean | undefined,
    notice: undefined as string | undefined,
    // The team's channel and name as last read: a reload that clears the cards keeps the switch.
    team: undefined as { channel: string | undefined; name: string } | undefined,
  };
  const isAuthenticated = () => use(ORVOOAuth2Service).auth.isAuthenticated();
  const channelOf = () => state.team?.channel;

  /** Reads which channels the user follows, as the event's teams do; a failed read keeps what was known. */
  const readFollows = (): Promise<void> => {
    if (!isAuthenticated()) return Promise.resolve();
    return use(SubscriptionsService)
      .getModels()
      .then(
        (collection) => {
          state.channels = new Set(Object.values(collection).flatMap((record) => keyText(record["channel"]) ?? []));
          host.requestUpdate();
        },
        () => undefined,
      );
  };
  const age = shownAge();

  const show = (record: JsonObject): void => {
    const wrapper = record["pushalerts"];
    const list = isJsonObject(wrapper) ? wrapper["data"] : undefined;
    state.roster = record;
    state.team = { channel: keyText(record["channel"]), name: shownText(record["name"]) };
    state.alerts = Array.isArray(list) ? alertCards((list as unknown[]).map(decoded), ctrl.language, state.keptCards) : undefined;
  };

  /**
   * Reads the roster and shows it when the answer holds it; what is shown meanwhile stays. `held`
   * is the roster that a reload took off the screen: a read that fails puts it back.
   */
  const read = (indicator?: Indicator, held?: JsonObject): Promise<void> =>
    rosters.getModel(erid, { include: "pushalerts" }).then(
      (collection) => {
        const record = collection === undefined ? undefined : entryOf(collection, erid);
        // Overlapping loads: only a completion that brings the roster changes what is shown.
        if (isJsonObject(record)) {
          age.shown(collection);
          show(record);
          host.requestUpdate();
        }
        indicator?.complete();
      },
      // A failed read leaves the screen as it was, saying so when it shows no roster yet.
      () => {
        const marked = age.failed();
        if (state.roster === undefined) {
          if (held === undefined) state.failed = true;
          else show(held);
          host.requestUpdate();
        } else if (marked) host.requestUpdate();
        indicator?.complete();
      },
    );

  const ctrl: RosterController = {
    erid,
    language: ALERT_LANGUAGE,
    get roster() {
      return state.roster;
    },
    get alerts() {
      return state.alerts;
    },
    age,
    title: () => {
      const name = state.roster?.["name"];
      return `${typeof name === "string" ? name : ""}${TITLE_SUFFIX}`;
    },
    isAuthenticated,
    noAlerts: () => state.alerts?.length === 0,
    loadFailed: () => state.failed,

    loadRoster(indicator) {
      const held = state.roster;
      state.roster = undefined;
      state.alerts = undefined;
      state.failed = false;
      host.requestUpdate();
      return read(indicator, held);
    },

    refresh(indicator) {
      rosters.emptyModelData();
      return ctrl.loadRoster(indicator).then(() => {
        if (age.refreshed()) host.requestUpdate();
      });
    },

    following: () => {
      const channel = channelOf();
      if (!isAuthenticated() || channel === undefined || channel === "") return undefined;
      return state.changing ?? state.channels?.has(channel);
    },
    async flipFollow(on) {
      if (on) askForNotificationsInTap();
      state.changing = on;
      host.requestUpdate();
      const channel = channelOf();
      try {
        await changeFollow(channel, on);
        // Shown at once; the read on the change's announcement then confirms it.
        if (channel !== undefined) {
          state.channels ??= new Set();
          if (on) state.channels.add(channel);
          else state.channels.delete(channel);
        }
      } catch {
        state.notice = followFailure(on, state.team?.name ?? "");
      }
      // A change that went through is announced, and the follows are read again on it.
      state.changing = undefined;
      host.requestUpdate();
    },
    teamName: () => state.team?.name ?? "",
    notice: () => state.notice,
    dismissNotice: () => {
      state.notice = undefined;
    },
    goSignIn: () => use(NAVIGATION).goAddress(SIGN_IN_ADDRESS),
    dispose: () => {
      scope.end();
      endConnectivity();
    },
  };
  // The network is back: a roster that could not be read is read again by itself, and one shown
  // as last read is read again while it stays on display.
  const endConnectivity = use(CONNECTIVITY).subscribe((online) => {
    if (!online) return;
    if (state.failed) void ctrl.loadRoster();
    else if (age.stale()) void read();
  });

  scope.listen("orvo.subscriptions.modified", () => {
    void ctrl.refresh();
    void readFollows();
  });
  // A new alert joins the cards on display, which stay while the roster is read again.
  scope.listen("orvo.pushalerts.received", () => {
    rosters.emptyModelData();
    void read();
  });
  void ctrl.loadRoster();
  void readFollows();
  return ctrl;
}
