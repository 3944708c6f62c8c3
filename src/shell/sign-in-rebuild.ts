// What a change of the sign-in state does to the tabs' histories: a new tab bar, each screen made
// anew in it.
import { TABS, definitionOf } from "./screen-table";
import { announce, showFirstTab, type Transitions } from "./screen-transitions";
import { type ScreenEntry, create, discard, emptyStacks, hasTab, tabBar, top } from "./tab-histories";

/**
 * Signing out keeps only the screen on display. Signing in keeps the user's place: the histories
 * of the tabs that stay are kept, and the browser's Back from the screen on display leads to the
 * screen that the user came to sign in from, instead of out of the app. Returns the entries that
 * the browser's history holds below the selected tab's, or undefined when no screen was on display
 * and there is nothing to show.
 */
export function rebuildForSignIn(moves: Transitions): readonly ScreenEntry[] | undefined {
  const { histories } = moves;
  const shown = top(histories, histories.selected);
  const kept = histories.signedIn ? histories.stacks : emptyStacks();
  for (const tab of TABS) discard(histories, histories.stacks[tab.tab]);
  histories.stacks = emptyStacks();
  if (shown === undefined) return undefined;
  const tab = definitionOf(shown.name).tab;
  if (!hasTab(histories, tab)) {
    showFirstTab(moves);
    return [];
  }
  announce(moves, shown);
  histories.selected = tab;
  for (const definition of tabBar(histories)) {
    if (definition.tab !== tab) kept[definition.tab].forEach((entry) => create(histories, entry));
  }
  kept[tab].slice(0, -1).forEach((entry) => create(histories, entry));
  create(histories, shown);
  const { previousTab } = histories;
  return previousTab === undefined || previousTab === tab ? [] : histories.stacks[previousTab];
}
