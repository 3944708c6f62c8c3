// Toolkit components that the first screen places but need not bring to life before its first
// content shows. Neither their code nor the toolkit's runtime is part of the first screen's files.
import { AFTER_FIRST_SCREEN } from "../ports/after-first-screen";
import { LOGGER } from "../core/logger";
import { singleton, use, type SingletonKey } from "../core/registry";
import type { ComponentDefinition } from "./toolkit";

/** A component's module, loaded on demand: its code stays out of the first screen's files. */
export type ComponentModule = () => Promise<{ readonly defineCustomElement: ComponentDefinition }>;

/** Each module is asked for once, however often a list with its control is drawn. */
const REQUESTED_LATER: SingletonKey<Set<ComponentModule>> = singleton("ComponentsLater", () => new Set());

/**
 * Registers components that the first screen may place (pull-to-refresh, endless scrolling, the
 * screens' content, the app root): their code is asked for once that content is on screen. Until
 * then the elements stand in the page undefined, and the browser upgrades them when their
 * definition arrives.
 */
export function useComponentsLater(...modules: readonly ComponentModule[]): void {
  const requested = use(REQUESTED_LATER);
  const fresh = modules.filter((load) => !requested.has(load));
  if (fresh.length === 0) return;
  for (const load of fresh) requested.add(load);
  use(AFTER_FIRST_SCREEN).later(() => {
    for (const load of fresh) {
      Promise.all([load(), import("./toolkit")]).then(
        ([module, toolkit]) => toolkit.useComponents(module.defineCustomElement),
        // A module that could not be loaded leaves its element inert; a reload tries again.
        (error: unknown) => use(LOGGER).error("A control could not be loaded", error),
      );
    }
  });
}
