// Both event-teams screens: by division ("manageEventByDivision") and by team name
// ("manageEventByTeamName"). They differ only in the filter control.
import "../platform/ui/screen-widgets.css";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineSkeletonText } from "@ionic/core/components/ion-skeleton-text.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { html, nothing } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { repeat } from "lit/directives/repeat.js";
import { ManageEventsCtrl, type TeamRoster } from "../controllers/manage-event-ctrl";
import { shownText } from "../controllers/shown-text";
import { searchBox } from "../platform/ui/search-box";
import { segmentedButtons } from "../platform/ui/segmented-buttons";
import { loadFailure } from "./load-failure";
import { linkClick, navLink } from "./nav-link";
import { noticeToast } from "./notice-toast";
import { shownAgeMark } from "./shown-age-mark";
import type { ScreenViewFactory } from "./screen-view";
import { useComponents } from "../platform/ui/toolkit";

useComponents(defineItem, defineLabel, defineList, defineToggle, defineSkeletonText);

/** How many placeholder rows stand in for the teams while the event is read. */
const PLACEHOLDER_ROWS = 6;

/**
 * The rows need no data from the controller, so they can be drawn before any team is known. The
 * bars hold no text, so the list's label is what tells a screen reader that teams are on their
 * way.
 */
const placeholderRows = () =>
  html`<ion-list class="placeholder-rows" aria-busy="true" aria-label="Loading teams">
    ${Array.from({ length: PLACEHOLDER_ROWS }, () => html`<ion-item><ion-label><ion-skeleton-text animated></ion-skeleton-text></ion-label></ion-item>`)}
  </ion-list>`;

// The title bar may cut a long name short: the screen itself names the event in full.
const eventHeader = (ctrl: ManageEventsCtrl) => {
  const name = ctrl.eventName();
  const when = ctrl.whenWhere();
  // Without this return, an event with neither name nor line could leave an empty header on the
  // screen. With a name, the second paragraph is decided on its own: a name, an empty line and
  // `today` true give the heading and the "Today" mark, while an empty line on another day gives
  // the heading alone.
  if (name === "" && (when === undefined || when.line === "")) return nothing;
  return html`<header class="event-header">
    ${name === "" ? nothing : html`<h2>${name}</h2>`}
    ${when === undefined || (when.line === "" && !when.today)
      ? nothing
      : html`<p class="event-when">${when.today ? html`<span class="today-mark">Today</span>` : nothing}<span class="days-place">${when.line}</span></p>`}
  </header>`;
};

/**
 * lit inserts the search text as text, so markup typed into the box appears as plain characters.
 */
const noMatch = (ctrl: ManageEventsCtrl) => html`<p class="list-note">No team matches "${ctrl.searchText}".</p>`;

/**
 * The controller's `divisionFilter` decides which option is selected, not the browser. `live`
 * compares with the option's present state instead of the value last drawn: if the user picks B
 * but the filter stays at A, A was drawn as true both times and lit would skip it, yet `live`
 * finds it deselected and selects it again.
 */
const divisionSelector = (ctrl: ManageEventsCtrl) =>
  html`<label class="native-select">
    <span>Choose Division</span>
    <select @change=${(event: Event) => ctrl.chooseDivision((event.target as HTMLSelectElement).value)}>
      ${ctrl.divisionOptions().map((option) => html`<option value=${option.value} .selected=${live(option.value === ctrl.divisionFilter)}>${option.label}</option>`)}
    </select>
  </label>`;

/**
 * The row for signed-in users. Only the name is a link, because the row also holds the switch. An
 * `isSubscribed` that is not yet known shows as off. The switch moves by itself when tapped,
 * before `flip` has an outcome; `live` lets the next drawing put it back if `isSubscribed` is
 * still false, which lit would otherwise take for unchanged.
 */
const switchRow = (ctrl: ManageEventsCtrl, team: TeamRoster) =>
  html`<ion-item>
    <ion-label>${navLink(ctrl.rosterHref(team), shownText(team.name), () => ctrl.openRoster(team))}</ion-label>
    <ion-toggle
      slot="end"
      aria-label=${`Alerts for ${shownText(team.name)}`}
      .checked=${live(team.isSubscribed === true)}
      @ionChange=${(event: CustomEvent<{ checked: boolean }>) => void ctrl.flip(team, event.detail.checked)}
    ></ion-toggle>
  </ion-item>`;

/**
 * The row for signed-out users. With no switch in it, the whole row can be the link; linkClick
 * still leaves a click with a modifier key to the browser, which then uses the `href`.
 */
const linkRow = (ctrl: ManageEventsCtrl, team: TeamRoster) =>
  html`<ion-item href=${ctrl.rosterHref(team)} detail @click=${linkClick(() => ctrl.openRoster(team))}>
    <ion-label><h2>${shownText(team.name)}</h2></ion-label>
  </ion-item>`;

/**
 * The controller and `byTeamName` are set once per screen entered, and the closures below share
 * them. The view has no `settled`, so watchFirstContent treats its content as settled as soon as
 * the view exists, even while placeholder rows are showing.
 */
export const view: ScreenViewFactory = (entry, host) => {
  const byTeamName = entry.name === "mainNavController.manageEventByTeam";
  const ctrl = ManageEventsCtrl(host, { eid: entry.params.eid ?? 0 });
  // Passed on without a wrapper, as are `search`, `dismissNotice`, `dispose` and the two `showBy`
  // functions. These must therefore work without `this` being the controller.
  return {
    title: ctrl.title,
    render: () => {
      // Read once per drawing, so the rows of one drawing are all switches or all links. The
      // blocks above the list each have their own condition, and the list element itself is drawn
      // even when it has no rows.
      const signedIn = ctrl.isAuthenticated();
      return html`${segmentedButtons([
          { label: "Division", select: byTeamName ? ctrl.showByDivision : undefined },
          { label: "Team Name", select: byTeamName ? undefined : ctrl.showByTeamName },
        ])}
        ${eventHeader(ctrl)}
        ${shownAgeMark(ctrl.loadState)}
        ${byTeamName ? searchBox("Find a team", ctrl.searchText, ctrl.search) : divisionSelector(ctrl)}
        ${ctrl.loading() ? placeholderRows() : nothing}
        ${ctrl.noTeamMatches() ? noMatch(ctrl) : nothing}
        ${ctrl.load === "missing"
          ? loadFailure("This event could not be found.", () => void ctrl.retry())
          : ctrl.load === "failed"
            ? loadFailure("Could not load the teams.", () => void ctrl.retry())
            : nothing}
        <ion-list>
          ${repeat(
            ctrl.rows(),
            (team) => String(team.erid),
            (team) => (signedIn ? switchRow(ctrl, team) : linkRow(ctrl, team)),
          )}
        </ion-list>
        ${noticeToast(ctrl.notice(), ctrl.dismissNotice)}`;
    },
    dispose: ctrl.dispose,
  };
};
