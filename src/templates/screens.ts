// Each screen's view module, by the view name of the screen table, loaded on the screen's first
// entry so that the first screen does not wait for the code of all the others.
import type { ScreenViewFactory } from "./screen-view";

export interface ScreenModule {
  readonly view: ScreenViewFactory;
}

export type ScreenLoader = () => Promise<ScreenModule>;

export const SCREEN_LOADERS: Readonly<Record<string, ScreenLoader>> = {
  alerts: () => import("./placeholder"),
  alertsManage: () => import("./placeholder"),
  events: () => import("./placeholder"),
  pastEvents: () => import("./placeholder"),
  manageEventByDivision: () => import("./placeholder"),
  manageEventByTeamName: () => import("./placeholder"),
  manageRoster: () => import("./placeholder"),
  profile: () => import("./placeholder"),
  settings: () => import("./placeholder"),
};
