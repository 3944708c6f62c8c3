// Every way from one screen to another, over the screen table: the tabs' histories, Back, the tab
// bar and the address. It knows no view: the frame hands it a factory that makes a screen's view and
// controller, and it decides when a screen is made, kept and discarded.
import { ADDRESS_BAR } from "../platform/ports/address-bar";
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import { EVENT_BUS } from "./event-bus";
import { type ScreenName, type ScreenParams, type ScreenTarget, type TabName, addressOf, definitionOf, resolveAddress } from "./screen-table";
import { returnToFirstScreen, showTab, transition, type Transitions } from "./screen-transitions";
import { rebuildForSignIn } from "./sign-in-rebuild";
import { type LiveScreen, type NavigationState, type ScreenEntry, type ScreenFactory, FALLBACK_TARGET, createTabHistories, firstScreenOf, hasTab, snapshot, tabBar } from "./tab-histories";

export type { LiveScreen, NavigationState, ScreenEntry, ScreenFactory } from "./tab-histories";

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

function createNavigation(): Navigation {
  const addressBar = use(ADDRESS_BAR);
  const signIn = use(SIGN_IN);
  const histories = createTabHistories(signIn.isAuthenticated());
  const moves: Transitions = { histories, bus: use(EVENT_BUS), entered: undefined };
  const listeners = new Set<(state: NavigationState) => void>();

  /**
   * Brings the history in line with the selected tab's: the entry below the current one is the
   * screen below it, so the browser's Back is the app's, and from a tab's first screen it leaves
   * the app. A tab tap or a move back thus steps back or rewrites instead of adding entries.
   */
  function finish(below: readonly ScreenEntry[] = []): void {
    addressBar.show([...below, ...histories.stacks[histories.selected]].map((entry) => addressOf(entry.name, entry.params)));
    const state = snapshot(histories);
    for (const listener of [...listeners]) listener(state);
  }

  /** An address that names no screen gives way to the fallback, which takes its place in the history. */
  function goTo(target: ScreenTarget | undefined): void {
    transition(moves, target ?? FALLBACK_TARGET);
    finish();
  }

  signIn.onChange(() => {
    if (signIn.isAuthenticated() === histories.signedIn) return;
    histories.signedIn = !histories.signedIn;
    const below = rebuildForSignIn(moves);
    if (below !== undefined) finish(below);
  });
  addressBar.onChange((address) => goTo(resolveAddress(address)));

  return {
    state: () => snapshot(histories),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setScreenFactory(made) {
      histories.factory = made;
    },
    live: (entry) => histories.lives.get(entry.id),
    launchScreen() {
      const target = resolveAddress(addressBar.current()) ?? FALLBACK_TARGET;
      if (hasTab(histories, definitionOf(target.name).tab)) return target.name;
      const [firstTab] = tabBar(histories);
      return firstTab === undefined ? target.name : firstScreenOf(firstTab.tab).name;
    },
    start: () => goTo(resolveAddress(addressBar.current())),
    go: (name, params = {}) => goTo({ name, params }),
    goAddress: (address) => goTo(resolveAddress(address)),
    tapTab(tab) {
      if (!hasTab(histories, tab)) return;
      if (tab !== histories.selected) showTab(moves, tab);
      else if (!returnToFirstScreen(moves, tab)) return;
      finish();
    },
    back() {
      const below = histories.stacks[histories.selected].at(-2);
      if (below !== undefined) goTo(below);
    },
    href: (name, params) => `#${addressOf(name, params)}`,
  };
}

export const NAVIGATION: SingletonKey<Navigation> = singleton("Navigation", createNavigation);
