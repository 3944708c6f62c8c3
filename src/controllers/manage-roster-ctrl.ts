// The team-alerts screen: one team's entry at an event with every alert the server includes.
import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import type { Indicator } from "../platform/ports/indicator";
import { use } from "../platform/core/registry";
import { entryOf, keyText } from "../providers/keyed-collection";
import { RostersService } from "../services/rosters-service";
import { SubscriptionsService } from "../services/subscriptions-service";
import { isJsonObject, type JsonObject } from "../services/records";
import { NAVIGATION } from "../shell/navigation";
import { ALERT_LANGUAGE, alertCards, type AlertCard } from "./alert-card";
import { askForNotificationsInTap, changeFollow } from "./follow-change";
import { followFailure } from "./follow-failure";
import type { ScreenHost } from "./screen-host";
import { loadState, type Loaded, type LoadState } from "./load-state";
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
  /** The roster's load: whether it failed, and how old the roster on display is. */
  readonly loadState: LoadState<JsonObject | undefined>;
  title(): string;
  isAuthenticated(): boolean;
  /** A roster is shown and its alert list is empty. */
  noAlerts(): boolean;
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
  const state = {
    alerts: undefined as AlertCard[] | undefined,
    /** The cards on display by their alert's content: a reload keeps the cards it had. */
    keptCards: new Map<string, AlertCard>(),
    /** A reload that clears the screen at once is under way. */
    clearing: false,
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
  const show = (record: JsonObject): void => {
    const wrapper = record["pushalerts"];
    const list = isJsonObject(wrapper) ? wrapper["data"] : undefined;
    state.team = { channel: keyText(record["channel"]), name: shownText(record["name"]) };
    state.alerts = Array.isArray(list) ? alertCards((list as unknown[]).map(decoded), ctrl.language, state.keptCards) : undefined;
  };

  /**
   * Reads the roster. An answer that does not hold it shows no roster after a reload that cleared
   * the screen; a re-read in the background (a new alert, the network back) keeps the one shown.
   */
  const readRoster = (): Promise<Loaded<JsonObject | undefined>> =>
    rosters.getModel(erid, { include: "pushalerts" }).then((collection) => {
      const record = collection === undefined ? undefined : entryOf(collection, erid);
      return { value: isJsonObject(record) ? record : state.clearing ? undefined : load.value, answer: collection };
    });

  const load = loadState<JsonObject | undefined>(host, {
    task: readRoster,
    onComplete: (record) => {
      if (record === undefined) state.alerts = undefined;
      else show(record);
    },
    onFollowChange: () => {
      void ctrl.refresh();
      void readFollows();
    },
  });
  /** What is on display: nothing while a reload that clears the screen runs. */
  const shown = (): JsonObject | undefined => (state.clearing && load.status === "pending" ? undefined : load.value);

  const ctrl: RosterController = {
    erid,
    language: ALERT_LANGUAGE,
    get roster() {
      return shown();
    },
    get alerts() {
      return shown() === undefined ? undefined : state.alerts;
    },
    loadState: load,
    title: () => {
      const name = shown()?.["name"];
      return `${typeof name === "string" ? name : ""}${TITLE_SUFFIX}`;
    },
    isAuthenticated,
    noAlerts: () => ctrl.alerts?.length === 0,
    loadRoster: (indicator) => clearAndRun(() => load.run(undefined, indicator)),
    refresh(indicator) {
      rosters.emptyModelData();
      return clearAndRun(() => load.refresh(undefined, indicator));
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
    dispose: () => load.dispose(),
  };
  /** A reload that takes the roster off the screen at once; one that fails puts it back. */
  function clearAndRun(run: () => Promise<void>): Promise<void> {
    state.clearing = true;
    host.requestUpdate();
    return run().finally(() => {
      state.clearing = false;
    });
  }
  // A new alert joins the cards on display, which stay while the roster is read again.
  load.listen("orvo.pushalerts.received", () => {
    rosters.emptyModelData();
    void load.run();
  });
  void ctrl.loadRoster();
  void readFollows();
  return ctrl;
}
