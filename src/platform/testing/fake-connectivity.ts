/*
 * Holds an online flag, true at first, and hands every value given to `set`, even an unchanged
 * one, synchronously to the current subscribers.
 */
import type { Connectivity } from "../ports/connectivity";

/** A network that a test cuts and restores with `set`. */
export class FakeConnectivity implements Connectivity {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.state = online;
    // Looping over a copy means a listener added during the loop first hears the next `set`.
    for (const listener of [...this.listeners]) listener(online);
  }
}
