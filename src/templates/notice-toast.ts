// A brief message over the screen, such as a follow that did not go through.
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { html, type TemplateResult } from "lit/html.js";

defineToast();

export const NOTICE_DURATION_MS = 4000;

/** A button on the message, such as "Undo". */
export interface NoticeAction {
  readonly text: string;
  run(): void;
}

/** Shows `message` just above the tab bar while it is given; `dismissed` runs once the toast has gone. */
export function noticeToast(message: string | undefined, dismissed: () => void, action?: NoticeAction): TemplateResult {
  return html`<ion-toast
    .isOpen=${message !== undefined}
    .message=${message ?? ""}
    .buttons=${action === undefined ? [] : [{ text: action.text, handler: () => action.run() }]}
    .duration=${NOTICE_DURATION_MS}
    position="bottom"
    .positionAnchor=${document.querySelector<HTMLElement>("ion-tab-bar") ?? undefined}
    @didDismiss=${dismissed}
  ></ion-toast>`;
}
