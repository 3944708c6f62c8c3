// The segmented buttons under a screen's title: the one naming the screen on display is
// highlighted and does nothing, the others lead to their screens. Every screen uses these.
import { html, type TemplateResult } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as ionSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { useComponents } from "./toolkit";

export interface SegmentButton {
  readonly label: string;
  /** Goes to the button's screen; absent on the button that names the screen on display. */
  readonly select?: () => void;
}

function picked(event: Event, buttons: readonly SegmentButton[], highlighted: string): void {
  const segment = event.currentTarget as HTMLIonSegmentElement;
  const chosen = buttons.find((button) => button.label === (event as CustomEvent<{ value?: unknown }>).detail.value);
  // The segment moved its highlight by itself; put it back, since this screen stays what it is
  // (and may be shown again from its tab's history) while the chosen screen opens.
  segment.value = highlighted;
  chosen?.select?.();
}

export function segmentedButtons(buttons: readonly SegmentButton[]): TemplateResult {
  useComponents(ionSegment, ionSegmentButton, ionLabel);
  const highlighted = buttons.find((button) => button.select === undefined)?.label ?? "";
  return html`<ion-segment .value=${live(highlighted)} @ionChange=${(event: Event) => picked(event, buttons, highlighted)}>
    ${buttons.map((button) => html`<ion-segment-button value=${button.label}><ion-label>${button.label}</ion-label></ion-segment-button>`)}
  </ion-segment>`;
}
