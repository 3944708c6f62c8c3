// The recent-alerts screen: the user's alerts as cards, page by page.
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { html } from "lit/html.js";
import { repeat } from "lit/directives/repeat.js";
import { alertsCtrl, NO_ALERTS } from "../controllers/alerts-ctrl";
import { endlessScroll, pullToRefresh } from "../platform/ui/list-controls";
import { segmentedButtons } from "../platform/ui/segmented-buttons";
import { keptAlertCardView } from "./alert-card";
import { followHint } from "./follow-hint";
import { loadFailure } from "./load-failure";
import { noticeToast } from "./notice-toast";
import { shownAgeMark } from "./shown-age-mark";
import type { ScreenViewFactory } from "./screen-view";
import { useComponents } from "../platform/ui/toolkit";

useComponents(defineCard, defineCardContent);

/**
 * Stands for two states of the list below: `pending`, and a finished load without alerts. The
 * first load therefore shows this card instead of a loading line, and the card gives way once
 * there are alerts to draw.
 */
const noAlerts = () => html`<ion-card><ion-card-content style="text-align: center"><p>${NO_ALERTS}</p>${followHint()}</ion-card-content></ion-card>`;

export const view: ScreenViewFactory = (_entry, host) => {
  const ctrl = alertsCtrl(host);
  return {
    title: () => ctrl.title,
    // Each drawing reads the controller afresh. "Recent" has no `select` because it is the list on
    // display. Cards are keyed by `card.key`, so lit keeps the elements already drawn when a
    // further page joins the array.
    render: () => html`${segmentedButtons([{ label: "Recent" }, { label: "Manage", select: () => ctrl.showManage() }])}
      ${pullToRefresh((indicator) => void ctrl.refresh(indicator))}
      ${shownAgeMark(ctrl.loadState)}
      ${ctrl.loadState.render({ pending: noAlerts, complete: () => (ctrl.noAlerts() ? noAlerts() : repeat(ctrl.myPagedAlertsArray, (card) => card.key, keptAlertCardView())), error: () => loadFailure("Could not load the alerts.", () => void ctrl.retry()) })}
      ${endlessScroll(ctrl.hasMore(), (indicator) => void ctrl.addMoreItems(indicator))}
      ${noticeToast(ctrl.loadState.notice(), ctrl.loadState.dismissNotice)}`,
    // watchFirstContent waits for this promise when this is the first screen entered. A rejected
    // load counts as settled too, so a failure does not hold up what waits for the first content.
    settled: () => ctrl.firstLoad(),
    dispose: () => ctrl.dispose(),
  };
};
