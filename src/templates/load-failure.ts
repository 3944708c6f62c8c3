// What a list shows in its place when its first load failed: a short message and a way to retry.
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { html, nothing, type TemplateResult } from "lit/html.js";

defineButton();

/** The message, and a "Retry" button when `retry` is given. */
export function loadFailure(message: string, retry?: () => void): TemplateResult {
  return html`<div class="load-failure" role="alert">
    <p class="list-note">${message}</p>
    ${retry === undefined ? nothing : html`<ion-button fill="outline" @click=${retry}>Retry</ion-button>`}
  </div>`;
}
