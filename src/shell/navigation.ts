// The map of screens: names, addresses with typed parameters, tabs, and every way from one screen
// to another. It knows no view: the frame hands it a factory that makes a screen's view and
// controller, and it decides when a screen is made, kept and discarded.
import { required, type SingletonKey } from "../platform/registry";

export type TabName = "alerts" | "events" | "profile";

export type ScreenName =
  | "mainNavController.alerts"
  | "mainNavController.alertsManage"
  | "mainNavController.currentEvents"
  | "mainNavController.pastEvents"
  | "mainNavController.manageEvent"
  | "mainNavController.manageEventByTeam"
  | "mainNavController.manageRoster"
  | "mainNavController.profile"
  | "mainNavController.settings";

/** A screen's parameter values: `eid` a whole number, `erid` a text. */
export interface ScreenParams {
  eid?: number;
  erid?: string;
}

export interface ScreenDefinition {
  readonly name: ScreenName;
  /** The declared address part below "/tabs", as in "/manage/{eid:int}". */
  readonly address: string;
  readonly param: "eid" | "erid" | undefined;
  readonly tab: TabName;
  readonly view: string;
  readonly controller: string;
}

export const FRAME_ADDRESS = "/tabs";
export const FALLBACK_ADDRESS = "/tabs/alerts/recent";

export const SCREENS: readonly ScreenDefinition[] = [
  { name: "mainNavController.alerts", address: "/alerts/recent", param: undefined, tab: "alerts", view: "alerts", controller: "alertsCtrl" },
  { name: "mainNavController.alertsManage", address: "/alerts/manage", param: undefined, tab: "alerts", view: "alertsManage", controller: "AlertsManageCtrl" },
  { name: "mainNavController.currentEvents", address: "/events/current", param: undefined, tab: "events", view: "events", controller: "EventInfosCtrl" },
  { name: "mainNavController.pastEvents", address: "/events/past", param: undefined, tab: "events", view: "pastEvents", controller: "EventInfosCtrl" },
  { name: "mainNavController.manageEvent", address: "/manage/{eid:int}", param: "eid", tab: "events", view: "manageEventByDivision", controller: "ManageEventsCtrl" },
  { name: "mainNavController.manageEventByTeam", address: "/events/manage/{eid:int}/byteam", param: "eid", tab: "events", view: "manageEventByTeamName", controller: "ManageEventsCtrl" },
  { name: "mainNavController.manageRoster", address: "/events/roster/{erid:string}", param: "erid", tab: "events", view: "manageRoster", controller: "RosterController" },
  { name: "mainNavController.profile", address: "/myprofile", param: undefined, tab: "profile", view: "profile", controller: "ProfileController" },
  { name: "mainNavController.settings", address: "/settings", param: undefined, tab: "profile", view: "settings", controller: "settingsCtrl" },
];

export interface TabDefinition {
  readonly tab: TabName;
  readonly signedInTitle: string;
  /** Undefined: the tab is absent while nobody is signed in. */
  readonly signedOutTitle: string | undefined;
  readonly firstScreen: ScreenName;
}

/** In the order the tab bar shows them. */
export const TABS: readonly TabDefinition[] = [
  { tab: "alerts", signedInTitle: "Alerts", signedOutTitle: undefined, firstScreen: "mainNavController.alerts" },
  { tab: "events", signedInTitle: "Follow", signedOutTitle: "Events", firstScreen: "mainNavController.currentEvents" },
  { tab: "profile", signedInTitle: "Profile", signedOutTitle: "Profile", firstScreen: "mainNavController.profile" },
];

/** One screen in a tab's history; `id` tells two entries of the same screen apart. */
export interface ScreenEntry {
  readonly id: number;
  readonly name: ScreenName;
  readonly params: ScreenParams;
}

/** A screen made by the factory: its view and controller, alive until it is popped. */
export interface LiveScreen {
  dispose(): void;
}

export type ScreenFactory = (entry: ScreenEntry) => LiveScreen;

export interface NavigationState {
  /** The tabs of the tab bar, in order, for the present sign-in state. */
  readonly tabs: readonly { readonly tab: TabName; readonly title: string }[];
  readonly selected: TabName;
  /** Each tab's history, bottom first; the last entry is the tab's current screen. */
  readonly stacks: Readonly<Record<TabName, readonly ScreenEntry[]>>;
  /** The screen on display; undefined only before `start`. */
  readonly current: ScreenEntry | undefined;
  /** Whether the current screen has a screen below it in its tab's history. */
  readonly canGoBack: boolean;
}

export interface Navigation {
  state(): NavigationState;
  /** Calls the listener after every change of the state; the returned function ends it. */
  subscribe(listener: (state: NavigationState) => void): () => void;
  /** Installs the factory that makes each screen's view and controller. */
  setScreenFactory(factory: ScreenFactory): void;
  /** The live screen of an entry in a history, or undefined. */
  live(entry: ScreenEntry): LiveScreen | undefined;
  /** Shows the first screen: the launch address, or the fallback. */
  start(): void;
  /** Goes to a screen by name with its parameter value. */
  go(name: ScreenName, params?: ScreenParams): void;
  /** Goes to an address such as "#/tabs/myprofile" or "/tabs/manage/7". */
  goAddress(address: string): void;
  tapTab(tab: TabName): void;
  /** "Back" in the title bar. */
  back(): void;
  /** The full address of a screen with its parameter, as a link: "#/tabs/manage/7". */
  href(name: ScreenName, params?: ScreenParams): string;
}

export const NAVIGATION: SingletonKey<Navigation> = required("Navigation");
