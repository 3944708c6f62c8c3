import type { AddressBar } from "../address-bar";

/** An address bar with a history in memory; `userGoes` plays the user's back, forward or typing. */
export class MemoryAddressBar implements AddressBar {
  readonly history: string[];
  private index = 0;
  private readonly listeners = new Set<(address: string) => void>();

  constructor(launch = "") {
    this.history = [launch];
  }

  current(): string {
    return this.history[this.index] ?? "";
  }

  push(address: string): void {
    this.history.splice(this.index + 1, Infinity, address);
    this.index = this.history.length - 1;
  }

  replace(address: string): void {
    this.history[this.index] = address;
  }

  onChange(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser's back button. */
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

  private tell(): void {
    for (const listener of [...this.listeners]) listener(this.current());
  }
}
