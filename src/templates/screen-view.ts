import type { TemplateResult } from "lit/html.js";
import type { ScreenHost } from "../controllers/screen-host";
import type { ScreenEntry } from "../shell/navigation";

/** One screen's view with its controller, made when the screen is pushed and kept until popped. */
export interface ScreenView {
  /** The title shown in the navigation bar. */
  title(): string;
  /** The screen's content, rendered again at every update that the controller requests. */
  render(): TemplateResult;
  /**
   * Settles once the screen's first content (its list's first page) is there or could not be read;
   * what the first screen does not show waits for it. Absent: the first drawing is the content.
   */
  settled?(): Promise<void>;
  /** Ends the controller's bus registrations and anything else it holds. */
  dispose(): void;
}

/** What every screen module exports as `view`. */
export type ScreenViewFactory = (entry: ScreenEntry, host: ScreenHost) => ScreenView;
