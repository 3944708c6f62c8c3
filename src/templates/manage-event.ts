// Both event-teams screens: by division ("manageEventByDivision") and by team name
// ("manageEventByTeamName"). They differ only in the filter control.
import "../platform/ui/screen-widgets.css";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { html } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { repeat } from "lit/directives/repeat.js";
import { ManageEventsCtrl, type TeamRoster } from "../controllers/manage-events-ctrl";
import { shownText } from "../controllers/shown-text";
import { searchBox } from "../platform/ui/search-box";
import { segmentedButtons } from "../platform/ui/segmented-buttons";
import { linkClick, navLink } from "./nav-link";
import type { ScreenViewFactory } from "./screen-view";

defineItem();
defineLabel();
defineList();
defineToggle();

const divisionSelector = (ctrl: ManageEventsCtrl) =>
  html`<label class="native-select">
    <span>Choose Division</span>
    <select @change=${(event: Event) => ctrl.chooseDivision((event.target as HTMLSelectElement).value)}>
      ${ctrl.divisionOptions().map((option) => html`<option value=${option.value} .selected=${live(option.value === ctrl.divisionFilter)}>${option.label}</option>`)}
    </select>
  </label>`;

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

const linkRow = (ctrl: ManageEventsCtrl, team: TeamRoster) =>
  html`<ion-item href=${ctrl.rosterHref(team)} detail @click=${linkClick(() => ctrl.openRoster(team))}>
    <ion-label><h2>${shownText(team.name)}</h2></ion-label>
  </ion-item>`;

export const view: ScreenViewFactory = (entry, host) => {
  const byTeamName = entry.name === "mainNavController.manageEventByTeam";
  const ctrl = ManageEventsCtrl(host, { eid: entry.params.eid ?? 0 });
  return {
    title: ctrl.title,
    render: () => {
      const signedIn = ctrl.isAuthenticated();
      return html`${segmentedButtons([
          { label: "Division", select: byTeamName ? ctrl.showByDivision : undefined },
          { label: "Team Name", select: byTeamName ? undefined : ctrl.showByTeamName },
        ])}
        ${byTeamName ? searchBox("Find a team", ctrl.searchText, ctrl.search) : divisionSelector(ctrl)}
        <ion-list>
          ${repeat(
            ctrl.rows(),
            (team) => String(team.erid),
            (team) => (signedIn ? switchRow(ctrl, team) : linkRow(ctrl, team)),
          )}
        </ion-list>`;
    },
    dispose: ctrl.dispose,
  };
};
