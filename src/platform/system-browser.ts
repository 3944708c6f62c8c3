import { singleton, type SingletonKey } from "./registry";

/** Opens web pages outside the app; the app stays on its screen. */
export interface SystemBrowser {
  open(url: string): void;
}

/** The part of a window that opening a page needs. */
export type WindowOpener = Pick<Window, "open">;

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * In a web page the system browser is a new browsing context that has no handle on the app's
 * window (no opener) and is not told where it came from. Only web addresses are opened: any
 * other scheme could run script or start an application.
 */
export function windowSystemBrowser(target: WindowOpener): SystemBrowser {
  return {
    open(url) {
      if (isWebAddress(url)) target.open(url, "_blank", "noopener,noreferrer");
    },
  };
}

export const SYSTEM_BROWSER: SingletonKey<SystemBrowser> = singleton("SystemBrowser", () => windowSystemBrowser(window));
