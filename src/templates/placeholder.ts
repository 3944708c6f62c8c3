// A stand-in view for screens whose own view is not in place yet: it has the screen's title, its
// segmented buttons and rows that lead where the screen's rows lead, so the frame can be used
// end to end.
import { html, nothing, type TemplateResult } from "lit";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { use } from "../platform/registry";
import { endlessScroll, pullToRefresh } from "../platform/ui/list-controls";
import { segmentedButtons } from "../platform/ui/segmented-buttons";
import { useComponents } from "../platform/ui/toolkit";
import { NAVIGATION, type ScreenEntry, type ScreenName, type ScreenParams } from "../shell/navigation";
import type { ScreenViewFactory } from "./screen-view";

/**
 * Serves the screens from one table of fixed titles, segments and made-up rows, without a
 * controller or any loading. The view looks up its table entry by screen name, and each drawing
 * builds the buttons and rows from it; a tap on either goes to the navigation map. Parameters
 * travel along that path: a row carries its own, while a segment passes on those of the current
 * entry.
 */
interface Row {
  readonly label: string;
  readonly testId: string;
  readonly to: ScreenName;
  readonly params: ScreenParams;
}

/**
 * A segment with an undefined target stands for the screen itself. `rows` is a function of the
 * entry so that rows can be built from its parameters.
 */
interface StandIn {
  readonly title: string;
  readonly segments: readonly (readonly [label: string, to: ScreenName | undefined])[];
  readonly rows: (entry: ScreenEntry) => readonly Row[];
}

const ROW_COUNT = 30;

/**
 * `make` receives 1 to 30, not the index from 0.
 */
const numbered = (make: (n: number) => Row) => Array.from({ length: ROW_COUNT }, (_, index) => make(index + 1));
/**
 * `first` is the number before the first row: eventRows(0) gives events 1 to 30 and eventRows(100)
 * gives 101 to 130, so the current and past lists share no event id.
 */
const eventRows = (first: number) => () =>
  numbered((n) => ({ label: `Event ${first + n}`, testId: "event-row", to: "mainNavController.manageEvent", params: { eid: first + n } }));
/**
 * The event id becomes part of each team's id: for `eid` 7 the rows lead to "7-1" up to "7-30",
 * and without an `eid` they start at "0-1".
 */
const teamRows = (entry: ScreenEntry) =>
  numbered((n) => ({ label: `Team ${n}`, testId: "team-row", to: "mainNavController.manageRoster", params: { erid: `${entry.params.eid ?? 0}-${n}` } }));
const noRows = () => [];

/**
 * The Record type makes the compiler ask for an entry for each screen name, so a new name in
 * ScreenName needs a row here too. A screen with segments leaves exactly one target undefined,
 * which is how its own segment is found.
 */
const STAND_INS: Readonly<Record<ScreenName, StandIn>> = {
  "mainNavController.alerts": { title: "Alerts", segments: [["Recent", undefined], ["Manage", "mainNavController.alertsManage"]], rows: noRows },
  "mainNavController.alertsManage": { title: "Alerts - Manage", segments: [["Recent", "mainNavController.alerts"], ["Manage", undefined]], rows: noRows },
  "mainNavController.currentEvents": { title: "Follow Teams - Find By Event", segments: [["Current", undefined], ["Past", "mainNavController.pastEvents"]], rows: eventRows(0) },
  "mainNavController.pastEvents": { title: "Follow Teams - Find By Event", segments: [["Current", "mainNavController.currentEvents"], ["Past", undefined]], rows: eventRows(100) },
  "mainNavController.manageEvent": { title: "Teams @ ", segments: [["Division", undefined], ["Team Name", "mainNavController.manageEventByTeam"]], rows: teamRows },
  "mainNavController.manageEventByTeam": { title: "Teams @ ", segments: [["Division", "mainNavController.manageEvent"], ["Team Name", undefined]], rows: teamRows },
  "mainNavController.manageRoster": { title: " Alerts", segments: [], rows: noRows },
  "mainNavController.profile": { title: "Profile", segments: [["My Profile", undefined], ["App Settings", "mainNavController.settings"]], rows: noRows },
  "mainNavController.settings": { title: "Settings", segments: [["My Profile", "mainNavController.profile"], ["App Settings", undefined]], rows: noRows },
};

function content(entry: ScreenEntry, standIn: StandIn): TemplateResult {
  const navigation = use(NAVIGATION);
  // On the "manageEventByTeam" screen this finds "Team Name". The empty fallback is for a screen
  // without segments, where no buttons are drawn and the value goes unused.
  const highlighted = standIn.segments.find(([, to]) => to === undefined)?.[0] ?? "";
  // The segmented pair of a screen with a parameter passes it on ("Division", "Team Name").
  const buttons = standIn.segments.map(([label, to]) => ({
    label,
    // A tap on the screen's own segment does nothing.
    select: () => {
      if (to !== undefined) navigation.go(to, entry.params);
    },
  }));
  const rows = standIn.rows(entry);
  // There is nothing to fetch, so both list controls complete their indicator at once, and the
  // endless scroll is told that no more rows follow. A screen without rows gets the note and
  // neither control.
  return html`${buttons.length > 0 ? segmentedButtons(buttons, highlighted) : nothing}
    ${rows.length > 0
      ? html`${pullToRefresh((indicator) => indicator.complete())}
          <ion-list>
            ${rows.map(
              (row) => html`<ion-item button detail data-testid=${row.testId} @click=${() => navigation.go(row.to, row.params)}>
                <ion-label>${row.label}</ion-label>
              </ion-item>`,
            )}
          </ion-list>
          ${endlessScroll(false, (indicator) => indicator.complete())}`
      : html`<p class="placeholder-note">This screen is on its way.</p>`}`;
}

/**
 * The second argument of the factory is left out: nothing here changes by itself, so the view
 * never has to ask for a new drawing.
 */
export const view: ScreenViewFactory = (entry) => {
  useComponents(ionList, ionItem, ionLabel);
  const standIn = STAND_INS[entry.name];
  return {
    title: () => standIn.title,
    render: () => content(entry, standIn),
    // The view holds no controller or subscription, so there is nothing to release.
    dispose: () => undefined,
  };
};
