import type { Popups } from "../ports/popups";

/** Popups that record each one as "popup <title>: <text>" (and each update) and are dismissed at once. */
export function recordingPopups(events: string[]): Popups {
  return {
    alert: async (title, text) => {
      events.push(`popup ${title}: ${text}`);
    },
    show: (title, text) => {
      events.push(`popup ${title}: ${text}`);
      return {
        update: (newTitle, newText, subtitle) => void events.push(`popup update ${newTitle}: ${subtitle === undefined ? "" : `${subtitle}: `}${newText}`),
        dismissed: Promise.resolve(),
      };
    },
  };
}
