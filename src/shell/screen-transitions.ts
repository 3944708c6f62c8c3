// The moves between screens over the tabs' histories: each raises the screen-change event first,
// then selects a tab and makes or drops entries. Showing the result is the caller's part.
import { type EventBus, type ScreenRef } from "./event-bus";
import { type ScreenTarget, type TabName, definitionOf } from "./screen-table";
import { type TabHistories, create, discard, firstScreenOf, hasTab, sameScreen, select, tabBar, top } from "./tab-histories";

export interface Transitions {
  readonly histories: TabHistories;
  readonly bus: EventBus;
  /** The screen last entered: the left screen of the next transition, shown or not. */
  entered: ScreenTarget | undefined;
}

function ref(target: ScreenTarget | undefined): ScreenRef {
  if (target === undefined) return { name: "", params: {} };
  return { name: target.name, params: { ...target.params } };
}

/** Raises the screen-change event: always first, before anything else of the transition happens. */
export function announce(moves: Transitions, target: ScreenTarget): void {
  moves.bus.broadcast("screenChangeStart", { entered: ref(target), left: ref(moves.entered) });
  moves.entered = { name: target.name, params: { ...target.params } };
}

/** Selects a tab and shows its current screen, or its first screen while its history is empty. */
export function showTab(moves: Transitions, tab: TabName): void {
  const { histories } = moves;
  const target = top(histories, tab) ?? firstScreenOf(tab);
  announce(moves, target);
  select(histories, tab);
  if (histories.stacks[tab].length === 0) create(histories, target);
}

/** The screen has nowhere to show: the tab bar's first tab takes over, as an ordinary transition. */
export function showFirstTab(moves: Transitions): void {
  const [first] = tabBar(moves.histories);
  if (first !== undefined) showTab(moves, first.tab);
}

/** Goes to a screen: back to it when it lies just below the current one, else on top of its tab. */
export function transition(moves: Transitions, target: ScreenTarget): void {
  const { histories } = moves;
  const tab = definitionOf(target.name).tab;
  if (tab === histories.selected && sameScreen(top(histories, tab), target) && hasTab(histories, tab)) return;
  announce(moves, target);
  if (!hasTab(histories, tab)) {
    showFirstTab(moves);
    return;
  }
  select(histories, tab);
  const stack = histories.stacks[tab];
  if (sameScreen(top(histories, tab), target)) return;
  const below = stack.at(-2);
  if (below !== undefined && sameScreen(below, target)) discard(histories, stack.splice(-1));
  else create(histories, target);
}

/** A tap on the selected tab: back to its first screen, the screens above it dropped. */
export function returnToFirstScreen(moves: Transitions, tab: TabName): boolean {
  const stack = moves.histories.stacks[tab];
  const bottom = stack[0];
  if (bottom === undefined || stack.length === 1) return false;
  announce(moves, bottom);
  discard(moves.histories, stack.splice(1));
  return true;
}
