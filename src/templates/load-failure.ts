// What a list shows in its place when its first load failed: a short message and a way to retry.
import { html, nothing, type TemplateResult } from "lit/html.js";
import { useComponentsLater, type ComponentModule } from "../platform/ui/components-later";

/** Only a failed load shows the button: its code stays out of the first screen's files. */
const BUTTON: ComponentModule = () => import("@ionic/core/components/ion-button.js");

/** The message, and a "Retry" button when `retry` is given. */
export function loadFailure(message: string, retry?: () => void): TemplateResult {
  if (retry !== undefined) useComponentsLater(BUTTON);
  return html`<div class="load-failure" role="alert">
    <p class="list-note">${message}</p>
    ${retry === undefined ? nothing : html`<ion-button fill="outline" @click=${retry}>Retry</ion-button>`}
  </div>`;
}
