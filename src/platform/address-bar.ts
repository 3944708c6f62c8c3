import { required, type SingletonKey } from "./registry";

/**
 * The address that the browser shows for the screen on display, as a path such as
 * "/tabs/manage/7" (in the page: "#/tabs/manage/7"), and its history.
 */
export interface AddressBar {
  /** The current address; "" when there is none. */
  current(): string;
  /** Adds the address after the current one in the history. */
  push(address: string): void;
  /** Puts the address in the place of the current one in the history. */
  replace(address: string): void;
  /** Calls the listener when the user changes the address (back, forward, a typed or opened link). */
  onChange(listener: (address: string) => void): () => void;
}

export const ADDRESS_BAR: SingletonKey<AddressBar> = required("AddressBar");
