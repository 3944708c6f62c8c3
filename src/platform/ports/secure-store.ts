import { required, type SingletonKey } from "../core/registry";

/**
 * Credential storage for tokens: texts by key, never kept in the clear. Reads are immediate (the
 * browser implementation loads and decrypts everything before start-up); writes are persisted in
 * the order they were made.
 */
export interface SecureStore {
  /** The stored text, or undefined when missing, damaged or undecryptable. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves when every change made so far is stored, where other pages of the app can read it. */
  flushed(): Promise<void>;
  /** Takes up what other pages of the app have stored since this page read it. */
  reload(): Promise<void>;
}

export const SECURE_STORE: SingletonKey<SecureStore> = required("SecureStore");
