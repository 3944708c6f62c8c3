import { required, type SingletonKey } from "../core/registry";

/** A popup on display, whose content a newer message can replace while it stays the one popup. */
export interface ShownPopup {
  /** Replaces what the popup says; `subtitle` stands between the title and the text. */
  update(title: string, text: string, subtitle?: string): void;
  /** Completes when the user dismisses it. */
  readonly dismissed: Promise<void>;
}

/** Modal alert popups of the UI toolkit. */
export interface Popups {
  /** Shows a popup with a title and plain-text content; completes when the user dismisses it. */
  alert(title: string, text: string): Promise<void>;
  /** Shows a popup like `alert` and hands back its handle, so that its content can change while shown. */
  show(title: string, text: string): ShownPopup;
}

export const POPUPS: SingletonKey<Popups> = required("Popups");
