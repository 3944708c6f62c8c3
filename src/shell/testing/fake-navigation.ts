import { provide } from "../../platform/core/registry";
import { NAVIGATION, type Navigation, type NavigationState } from "../navigation";
import { type ScreenName, type ScreenParams, type TabName } from "../screen-table";

export interface FakeNavigation extends Navigation {
  /** Every call in order: "go mainNavController.manageEvent {"eid":7}", "address #/tabs/myprofile", "tab events", "back". */
  readonly calls: string[];
}

const EMPTY_STATE: NavigationState = {
  tabs: [],
  selected: "events",
  stacks: { alerts: [], events: [], profile: [] },
  current: undefined,
  canGoBack: false,
};

/** A navigation map that only records what the screens ask of it, for controller tests. */
export function provideFakeNavigation(): FakeNavigation {
  const calls: string[] = [];
  const fake: FakeNavigation = {
    calls,
    state: () => EMPTY_STATE,
    // Returns a working unsubscribe function, so that a controller's clean-up can call it.
    subscribe: () => () => undefined,
    setScreenFactory: () => undefined,
    live: () => undefined,
    launchScreen: () => "mainNavController.currentEvents",
    start: () => undefined,
    // Parameters are appended as JSON only when given; void drops the new length that push
    // returns.
    go: (name: ScreenName, params?: ScreenParams) => void calls.push(`go ${name}${params === undefined ? "" : ` ${JSON.stringify(params)}`}`),
    goAddress: (address: string) => void calls.push(`address ${address}`),
    tapTab: (tab: TabName) => void calls.push(`tab ${tab}`),
    back: () => void calls.push("back"),
    // Builds a readable text from the screen name, not a real address, and records nothing.
    href: (name: ScreenName, params?: ScreenParams) => `#${name}${params === undefined ? "" : JSON.stringify(params)}`,
  };
  provide(NAVIGATION, fake);
  return fake;
}
