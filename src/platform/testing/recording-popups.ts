import type { Popups } from "../ports/popups";

/** Popups that record each one as "popup <title>: <text>" and are dismissed at once. */
export function recordingPopups(events: string[]): Popups {
  return {
    alert: async (title, text) => {
      events.push(`popup ${title}: ${text}`);
    },
  };
}
