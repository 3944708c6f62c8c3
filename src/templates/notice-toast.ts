// A brief message over the screen, such as a follow or a refresh that did not go through.
import { html, nothing, type TemplateResult } from "lit/html.js";
import { useComponentsLater, type ComponentModule } from "../platform/ui/components-later";

/** Only a failure shows a message: its code stays out of the first screen's files. */
const TOAST: ComponentModule = () => import("@ionic/core/components/ion-toast.js");

export const NOTICE_DURATION_MS = 4000;

/** A button on the message, such as "Undo". */
export interface NoticeAction {
  readonly text: string;
  run(): void;
}

/** Shows `message` just above the tab bar while it is given; `dismissed` runs once the toast has gone. */
export function noticeToast(message: string | undefined, dismissed: () => void, action?: NoticeAction): TemplateResult | typeof nothing {
  useComponentsLater(TOAST);
  // Placed once there is a message, so that the toast opens as it comes to life.
  if (message === undefined) return nothing;
  return html`<ion-toast
    .isOpen=${true}
    .message=${message}
    .buttons=${action === undefined ? [] : [{ text: action.text, handler: () => action.run() }]}
    .duration=${NOTICE_DURATION_MS}
    position="bottom"
    .positionAnchor=${document.querySelector<HTMLElement>("ion-tab-bar") ?? undefined}
    @didDismiss=${dismissed}
  ></ion-toast>`;
}
