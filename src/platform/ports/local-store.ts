import { required, type SingletonKey } from "../core/registry";

/** Persistent storage of JSON values by key (localStorage in a browser). */
export interface LocalStore {
  /** The stored value, or undefined when the key is missing or its text is damaged. */
  get(key: string): unknown;
  /** Stores a JSON copy of the value; throws when the storage is full or failing. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export const LOCAL_STORE: SingletonKey<LocalStore> = required("LocalStore");
