// Each screen's view module, by the view name of the screen table, loaded on the screen's first
// entry so that the first screen does not wait for the code of all the others.
import { singleton, use, type SingletonKey } from "../platform/core/registry";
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

/** The screens' modules that have arrived, by their loader. */
const ARRIVED: SingletonKey<Map<ScreenLoader, ScreenModule>> = singleton("ArrivedScreens", () => new Map());

/** Loads a screen's module and keeps it, for the screens entered once it is here. */
export function fetchScreen(load: ScreenLoader): Promise<ScreenModule> {
  return load().then((module) => {
    use(ARRIVED).set(load, module);
    return module;
  });
}

/**
 * The module of `load` if it has arrived. An import settles in a task of its own even for code
 * loaded long before, which a busy start runs late: the first screen, whose code comes with the
 * frame's, is drawn in the frame's first drawing only when its module is taken from here.
 */
export function arrivedScreen(load: ScreenLoader): ScreenModule | undefined {
  return use(ARRIVED).get(load);
}

/**
 * Fetches the code of every screen, so that the screens after the first open offline too on a
 * first visit, before the service worker holds the files. A failure is left to the screen's own load.
 */
export function fetchEveryScreen(loaders: Readonly<Record<string, ScreenLoader>> = SCREEN_LOADERS): void {
  for (const load of new Set(Object.values(loaders))) void fetchScreen(load).catch(() => undefined);
}
