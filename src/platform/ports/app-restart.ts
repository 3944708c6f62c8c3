import { required, type SingletonKey } from "../core/registry";

/** Restarts the whole application from its start page with no address (after sign-out). */
export interface AppRestart {
  restart(): void;
}

export const APP_RESTART: SingletonKey<AppRestart> = required("AppRestart");
