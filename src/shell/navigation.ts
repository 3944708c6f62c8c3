// Every way from one screen to another, over the screen table: the tabs' histories, Back, the tab
// bar and the address. It knows no view: the frame hands it a factory that makes a screen's view and
// controller, and it decides when a screen is made, kept and discarded.
import { ADDRESS_BAR } from "../platform/ports/address-bar";
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import { EVENT_BUS, type ScreenRef } from "./event-bus";
import { type ScreenName, type ScreenParams, type ScreenTarget, TABS, type TabDefinition, type TabName, addressOf, definitionOf, resolveAddress } from "./screen-table";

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
  /** The screen that `start` would show now, so that its code and data can be asked for early. */
  launchScreen(): ScreenName;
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

function sameParams(a: ScreenParams, b: ScreenParams): boolean {
  return a.eid === b.eid && a.erid === b.erid;
}

function sameScreen(a: ScreenTarget | undefined, b: ScreenTarget): boolean {
  return a !== undefined && a.name === b.name && sameParams(a.params, b.params);
}

function ref(target: ScreenTarget | undefined): ScreenRef {
  if (target === undefined) return { name: "", params: {} };
  return { name: target.name, params: { ...target.params } };
}

const FALLBACK_TARGET: ScreenTarget = { name: "mainNavController.alerts", params: {} };

type Stacks = Record<TabName, ScreenEntry[]>;

function emptyStacks(): Stacks {
  return { alerts: [], events: [], profile: [] };
}

