import { required, type SingletonKey } from "../core/registry";

/** Opens web pages outside the app; the app stays on its screen. */
export interface SystemBrowser {
  open(url: string): void;
}

export const SYSTEM_BROWSER: SingletonKey<SystemBrowser> = required("SystemBrowser");
