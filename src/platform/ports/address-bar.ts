import { required, type SingletonKey } from "../core/registry";

/**
 * The address that the browser shows for the screen on display, as a path such as
 * "/tabs/manage/7" (in the page: "#/tabs/manage/7"), and its history.
 */
export interface AddressBar {
  /** The current address; "" when there is none. */
  current(): string;
  /**
   * Makes the history end in these addresses, the last one current: the entry below each is the
   * one before it, and the first stands where the app's history began, so that the browser's Back
   * walks the same way as the app's and leaves the app from the first.
   */
  show(path: readonly string[]): void;
  /** Calls the listener when the user changes the address (back, forward, a typed or opened link). */
  onChange(listener: (address: string) => void): () => void;
}

/** How to turn the history that the app's entries hold into the wanted one. */
export type HistoryMove =
  | { readonly kind: "none" }
  | { readonly kind: "push"; readonly address: string }
  /** The entry below is the wanted current one. */
  | { readonly kind: "back" }
  | { readonly kind: "replace"; readonly address: string }
  /** Back to the app's first entry, which becomes the first address, the others pushed after it. */
  | { readonly kind: "reset" };

const samePath = (a: readonly (string | undefined)[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((address, index) => address === b[index]);

/**
 * The one step from the app's entries, from the first up to the current one (an entry whose
 * address is not known is undefined), to the wanted path. A step forward or back by one screen
 * keeps the history's other entries, so the browser's Forward still finds the screen left.
 */
export function historyMove(entries: readonly (string | undefined)[], path: readonly string[]): HistoryMove {
  const last = path.at(-1);
  if (last === undefined || samePath(entries, path)) return { kind: "none" };
  const below = path.slice(0, -1);
  if (samePath(entries, below)) return { kind: "push", address: last };
  if (samePath(entries.slice(0, -1), path)) return { kind: "back" };
  if (entries.length === path.length && samePath(entries.slice(0, -1), below)) return { kind: "replace", address: last };
  return { kind: "reset" };
}

export const ADDRESS_BAR: SingletonKey<AddressBar> = required("AddressBar");