function createNavigation(): Navigation {
  const bus = use(EVENT_BUS);
  const addressBar = use(ADDRESS_BAR);
  const signIn = use(SIGN_IN);

  let factory: ScreenFactory | undefined;
  let signedIn = signIn.isAuthenticated();
  let stacks = emptyStacks();
  let selected: TabName = "events";
  /** The tab selected before the present one: where a sign-in came from. */
  let previousTab: TabName | undefined;
  /** The screen last entered: the left screen of the next transition, shown or not. */
  let entered: ScreenTarget | undefined;
  let nextId = 1;
  const lives = new Map<number, LiveScreen>();
  const listeners = new Set<(state: NavigationState) => void>();

  const tabBar = (): TabDefinition[] => TABS.filter((tab) => signedIn || tab.signedOutTitle !== undefined);
  const hasTab = (tab: TabName): boolean => tabBar().some((definition) => definition.tab === tab);
  const top = (tab: TabName): ScreenEntry | undefined => stacks[tab].at(-1);
  const firstScreenOf = (tab: TabName): ScreenTarget => ({ name: TABS.find((definition) => definition.tab === tab)?.firstScreen ?? FALLBACK_TARGET.name, params: {} });

  function state(): NavigationState {
    return {
      tabs: tabBar().map((tab) => ({ tab: tab.tab, title: (signedIn ? tab.signedInTitle : tab.signedOutTitle) ?? tab.signedInTitle })),
      selected,
      stacks: { alerts: [...stacks.alerts], events: [...stacks.events], profile: [...stacks.profile] },
      current: top(selected),
      canGoBack: stacks[selected].length > 1,
    };
  }

  /**
   * Brings the history in line with the selected tab's: the entry below the current one is the
   * screen below it, so the browser's Back is the app's, and from a tab's first screen it leaves
   * the app. A tab tap or a move back thus steps back or rewrites instead of adding entries.
   */
  function finish(below: readonly ScreenEntry[] = []): void {
    addressBar.show([...below, ...stacks[selected]].map((entry) => addressOf(entry.name, entry.params)));
    const snapshot = state();
    for (const listener of [...listeners]) listener(snapshot);
  }

  function discard(entries: readonly ScreenEntry[]): void {
    for (const entry of entries) {
      lives.get(entry.id)?.dispose();
      lives.delete(entry.id);
    }
  }

  function create(target: ScreenTarget): ScreenEntry {
    const entry: ScreenEntry = { id: nextId++, name: target.name, params: { ...target.params } };
    // The entry is in its history before the view exists, so a view may read the state.
    stacks[definitionOf(target.name).tab].push(entry);
    if (factory !== undefined) lives.set(entry.id, factory(entry));
    return entry;
  }

  /** Raises the screen-change event: always first, before anything else of the transition happens. */
  function announce(target: ScreenTarget): void {
    bus.broadcast("screenChangeStart", { entered: ref(target), left: ref(entered) });
    entered = { name: target.name, params: { ...target.params } };
  }

  /** Selects a tab and shows its current screen, or its first screen while its history is empty. */
  function showTab(tab: TabName): void {
    const target = top(tab) ?? firstScreenOf(tab);
    announce(target);
    if (tab !== selected) previousTab = selected;
    selected = tab;
    if (stacks[tab].length === 0) create(target);
  }

  function transition(target: ScreenTarget): void {
    const tab = definitionOf(target.name).tab;
    if (tab === selected && sameScreen(top(tab), target) && hasTab(tab)) return;
    announce(target);
    if (!hasTab(tab)) {
      // The screen has nowhere to show: the tab bar's first tab takes over, as an ordinary transition.
      const [first] = tabBar();
      if (first !== undefined) showTab(first.tab);
      return;
    }
    if (tab !== selected) previousTab = selected;
    selected = tab;
    const stack = stacks[tab];
    if (sameScreen(top(tab), target)) return;
    const below = stack.at(-2);
    if (below !== undefined && sameScreen(below, target)) discard(stack.splice(-1));
    else create(target);
  }

  /** An address that names no screen gives way to the fallback, which takes its place in the history. */
  function goTo(target: ScreenTarget | undefined): void {
    transition(target ?? FALLBACK_TARGET);
    finish();
  }

  /**
   * A new tab bar for the new sign-in state, each screen made anew in it. Signing out keeps only
   * the screen on display. Signing in keeps the user's place: the histories of the tabs that stay
   * are kept, and the browser's Back from the screen on display leads to the screen that the user
   * came to sign in from, instead of out of the app.
   */
  function rebuild(): void {
    const shown = top(selected);
    const kept = signedIn ? stacks : emptyStacks();
    for (const tab of TABS) discard(stacks[tab.tab]);
    stacks = emptyStacks();
    if (shown === undefined) return;
    const tab = definitionOf(shown.name).tab;
    if (!hasTab(tab)) {
      const [first] = tabBar();
      if (first !== undefined) showTab(first.tab);
      finish();
      return;
    }
    announce(shown);
    selected = tab;
    for (const definition of tabBar()) {
      if (definition.tab !== tab) kept[definition.tab].forEach((entry) => create(entry));
    }
    kept[tab].slice(0, -1).forEach((entry) => create(entry));
    create(shown);
    const from = previousTab === undefined || previousTab === tab ? [] : stacks[previousTab];
    finish(from);
  }

  signIn.onChange(() => {
    if (signIn.isAuthenticated() === signedIn) return;
    signedIn = !signedIn;
    rebuild();
  });
  addressBar.onChange((address) => goTo(resolveAddress(address)));

  return {
    state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setScreenFactory(made) {
      factory = made;
    },
    live: (entry) => lives.get(entry.id),
    launchScreen() {
      const target = resolveAddress(addressBar.current()) ?? FALLBACK_TARGET;
      if (hasTab(definitionOf(target.name).tab)) return target.name;
      const [firstTab] = tabBar();
      return firstTab === undefined ? target.name : firstScreenOf(firstTab.tab).name;
    },
    start: () => goTo(resolveAddress(addressBar.current())),
    go: (name, params = {}) => goTo({ name, params }),
    goAddress: (address) => goTo(resolveAddress(address)),
    tapTab(tab) {
      if (!hasTab(tab)) return;
      const stack = stacks[tab];
      if (tab !== selected) {
        showTab(tab);
      } else {
        const bottom = stack[0];
        if (bottom === undefined || stack.length === 1) return;
        announce(bottom);
        discard(stack.splice(1));
      }
      finish();
    },
    back() {
      const below = stacks[selected].at(-2);
      if (below !== undefined) goTo(below);
    },
    href: (name, params) => `#${addressOf(name, params)}`,
  };
}

export const NAVIGATION: SingletonKey<Navigation> = singleton("Navigation", createNavigation);
