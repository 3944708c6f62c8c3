import { required, type SingletonKey } from "../core/registry";

/** The count on the installed app's icon, where the platform offers one. */
export interface AppBadge {
  /** Shows the count; 0 clears it. Does nothing where the platform has no badge. */
  set(count: number): void;
}

export const APP_BADGE: SingletonKey<AppBadge> = required("AppBadge");
