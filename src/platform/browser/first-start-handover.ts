// What the first-start script (first-token-main.ts), which runs as soon as it arrives, hands to the
// app's own first script: settings.json's answer, asked for once, and on a browser's first start
// the answer to the client-token request. Passed on the window, the one thing both scripts share.
import type { HttpResponse } from "../ports/http-client";

export interface FirstStartHandover {
  readonly settings: Promise<Response>;
  /** Undefined once it is known that no request was sent (not a first start, or no settings). */
  readonly clientToken: Promise<HttpResponse | undefined>;
}

const PROPERTY = "orvoFirstStart";
/** Left in the handover's place once the app has started, so that a late first-start script does nothing. */
const TAKEN = "taken";

/** Whether the app has started already, or another first-start script has run. */
export function handoverTaken(page: object): boolean {
  return Reflect.has(page, PROPERTY);
}

export function handOver(page: object, handover: FirstStartHandover): void {
  Reflect.set(page, PROPERTY, handover);
}

/** The handover, once; undefined when the first-start script did not run (first) or left something else. */
export function takeHandover(page: object): FirstStartHandover | undefined {
  const value: unknown = Reflect.get(page, PROPERTY);
  Reflect.set(page, PROPERTY, TAKEN);
  if (typeof value !== "object" || value === null) return undefined;
  const settings: unknown = Reflect.get(value, "settings");
  const clientToken: unknown = Reflect.get(value, "clientToken");
  return settings instanceof Promise && clientToken instanceof Promise ? { settings, clientToken } : undefined;
}
