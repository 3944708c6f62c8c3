import { historyMove, type AddressBar } from "../ports/address-bar";

/**
 * An address bar with a history in memory that begins with the app; `back`, `forward` and `type`
 * play the user's moves. The app's own steps back land at once.
 */
export class MemoryAddressBar implements AddressBar {
  readonly history: string[];
  private index = 0;
  private readonly listeners = new Set<(address: string) => void>();

  constructor(launch = "") {
    this.history = [launch];
  }

  /** Whether the browser's Back would leave the app. */
  get atFirstEntry(): boolean {
    return this.index === 0;
  }

  /** The addresses from the app's first entry up to the current one. */
  get upToCurrent(): string[] {
    return this.history.slice(0, this.index + 1);
  }

  current(): string {
    return this.history[this.index] ?? "";
  }

  show(path: readonly string[]): void {
    const move = historyMove(this.history.slice(0, this.index + 1), path);
    switch (move.kind) {
      case "none":
        return;
      case "push":
        this.push(move.address);
        return;
      case "replace":
        this.history[this.index] = move.address;
        return;
      case "back":
        this.index--;
        return;
      case "reset":
        this.index = 0;
        path.forEach((address, position) => {
          if (position === 0) this.history[0] = address;
          else this.push(address);
        });
    }
  }

  onChange(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser's back button; at the first entry it leaves the app, which the app never hears. */
  back(): void {
    if (this.index === 0) return;
    this.index--;
    this.tell();
  }

  forward(): void {
    if (this.index >= this.history.length - 1) return;
    this.index++;
    this.tell();
  }

  /** An address typed or opened as a link. */
  type(address: string): void {
    this.push(address);
    this.tell();
  }

  private push(address: string): void {
    this.history.splice(this.index + 1, Infinity, address);
    this.index = this.history.length - 1;
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener(this.current());
  }
}
