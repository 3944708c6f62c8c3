// Ionic's web components, each registered by the template that uses it, never the whole library;
// those the first screen can do without come through components-later.ts.
import { initialize } from "@ionic/core/components";
import { singleton, use, type SingletonKey } from "../core/registry";

/** Registers one component (and the components inside it) with the browser. */
export type ComponentDefinition = () => void;

const TOOLKIT: SingletonKey<{ readonly mode: "ios" }> = singleton("UiToolkit", () => {
  const settings = { mode: "ios" as const };
  initialize({
    // One look on every device, so that screenshots and tests see what the phones see; index.html's
    // root carries the mode's class from the start.
    mode: settings.mode,
    // Texts that reach a popup come from the server: they are shown as text, never as markup.
    innerHTMLTemplatesEnabled: false,
    // Our own navigation map owns history: no swipe-back and no hardware back button of Ionic's.
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
  return settings;
});

/**
 * Configures the toolkit once, then registers each component; registering twice is harmless. A screen
 * registers its components through this, never by calling their definitions itself: after a reload it
 * may be the first to show any, with nothing before it having configured the toolkit.
 */
export function useComponents(...definitions: readonly ComponentDefinition[]): void {
  use(TOOLKIT);
  for (const define of definitions) define();
}
