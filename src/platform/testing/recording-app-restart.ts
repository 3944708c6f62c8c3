import type { AppRestart } from "../ports/app-restart";

/** A restart that only records "restart", so that a test sees where it came in a sequence. */
export function recordingAppRestart(events: string[]): AppRestart {
  return { restart: () => events.push("restart") };
}
