// The followed-teams screen: one row per followed team with a switch for its alerts.
import "../platform/ui/screen-widgets.css";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { html, nothing } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { repeat } from "lit/directives/repeat.js";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import { alertsManageCtrl, NO_TEAMS, SETTINGS_HEADING, UNDO_LABEL, type SubscriptionRow } from "../controllers/alerts-manage-ctrl";
import { sanitize } from "../platform/ports/sanitizer";
import { pullToRefresh } from "../platform/ui/list-controls";
import { segmentedButtons } from "../platform/ui/segmented-buttons";
import { followHint } from "./follow-hint";
import { loadFailure } from "./load-failure";
import { navLink } from "./nav-link";
import { noticeToast } from "./notice-toast";
import { shownAgeMark } from "./shown-age-mark";
import type { ScreenViewFactory } from "./screen-view";
import { useComponents } from "../platform/ui/toolkit";

useComponents(defineItem, defineLabel, defineList, defineToggle);

/** The division and the event are server markup: they reach the page only through the sanitiser. */
const markup = (text: string | undefined) => (text === undefined ? nothing : html`<h3>${unsafeHTML(sanitize(text))}</h3>`);

export const view: ScreenViewFactory = (_entry, host) => {
  const ctrl = alertsManageCtrl(host);
  // The name opens the team's alerts; a subscription that names no team entry shows it as text.
  const teamName = ({ erid, name }: SubscriptionRow) => (erid === undefined ? name : navLink(ctrl.rosterHref(erid), name, () => ctrl.openRoster(erid)));
  const row = (subscription: SubscriptionRow) => html`<ion-item>
    <ion-label>
      <h2>${teamName(subscription)}</h2>
      ${markup(subscription.divisionlabel)} ${markup(subscription.eventname)}
    </ion-label>
    <ion-toggle
      slot="end"
      aria-label=${`Alerts for ${subscription.name}`}
      .checked=${live(subscription.isSubscribed)}
      @ionChange=${(event: CustomEvent<{ checked: boolean }>) => void ctrl.subscribeToEntity(subscription, event.detail.checked)}
    ></ion-toggle>
  </ion-item>`;
  // Also while the first load runs: the screen then reads as if no team were followed.
  const heading = () =>
    html`<p style="text-align: center">${ctrl.followsNone() ? NO_TEAMS : html`<strong>${SETTINGS_HEADING}</strong>`}</p>
      ${ctrl.followsNone() ? followHint() : nothing}`;
  return {
    title: () => ctrl.title,
    render: () => html`${segmentedButtons([{ label: "Recent", select: () => ctrl.showRecent() }, { label: "Manage" }])}
      ${pullToRefresh((indicator) => void ctrl.refresh(indicator))}
      ${shownAgeMark(ctrl.loadState)}
      ${ctrl.loadState.render({ pending: heading, complete: heading, error: () => loadFailure("Could not load the followed teams.", () => void ctrl.retry()) })}
      <ion-list>${repeat(ctrl.rows, (subscription) => subscription.key, row)}</ion-list>
      ${noticeToast(ctrl.notice(), ctrl.dismissNotice, ctrl.canUndo() ? { text: UNDO_LABEL, run: () => void ctrl.undoUnfollow() } : undefined)}`,
    dispose: () => ctrl.dispose(),
  };
};
