import { singleton, type SingletonKey } from "../core/registry";
import type { HttpResponse } from "./http-client";

/**
 * The answer to a client-token request sent before the app's code arrived (on a browser's first
 * start), for the token service to take up instead of sending its own; undefined when none was sent.
 */
export interface FirstClientToken {
  /** The answer, once: a later request for a client token is the service's own. */
  take(): Promise<HttpResponse | undefined> | undefined;
}

export function firstClientToken(answer: Promise<HttpResponse | undefined> | undefined): FirstClientToken {
  let waiting = answer;
  return {
    take() {
      const taken = waiting;
      waiting = undefined;
      return taken;
    },
  };
}

export const FIRST_CLIENT_TOKEN: SingletonKey<FirstClientToken> = singleton("FirstClientToken", () => firstClientToken(undefined));
