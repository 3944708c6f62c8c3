import { required, type SingletonKey } from "../core/registry";

/** Modal alert popups of the UI toolkit. */
export interface Popups {
  /** Shows a popup with a title and plain-text content; completes when the user dismisses it. */
  alert(title: string, text: string): Promise<void>;
}

export const POPUPS: SingletonKey<Popups> = required("Popups");
