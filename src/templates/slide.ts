import { type ScreenEntry } from "../shell/navigation";
import { SCREENS, type TabName } from "../shell/screen-table";

/** Which way the screens slide when the one on display changes. */
export type SlideDirection = "forward" | "back" | "none";

export function tabOf(entry: ScreenEntry): TabName | undefined {
  return SCREENS.find((screen) => screen.name === entry.name)?.tab;
}

/**
 * A screen pushed onto a history comes in from the right; one returned to, after the screen above
 * it was discarded, from the left. Between tabs the screens slide the way the tabs stand.
 */
export function slideDirection(
  left: ScreenEntry | undefined,
  leftIsAlive: boolean,
  entered: ScreenEntry | undefined,
  tabOrder: readonly TabName[],
): SlideDirection {
  if (left === undefined || entered === undefined || left.id === entered.id) return "none";
  // The same screen made anew (the tab bar rebuilt at sign-in) stays where it is.
  if (left.name === entered.name) return "none";
  const leftTab = tabOf(left);
  const enteredTab = tabOf(entered);
  if (leftTab === enteredTab || leftTab === undefined || enteredTab === undefined) return leftIsAlive ? "forward" : "back";
  const from = tabOrder.indexOf(leftTab);
  const to = tabOrder.indexOf(enteredTab);
  // A tab that the rebuilt tab bar no longer has (signed out) has no place to slide from.
  if (from < 0 || to < 0) return "none";
  return to > from ? "forward" : "back";
}

/**
 * Screens of two tabs are peers: they slide side by side, so neither is ever drawn over the other.
 * Within a tab the pushed screen covers the one beneath it, as in native stacks.
 */
export function slidesBeside(left: ScreenEntry | undefined, entered: ScreenEntry | undefined): boolean {
  if (left === undefined || entered === undefined) return false;
  const leftTab = tabOf(left);
  const enteredTab = tabOf(entered);
  return leftTab !== undefined && enteredTab !== undefined && leftTab !== enteredTab;
}
