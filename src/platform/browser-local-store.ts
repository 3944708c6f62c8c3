import type { LocalStore } from "./local-store";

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

/** The value of a stored text; undefined when there is none or it is not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The JSON text of a value, or undefined for a value that has none (undefined, a function). */
export function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value) as string | undefined;
}
