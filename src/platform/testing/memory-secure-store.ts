import type { SecureStore } from "../secure-store";

/** A secure store in memory, for unit tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
