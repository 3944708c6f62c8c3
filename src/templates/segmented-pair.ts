// The pair of segmented buttons at the top of a screen: the one naming the current screen is
// highlighted and does nothing, the other goes to its screen.
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { html, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";

defineLabel();
defineSegment();
defineSegmentButton();

export interface SegmentButton {
  readonly label: string;
  /** Goes to the button's screen; undefined for the button of the current screen. */
  readonly go: (() => void) | undefined;
}

export function segmentedPair(first: SegmentButton, second: SegmentButton): TemplateResult {
  const buttons = [first, second];
  const current = String(buttons.findIndex((button) => button.go === undefined));
  const changed = (event: CustomEvent<{ value?: unknown }>) => {
    const segment = event.target as HTMLElement & { value?: unknown };
    const chosen = buttons[Number(event.detail.value)];
    // The highlight stays on the current screen's button, also on a screen that is kept and shown again.
    segment.value = current;
    chosen?.go?.();
  };
  return html`<ion-segment class="screen-segments" .value=${live(current)} @ionChange=${changed}>
    ${buttons.map((button, index) => html`<ion-segment-button value=${String(index)}><ion-label>${button.label}</ion-label></ion-segment-button>`)}
  </ion-segment>`;
}
