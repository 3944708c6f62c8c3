// The screens of the app as data: names, addresses with typed parameters, tabs and views, and the
// reading of an address against that table. The history and the ways between screens are code over
// it, in navigation.ts.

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

interface Matcher {
  readonly definition: ScreenDefinition;
  readonly pattern: RegExp;
}

const PARAM_FORMS: Record<string, string> = { "{eid:int}": "([0-9]+)", "{erid:string}": "([^/]+)" };

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const MATCHERS: readonly Matcher[] = SCREENS.map((definition) => {
  const parts = definition.address.split(/(\{[a-z]+:[a-z]+\})/);
  const source = parts.map((part) => PARAM_FORMS[part] ?? escapeRegExp(part)).join("");
  return { definition, pattern: new RegExp(`^${escapeRegExp(FRAME_ADDRESS)}${source}$`) };
});

export function definitionOf(name: ScreenName): ScreenDefinition {
  const found = SCREENS.find((definition) => definition.name === name);
  if (found === undefined) throw new Error(`unknown screen ${name}`);
  return found;
}

/** A screen with its parameter value, as an address names it. */
export interface ScreenTarget {
  readonly name: ScreenName;
  readonly params: ScreenParams;
}

/** The screen that an address names ("#/tabs/manage/007" is the teams of event 7), or undefined. */
export function resolveAddress(address: string): ScreenTarget | undefined {
  const path = address.startsWith("#") ? address.slice(1) : address;
  for (const { definition, pattern } of MATCHERS) {
    const match = pattern.exec(path);
    if (match === null) continue;
    const value = match[1];
    if (definition.param === undefined || value === undefined) return { name: definition.name, params: {} };
    if (definition.param === "eid") return { name: definition.name, params: { eid: Number.parseInt(value, 10) } };
    try {
      return { name: definition.name, params: { erid: decodeURIComponent(value) } };
    } catch {
      // A damaged escape names no team.
      return undefined;
    }
  }
  return undefined;
}

/** The full address of a screen, without the "#": "/tabs/manage/7". */
export function addressOf(name: ScreenName, params: ScreenParams = {}): string {
  const definition = definitionOf(name);
  const own = definition.address
    .replace("{eid:int}", String(params.eid ?? ""))
    .replace("{erid:string}", encodeURIComponent(params.erid ?? ""));
  return `${FRAME_ADDRESS}${own}`;
}
