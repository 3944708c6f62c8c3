import { LOGGER } from "../core/logger";
import { singleton, use, type SingletonKey } from "../core/registry";

/**
 * Work that the first screen does not show, held back until its first content is on screen: the
 * screen's own code and data get the network and the main thread first. Tasks run once each, in the
 * order they were handed in; a task handed in after the gate opened runs at once.
 */
export class AfterFirstScreen {
  private readonly waiting: (() => void)[] = [];
  private opened = false;

  later(task: () => void): void {
    if (this.opened) task();
    else this.waiting.push(task);
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    for (const task of this.waiting.splice(0)) {
      // One failing task does not hold back the others.
      try {
        task();
      } catch (error) {
        use(LOGGER).error("A task after the first screen failed", error);
      }
    }
  }

  isOpen(): boolean {
    return this.opened;
  }
}

export const AFTER_FIRST_SCREEN: SingletonKey<AfterFirstScreen> = singleton("AfterFirstScreen", () => new AfterFirstScreen());
