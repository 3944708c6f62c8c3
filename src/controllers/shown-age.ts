// How old the records on a screen are. Every screen change reads afresh; when such a read fails,
// the store answers with the records last read for it (or the screen keeps the ones it shows), and
// the screen says how old they are instead of passing them off as current.
import { formatDate } from "../platform/ports/date-format";
import { use } from "../platform/core/registry";
import { TIMERS } from "../platform/core/timers";
import { $ModelProvider } from "../providers/model-provider";
import { $appSettings } from "../shell/display-settings";

export interface ShownAge {
  /** A read completed and its answer is on display: read now, or a last read standing in for a failed one. */
  shown(answer: unknown): void;
  /**
   * A read failed with nothing to stand in for it: the records on display, if any, stay as they
   * were. Answers whether the mark changed with it.
   */
  failed(): boolean;
  /** Whether the records on display stand in for a read that failed. */
  stale(): boolean;
  /** "Offline · updated 11:40 PM" while they do; undefined while they are current or nothing is shown. */
  mark(): string | undefined;
  /**
   * Ends a refresh: when its read brought nothing new, a brief notice says what is shown instead.
   * Answers whether it did.
   */
  refreshed(): boolean;
  /** The brief message of a refresh that failed, while it is shown. */
  notice(): string | undefined;
  dismissNotice(): void;
}

/** The time of day of a moment in the user's clock, with the date when it was not today. */
export function clockText(at: number, now: number): string {
  const settings = use($appSettings);
  const moment = new Date(at);
  const today = new Date(now).toDateString() === moment.toDateString();
  const pattern = today ? (settings.MilitaryTime() ? "H:mm" : "h:mm a") : settings.timeDisplayString();
  return formatDate(moment, pattern) ?? "";
}

export function shownAge(): ShownAge {
  const store = use($ModelProvider);
  const timers = use(TIMERS);
  // When the records on display were read; undefined while none are.
  let readAt: number | undefined;
  let stale = false;
  // Whether the last read brought a current answer.
  let current = false;
  let notice: string | undefined;

  return {
    shown(answer) {
      const last = store.lastReadAt(answer);
      readAt = last ?? timers.now();
      stale = last !== undefined;
      current = !stale;
    },
    failed() {
      current = false;
      const marked = !stale && readAt !== undefined;
      if (marked) stale = true;
      return marked;
    },
    stale: () => stale,
    mark: () => (stale && readAt !== undefined ? `Offline · updated ${clockText(readAt, timers.now())}` : undefined),
    refreshed() {
      if (current || readAt === undefined) return false;
      notice = `Could not refresh. Showing results from ${clockText(readAt, timers.now())}.`;
      return true;
    },
    notice: () => notice,
    dismissNotice() {
      notice = undefined;
    },
  };
}
