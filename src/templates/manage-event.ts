// Both event-teams screens: by division ("manageEventByDivision") and by team name
// ("manageEventByTeamName"). They differ only in the filter control.
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { html } from "lit";
import { live } from "lit/directives/live.js";
import { repeat } from "lit/directives/repeat.js";
import { ManageEventsCtrl, type TeamRoster } from "../controllers/manage-events-ctrl";
import { shownText } from "../controllers/shown-text";
import { linkClick, navLink } from "./nav-link";
import type { ScreenViewFactory } from "./screen-view";
import { segmentedPair } from "./segmented-pair";

defineItem();
defineLabel();
defineList();
defineSearchbar();
defineToggle();

const divisionSelector = (ctrl: ManageEventsCtrl) =>
  html`<label class="native-select">
    <span>Choose Division</span>
    <select @change=${(event: Event) => ctrl.chooseDivision((event.target as HTMLSelectElement).value)}>
      ${ctrl.divisionOptions().map((option) => html`<option value=${option.value} .selected=${live(option.value === ctrl.divisionFilter)}>${option.label}</option>`)}
    </select>
  </label>`;

const searchBox = (ctrl: ManageEventsCtrl) =>
  html`<ion-searchbar
    placeholder="Find a team"
    .value=${ctrl.searchText}
    @ionInput=${(event: Event) => ctrl.search((event.target as HTMLInputElement).value ?? "")}
  ></ion-searchbar>`;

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
      return html`${segmentedPair(
          { label: "Division", go: byTeamName ? ctrl.showByDivision : undefined },
          { label: "Team Name", go: byTeamName ? undefined : ctrl.showByTeamName },
        )}
        ${byTeamName ? searchBox(ctrl) : divisionSelector(ctrl)}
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
