// The recent-alerts screen: the user's alerts as cards, page by page.
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineInfiniteScrollContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { html } from "lit";
import { live } from "lit/directives/live.js";
import { repeat } from "lit/directives/repeat.js";
import { alertsCtrl, NO_ALERTS } from "../controllers/alerts-ctrl";
import { endlessScroll, pullToRefresh } from "../platform/ui/list-controls";
import { keptAlertCardView } from "./alert-card";
import type { ScreenViewFactory } from "./screen-view";

defineCard();
defineCardContent();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineLabel();
defineRefresher();
defineRefresherContent();
defineSegment();
defineSegmentButton();

export const view: ScreenViewFactory = (_entry, host) => {
  const ctrl = alertsCtrl(host);
  return {
    title: () => ctrl.title,
    // The segment is set back to "Recent" at every update: a kept screen shown again keeps no
    // selection left over from the tap that led away from it.
    render: () => html`<ion-segment .value=${live("recent")} aria-label="Alerts">
        <ion-segment-button value="recent"><ion-label>Recent</ion-label></ion-segment-button>
        <ion-segment-button value="manage" @click=${() => ctrl.showManage()}><ion-label>Manage</ion-label></ion-segment-button>
      </ion-segment>
      ${pullToRefresh((indicator) => void ctrl.refresh(indicator))}
      ${ctrl.noAlerts()
        ? html`<ion-card><ion-card-content style="text-align: center">${NO_ALERTS}</ion-card-content></ion-card>`
        : repeat(ctrl.myPagedAlertsArray, (card) => card.key, keptAlertCardView())}
      ${endlessScroll(ctrl.hasMore(), (indicator) => void ctrl.addMoreItems(indicator))}`,
    dispose: () => ctrl.dispose(),
  };
};
