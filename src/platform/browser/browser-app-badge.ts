import type { AppBadge } from "../ports/app-badge";
import type { PageVisibility } from "../ports/page-visibility";

/** What a browser offers for the badge: the Badging API, where it has one. */
export interface BadgeSource {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export function browserAppBadge(source: BadgeSource): AppBadge {
  return {
    set(count) {
      // An app that is not installed, or a refusal, leaves no badge: nothing to tell the user.
      const done = count > 0 ? source.setAppBadge?.(count) : source.clearAppBadge?.();
      done?.catch(() => undefined);
    },
  };
}

/** What a document offers for its visibility. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export function browserPageVisibility(source: VisibilitySource): PageVisibility {
  return {
    visible: () => source.visibilityState === "visible",
    subscribe(listener) {
      source.addEventListener("visibilitychange", listener);
      return () => source.removeEventListener("visibilitychange", listener);
    },
  };
}
