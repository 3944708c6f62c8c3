// Ionic's web components, each registered by the template that uses it, never the whole library.
import { initialize } from "@ionic/core/components";
import { AFTER_FIRST_SCREEN } from "../ports/after-first-screen";
import { LOGGER } from "../core/logger";
import { singleton, use, type SingletonKey } from "../core/registry";

/** Registers one component (and the components inside it) with the browser. */
export type ComponentDefinition = () => void;

const TOOLKIT: SingletonKey<{ readonly mode: "ios" }> = singleton("UiToolkit", () => {
  const settings = { mode: "ios" as const };
  initialize({
    // One look on every device, so that screenshots and tests see what the phones see.
    mode: settings.mode,
    // Texts that reach a popup come from the server: they are shown as text, never as markup.
    innerHTMLTemplatesEnabled: false,
    // Our own navigation map owns history: no swipe-back and no hardware back button of Ionic's.
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
  return settings;
});

/** Configures the toolkit once, then registers each component; registering twice is harmless. */
export function useComponents(...definitions: readonly ComponentDefinition[]): void {
  use(TOOLKIT);
  for (const define of definitions) define();
}

/** A component's module, loaded on demand: its code stays out of the first screen's files. */
export type ComponentModule = () => Promise<{ readonly defineCustomElement: ComponentDefinition }>;

/** Each module is asked for once, however often a list with its control is drawn. */
const REQUESTED_LATER: SingletonKey<Set<ComponentModule>> = singleton("ComponentsLater", () => new Set());

/**
 * Registers components that the first screen may place but need not bring to life before its first
 * content shows (pull-to-refresh, endless scrolling, the app root): their code is asked for once
 * that content is on screen. Until then the elements stand in the page undefined, and the browser
 * upgrades them when their definition arrives.
 */
export function useComponentsLater(...modules: readonly ComponentModule[]): void {
  const requested = use(REQUESTED_LATER);
  const fresh = modules.filter((load) => !requested.has(load));
  if (fresh.length === 0) return;
  for (const load of fresh) requested.add(load);
  use(AFTER_FIRST_SCREEN).later(() => {
    for (const load of fresh) {
      load().then(
        (module) => useComponents(module.defineCustomElement),
        // A module that could not be loaded leaves its element inert; a reload tries again.
        (error: unknown) => use(LOGGER).error("A control could not be loaded", error),
      );
    }
  });
}
