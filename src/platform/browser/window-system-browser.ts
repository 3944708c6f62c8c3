import type { SystemBrowser } from "../ports/system-browser";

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
