// Each screen's view module, by the view name of the screen table, loaded on the screen's first
// entry so that the first screen does not wait for the code of all the others.
import type { ScreenViewFactory } from "./screen-view";

export interface ScreenModule {
  readonly view: ScreenViewFactory;
}

export type ScreenLoader = () => Promise<ScreenModule>;

export const SCREEN_LOADERS: Readonly<Record<string, ScreenLoader>> = {
  alerts: () => import("./alerts"),
  alertsManage: () => import("./alerts-manage"),
  events: () => import("./events"),
  pastEvents: () => import("./events"),
  manageEventByDivision: () => import("./manage-event"),
  manageEventByTeamName: () => import("./manage-event"),
  manageRoster: () => import("./manage-roster"),
  profile: () => import("./profile"),
  settings: () => import("./settings"),
};

/**
 * Fetches the code of every screen, so that the screens after the first open offline too on a
 * first visit, before the service worker holds the files. A failure is left to the screen's own load.
 */
export function fetchEveryScreen(loaders: Readonly<Record<string, ScreenLoader>> = SCREEN_LOADERS): void {
  for (const load of new Set(Object.values(loaders))) void load().catch(() => undefined);
}
