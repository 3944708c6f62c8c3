import type { SecureStore } from "../ports/secure-store";

/**
 * A secure store in memory, for unit tests. Stores made over one `shared` map stand for pages of
 * the app in one browser: each writes through to the map at once and sees the others' writes
 * only when it reloads.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(private readonly shared?: Map<string, string>) {
    if (shared !== undefined) for (const [key, value] of shared) this.values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.shared?.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.shared?.delete(key);
  }

  flushed(): Promise<void> {
    return Promise.resolve();
  }

  async reload(): Promise<void> {
    if (this.shared === undefined) return;
    this.values.clear();
    for (const [key, value] of this.shared) this.values.set(key, value);
  }
}
