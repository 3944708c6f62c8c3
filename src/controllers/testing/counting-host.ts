import type { ScreenHost } from "../screen-host";

/** A screen host that counts the updates a controller asks for. */
export interface CountingHost extends ScreenHost {
  readonly updates: number;
}

export function countingHost(): CountingHost {
  let updates = 0;
  return {
    get updates() {
      return updates;
    },
    requestUpdate: () => {
      updates += 1;
    },
  };
}
