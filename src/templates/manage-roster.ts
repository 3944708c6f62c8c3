// The team-alerts screen: one team's alerts at one event, as cards, without paging.
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { html, nothing } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { repeat } from "lit/directives/repeat.js";
import { NO_ALERTS, rosterController, type RosterController } from "../controllers/manage-roster-ctrl";
import { SIGN_IN_ADDRESS, SIGN_IN_LINK } from "../controllers/sign-in-link";
import { pullToRefresh } from "../platform/ui/list-controls";
import { keptAlertCardView } from "./alert-card";
import { followHint } from "./follow-hint";
import { loadFailure } from "./load-failure";
import { navLink } from "./nav-link";
import { noticeToast } from "./notice-toast";
import { shownAgeMark } from "./shown-age-mark";
import type { ScreenViewFactory } from "./screen-view";
import { useComponents } from "../platform/ui/toolkit";

// Runs as the module loads, ahead of any drawing. An element added to the templates below needs
// its define function here as well, unless another module provides it.
useComponents(defineCard, defineCardContent, defineItem, defineLabel, defineList, defineToggle);

/** The team's follow switch, as on the event's teams, once it is known whether the user follows it. */
const followSwitch = (ctrl: RosterController) => {
  // Three answers are possible: undefined draws nothing, false draws the switch off and true draws
  // it on. `live` checks the switch's actual position, so one the user has moved returns to
  // `following` at the next drawing if the follow did not go through.
  const following = ctrl.following();
  // The test is for undefined alone: a plain falsy test would also hide the switch from a user who
  // does not follow the team yet, who needs it to start.
  if (following === undefined) return nothing;
  const name = ctrl.teamName();
  return html`<ion-list class="follow-switch">
    <ion-item>
      <ion-label>Follow this team</ion-label>
      <ion-toggle
        slot="end"
        aria-label=${`Alerts for ${name}`}
        .checked=${live(following)}
        @ionChange=${(event: CustomEvent<{ checked: boolean }>) => void ctrl.flipFollow(event.detail.checked)}
      ></ion-toggle>
    </ion-item>
  </ion-list>`;
};

export const view: ScreenViewFactory = (entry, host) => {
  // An entry without an `erid` gives the controller an empty string, so it does not have to handle
  // undefined.
  const ctrl = rosterController(host, entry.params.erid ?? "");
  return {
    // Asked again each time the frame is drawn, so the title can change once the team is known. If
    // it throws, the frame shows an empty title.
    title: () => ctrl.title(),
    // Only the `error` state is handed to `loadState.render`; `?? nothing` covers a state that
    // yields no drawing. The empty card and the cards follow the controller's own answers instead,
    // and `alerts` counts as an empty list until it is set. The two toasts carry separate
    // messages, the controller's and the load's, each with its own dismissal, so closing one
    // leaves the other alone.
    render: () => html`${pullToRefresh((indicator) => void ctrl.refresh(indicator))}
      ${shownAgeMark(ctrl.loadState)}
      ${ctrl.isAuthenticated()
        ? followSwitch(ctrl)
        : html`<ion-card class="sign-in-card"
            ><ion-card-content style="text-align: center"
              >${navLink(SIGN_IN_ADDRESS, SIGN_IN_LINK, () => ctrl.goSignIn())}.</ion-card-content
            ></ion-card
          >`}
      ${ctrl.loadState.render({ error: () => loadFailure("Could not load the team's alerts.", () => void ctrl.loadRoster()) }) ?? nothing}
      ${ctrl.noAlerts() ? html`<ion-card><ion-card-content style="text-align: center"><p>${NO_ALERTS}</p>${followHint()}</ion-card-content></ion-card>` : nothing}
      ${repeat(ctrl.alerts ?? [], (card) => card.key, keptAlertCardView())}
      ${noticeToast(ctrl.notice(), ctrl.dismissNotice)}
      ${noticeToast(ctrl.loadState.notice(), ctrl.loadState.dismissNotice)}`,
    dispose: () => ctrl.dispose(),
  };
};
