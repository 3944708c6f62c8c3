// The tabs' histories and the screens alive in them: which tabs the tab bar has for the sign-in
// state, each tab's entries, and the view and controller made for each entry until it is dropped.
import { type ScreenName, type ScreenParams, type ScreenTarget, TABS, type TabDefinition, type TabName, definitionOf } from "./screen-table";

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

export type Stacks = Record<TabName, ScreenEntry[]>;

export interface TabHistories {
  signedIn: boolean;
  stacks: Stacks;
  selected: TabName;
  /** The tab selected before the present one: where a sign-in came from. */
  previousTab: TabName | undefined;
  factory: ScreenFactory | undefined;
  nextId: number;
  readonly lives: Map<number, LiveScreen>;
}

export const FALLBACK_TARGET: ScreenTarget = { name: "mainNavController.alerts", params: {} };

export function emptyStacks(): Stacks {
  return { alerts: [], events: [], profile: [] };
}

export function createTabHistories(signedIn: boolean): TabHistories {
  return { signedIn, stacks: emptyStacks(), selected: "events", previousTab: undefined, factory: undefined, nextId: 1, lives: new Map() };
}

export function sameScreen(a: ScreenTarget | undefined, b: ScreenTarget): boolean {
  return a !== undefined && a.name === b.name && a.params.eid === b.params.eid && a.params.erid === b.params.erid;
}

export function tabBar(histories: TabHistories): TabDefinition[] {
  return TABS.filter((tab) => histories.signedIn || tab.signedOutTitle !== undefined);
}

export function hasTab(histories: TabHistories, tab: TabName): boolean {
  return tabBar(histories).some((definition) => definition.tab === tab);
}

export function top(histories: TabHistories, tab: TabName): ScreenEntry | undefined {
  return histories.stacks[tab].at(-1);
}

export function firstScreenOf(tab: TabName): ScreenTarget {
  return { name: TABS.find((definition) => definition.tab === tab)?.firstScreen ?? FALLBACK_TARGET.name, params: {} };
}

/** Selects a tab, remembering the one it replaces. */
export function select(histories: TabHistories, tab: TabName): void {
  if (tab !== histories.selected) histories.previousTab = histories.selected;
  histories.selected = tab;
}

/** Puts a new entry on top of its tab's history and has the factory make its screen. */
export function create(histories: TabHistories, target: ScreenTarget): ScreenEntry {
  const entry: ScreenEntry = { id: histories.nextId++, name: target.name, params: { ...target.params } };
  // The entry is in its history before the view exists, so a view may read the state.
  histories.stacks[definitionOf(target.name).tab].push(entry);
  if (histories.factory !== undefined) histories.lives.set(entry.id, histories.factory(entry));
  return entry;
}

export function discard(histories: TabHistories, entries: readonly ScreenEntry[]): void {
  for (const entry of entries) {
    histories.lives.get(entry.id)?.dispose();
    histories.lives.delete(entry.id);
  }
}

export function snapshot(histories: TabHistories): NavigationState {
  const { signedIn, stacks, selected } = histories;
  return {
    tabs: tabBar(histories).map((tab) => ({ tab: tab.tab, title: (signedIn ? tab.signedInTitle : tab.signedOutTitle) ?? tab.signedInTitle })),
    selected,
    stacks: { alerts: [...stacks.alerts], events: [...stacks.events], profile: [...stacks.profile] },
    current: top(histories, selected),
    canGoBack: stacks[selected].length > 1,
  };
}
