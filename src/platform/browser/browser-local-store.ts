import { jsonText, parseJson } from "../core/json-text";
import type { LocalStore } from "../ports/local-store";

/** The local store over a browser `Storage`: each value is kept as its JSON text. */
export class BrowserLocalStore implements LocalStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): unknown {
    return parseJson(this.storage.getItem(key));
  }

  set(key: string, value: unknown): void {
    const text = jsonText(value);
    // A value without a JSON form reads back as missing, so it is stored as missing.
    if (text === undefined) this.storage.removeItem(key);
    else this.storage.setItem(key, text);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
