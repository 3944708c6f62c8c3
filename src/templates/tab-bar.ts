// The tab bar at the frame's foot: a tab for each of the navigation map's tabs, each a link to the
// screen on top of its history, the Alerts tab with the count of unread alerts beside its icon.
import { html, nothing, type TemplateResult } from "lit/html.js";
import { repeat } from "lit/directives/repeat.js";
import { calendar, calendarOutline, person, personOutline, scanOutline } from "ionicons/icons";
import { unreadText } from "../controllers/unread-alerts";
import type { Navigation, NavigationState } from "../shell/navigation";
import { TABS, type ScreenName, type TabName } from "../shell/screen-table";
import { opensElsewhere } from "./nav-link";

const TAB_ICONS: Readonly<Record<TabName, { readonly idle: string; readonly selected: string }>> = {
  // The scanner frame stays the same icon when selected; only the highlight colour marks it.
  alerts: { idle: scanOutline, selected: scanOutline },
  events: { idle: calendarOutline, selected: calendar },
  profile: { idle: personOutline, selected: person },
};

const TAB_FIRST_SCREENS = Object.fromEntries(TABS.map((tab) => [tab.tab, tab.firstScreen])) as Readonly<Record<TabName, ScreenName>>;

/**
 * A tab's link makes it reachable from the keyboard, and Enter on a link clicks it; the tab button
 * would then also take the key's release as a second tap (which would return a selected tab to
 * its first screen). Space is left to the tab button, since a link ignores it.
 */
function oneTapPerEnter(event: KeyboardEvent): void {
  if (event.key === "Enter") event.stopPropagation();
}

/**
 * A tab button takes every click as a tap and keeps the browser from following its link; a click
 * that asks for a new tab or window never reaches it, so the browser opens the tab's address.
 */
function leaveToBrowser(event: MouseEvent): void {
  if (opensElsewhere(event)) event.stopPropagation();
}

/** The tab bar's template for a navigation state and a count of unread alerts. */
export type TabBar = (state: NavigationState, unreadCount: number) => TemplateResult;

export function tabBar(navigation: Navigation): TabBar {
  function tabHref(state: NavigationState, tab: TabName): string {
    const current = state.stacks[tab].at(-1);
    return current === undefined ? navigation.href(TAB_FIRST_SCREENS[tab]) : navigation.href(current.name, current.params);
  }

  function tapTab(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: unknown }>).detail.tab;
    const known = navigation.state().tabs.find((candidate) => candidate.tab === tab);
    if (known !== undefined) navigation.tapTab(known.tab);
  }

  return (state, unreadCount) =>
    html`<ion-tab-bar
      slot="bottom"
      .selectedTab=${state.selected}
      @ionTabButtonClick=${tapTab}
      @keyup=${{ handleEvent: oneTapPerEnter, capture: true }}
      @click=${{ handleEvent: leaveToBrowser, capture: true }}
    >
      ${repeat(
        state.tabs,
        (tab) => tab.tab,
        (tab) => {
          const count = tab.tab === "alerts" ? unreadCount : 0;
          return html`<ion-tab-button tab=${tab.tab} href=${tabHref(state, tab.tab)} .selected=${tab.tab === state.selected}>
            <ion-icon .icon=${tab.tab === state.selected ? TAB_ICONS[tab.tab].selected : TAB_ICONS[tab.tab].idle} aria-hidden="true"></ion-icon>
            <ion-label>${tab.title}</ion-label>
            ${count > 0
              ? // Drawn from the attribute, so that the tab's title stays its only text.
                html`<span class="unread-badge" data-count=${unreadText(count)} aria-hidden="true"></span>`
              : nothing}
          </ion-tab-button>`;
        },
      )}
    </ion-tab-bar>`;
}
