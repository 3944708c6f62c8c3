// Both event-list screens: the current events ("events") and the past events ("pastEvents").
import { html, nothing } from "lit/html.js";
import { repeat } from "lit/directives/repeat.js";
import { EventInfosCtrl, type EventRow } from "../controllers/events-ctrl";
import { SIGN_IN_ADDRESS, SIGN_IN_LINK } from "../controllers/sign-in-link";
import { endlessScroll, pullToRefresh } from "../platform/ui/list-controls";
import { segmentedButtons } from "../platform/ui/segmented-buttons";
import { loadFailure } from "./load-failure";
import { linkClick, navLink } from "./nav-link";
import { noticeToast } from "./notice-toast";
import { shownAgeMark } from "./shown-age-mark";
import type { ScreenViewFactory } from "./screen-view";

// Plain elements in the look of the toolkit's list rows (and the sign-in card in its card's look): a screenful of rows drawn as toolkit
// components costs the first screen more time than anything else, and here they add nothing. The
// app root gives them the same touch feedback and focus marks (their two classes).
const row = (ctrl: EventInfosCtrl, event: EventRow) =>
  html`<li>
    <a class="event-row ion-activatable ion-focusable" href=${event.href} data-testid="event-row" @click=${linkClick(() => ctrl.openEvent(event.eid))}>
      <div class="league-logo">${event.logo === undefined ? nothing : html`<img src=${event.logo} alt="" />`}</div>
      <div class="event-row-inner">
        <div class="event-row-label">
          <h2>${event.name}</h2>
          ${event.following ? html`<p class="following-mark">Following</p>` : nothing}
          ${event.whenWhere === "" && !event.today
            ? nothing
            : html`<p class="event-when">${event.today ? html`<span class="today-mark">Today</span>` : nothing}<span class="days-place">${event.whenWhere}</span></p>`}
        </div>
      </div>
    </a>
  </li>`;

export const view: ScreenViewFactory = (entry, host) => {
  const past = entry.name === "mainNavController.pastEvents";
  const ctrl = EventInfosCtrl(host, past);
  return {
    title: () => "Follow Teams - Find By Event",
    render: () => {
      const rows = ctrl.rows(past);
      const list = ctrl.loadState(past);
      const loading = html`<p class="list-note">Loading Events...</p>`;
      return html`${segmentedButtons([
          { label: "Current", select: past ? () => ctrl.showList(false) : undefined },
          { label: "Past", select: past ? undefined : () => ctrl.showList(true) },
        ])}
        ${pullToRefresh((indicator) => void ctrl.refresh(past, indicator))}
        ${shownAgeMark(list)}
        ${ctrl.isAuthenticated()
          ? ""
          : html`<div class="sign-in-card plain-card">${navLink(SIGN_IN_ADDRESS, SIGN_IN_LINK, ctrl.signIn)}.</div>`}
        ${list.render({
          pending: () => loading,
          complete: () => (rows.length === 0 ? loading : html`<ul class="event-list">${repeat(rows, (event) => event.key, (event) => row(ctrl, event))}</ul>`),
          error: () => loadFailure("Could not load the events.", () => void ctrl.retry(past)),
        })}
        ${endlessScroll(ctrl.hasMore(past), (indicator) => void ctrl.addMoreItems(past, indicator))}
        ${noticeToast(list.notice(), list.dismissNotice)}`;
    },
    settled: () => ctrl.firstLoad(past),
    dispose: ctrl.dispose,
  };
};
