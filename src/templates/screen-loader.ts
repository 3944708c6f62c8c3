// A screen entered in a tab's history, whose view module is loaded on its first entry: the view
// (and with it the controller) is made once the module is there, unless the screen was discarded
// meanwhile.
import type { Logger } from "../platform/core/logger";
import { type LiveScreen, type ScreenEntry } from "../shell/navigation";
import { definitionOf } from "../shell/screen-table";
import type { ScreenView } from "./screen-view";
import { arrivedScreen, fetchScreen, type ScreenLoader } from "./screens";

export interface LoadingScreen extends LiveScreen {
  readonly entry: ScreenEntry;
  /** The view once made; undefined while loading, after a failed load and once discarded. */
  view(): ScreenView | undefined;
  /** Whether the view's module could not be loaded or the view not made. */
  failed(): boolean;
  /** Loads a failed screen again (the network may be back); does nothing otherwise. */
  retry(): void;
  disposed(): boolean;
}

/**
 * Starts loading the screen's view. `onChange` runs when the view arrives or fails, and whenever the
 * view asks for an update; never after the screen was discarded.
 */
export function loadScreen(entry: ScreenEntry, loaders: Readonly<Record<string, ScreenLoader>>, onChange: () => void, logger: Logger): LoadingScreen {
  let view: ScreenView | undefined;
  let failed = false;
  let disposed = false;

  const changed = () => {
    if (!disposed) onChange();
  };

  let loading = false;

  async function load(): Promise<void> {
    loading = true;
    try {
      const loader = loaders[definitionOf(entry.name).view];
      if (loader === undefined) throw new Error(`no view for ${entry.name}`);
      // A module already here makes the view before the next frame is drawn.
      const module = await (arrivedScreen(loader) ?? fetchScreen(loader));
      if (disposed) return;
      view = module.view(entry, { requestUpdate: changed });
    } catch (error) {
      if (disposed) return;
      failed = true;
      logger.error("A screen could not be loaded", error);
    } finally {
      loading = false;
    }
    changed();
  }

  void load();
  return {
    entry,
    view: () => view,
    failed: () => failed,
    retry() {
      if (!failed || loading || disposed) return;
      failed = false;
      changed();
      void load();
    },
    disposed: () => disposed,
    dispose() {
      disposed = true;
      const ending = view;
      view = undefined;
      try {
        ending?.dispose();
      } catch (error) {
        logger.error("A screen could not be discarded", error);
      }
    },
  };
}
