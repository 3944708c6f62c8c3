// The tab bar at the frame's foot: a tab for each of the navigation map's tabs, each a link to the
// screen on top of its history, the Alerts tab with the count of unread alerts beside its icon.
// Plain elements in the toolkit's look (frame.css): drawn with the first screen, its components
// would cost the first rows more than they add; the app root gives them the same focus marks.
import { html, nothing, type TemplateResult } from "lit/html.js";
import { repeat } from "lit/directives/repeat.js";
import { calendar, calendarOutline, person, personOutline, scanOutline } from "ionicons/icons";
import { unreadText } from "../controllers/unread-alerts";
import { inlineIcon, type InlineIcon } from "../platform/ui/inline-icon";
import type { Navigation, NavigationState } from "../shell/navigation";
import { TABS, type ScreenName, type TabName } from "../shell/screen-table";
import { opensElsewhere } from "./nav-link";

const TAB_ICONS: Readonly<Record<TabName, { readonly idle: InlineIcon; readonly selected: InlineIcon }>> = {
  // The scanner frame stays the same icon when selected; only the highlight colour marks it.
  alerts: { idle: inlineIcon(scanOutline), selected: inlineIcon(scanOutline) },
  events: { idle: inlineIcon(calendarOutline), selected: inlineIcon(calendar) },
  profile: { idle: inlineIcon(personOutline), selected: inlineIcon(person) },
};

const TAB_FIRST_SCREENS = Object.fromEntries(TABS.map((tab) => [tab.tab, tab.firstScreen])) as Readonly<Record<TabName, ScreenName>>;

/** The tab bar's template for a navigation state and a count of unread alerts. */
export type TabBar = (state: NavigationState, unreadCount: number) => TemplateResult;

export function tabBar(navigation: Navigation): TabBar {
  function tabHref(state: NavigationState, tab: TabName): string {
    const current = state.stacks[tab].at(-1);
    return current === undefined ? navigation.href(TAB_FIRST_SCREENS[tab]) : navigation.href(current.name, current.params);
  }

  function tabOf(event: Event): TabName | undefined {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>(".tab-button") : null;
    return navigation.state().tabs.find((candidate) => candidate.tab === button?.dataset["tab"])?.tab;
  }

  /**
   * A tap (or Enter on the tab's link) selects the tab instead of following the link; a click that
   * asks for a new tab or window is left to the browser, which opens the tab's address.
   */
  function tap(event: MouseEvent): void {
    const tab = tabOf(event);
    if (tab === undefined || opensElsewhere(event)) return;
    event.preventDefault();
    navigation.tapTab(tab);
  }

  /** Space selects a tab too, as on the toolkit's tab buttons; a link ignores it. */
  function space(event: KeyboardEvent): void {
    const tab = event.key === " " ? tabOf(event) : undefined;
    if (tab === undefined) return;
    event.preventDefault();
    navigation.tapTab(tab);
  }

  return (state, unreadCount) =>
    html`<div class="tab-bar" role="tablist" @click=${tap} @keyup=${space}>
      ${repeat(
        state.tabs,
        (tab) => tab.tab,
        (tab) => {
          const selected = tab.tab === state.selected;
          const count = tab.tab === "alerts" ? unreadCount : 0;
          return html`<a
            class="tab-button ion-activatable ion-focusable ${selected ? "tab-selected" : ""}"
            role="tab"
            aria-selected=${selected ? "true" : nothing}
            data-tab=${tab.tab}
            href=${tabHref(state, tab.tab)}
          >
            <span class="inline-icon tab-icon" aria-hidden="true">${selected ? TAB_ICONS[tab.tab].selected : TAB_ICONS[tab.tab].idle}</span>
            <span class="tab-label">${tab.title}</span>
            ${count > 0
              ? // Drawn from the attribute, so that the tab's title stays its only text.
                html`<span class="unread-badge" data-count=${unreadText(count)} aria-hidden="true"></span>`
              : nothing}
          </a>`;
        },
      )}
    </div>`;
}
