import { jsonText, parseJson } from "../core/json-text";
import type { LocalStore } from "../ports/local-store";

/** A local store in memory. It keeps JSON texts, as a browser does, so values read are copies. */
export class MemoryLocalStore implements LocalStore {
  /** The stored texts by key; a test may plant a damaged text here. */
  readonly texts = new Map<string, string>();
  /** When true, `set` throws as a full storage does. */
  failWrites = false;

  get(key: string): unknown {
    return parseJson(this.texts.get(key));
  }

  set(key: string, value: unknown): void {
    if (this.failWrites) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const text = jsonText(value);
    if (text === undefined) this.texts.delete(key);
    else this.texts.set(key, text);
  }

  remove(key: string): void {
    this.texts.delete(key);
  }

  keys(): string[] {
    return [...this.texts.keys()];
  }
}
