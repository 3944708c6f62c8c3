// The segmented buttons under a screen's title: the one naming the screen on display is
// highlighted and does nothing, the others lead to their screens. Every screen uses these.
// Plain buttons in the toolkit's look (widgets.css): drawn with the first screen, its segment
// components cost the first rows more than they add. The app root gives them the same focus marks.
import { html, type TemplateResult } from "lit/html.js";

export interface SegmentButton {
  readonly label: string;
  /** Goes to the button's screen; absent on the button that names the screen on display. */
  readonly select?: () => void;
}

/** The keys that move focus along the buttons, as on the toolkit's segment: to a neighbour (round the ends) or an end. */
const FOCUS_MOVES: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

function moveFocus(event: KeyboardEvent): void {
  const move = FOCUS_MOVES[event.key];
  const group = event.currentTarget;
  if (move === undefined || !(group instanceof HTMLElement)) return;
  const buttons = [...group.querySelectorAll<HTMLElement>(".segment-button")];
  const at = buttons.findIndex((button) => button === document.activeElement);
  if (at < 0) return;
  event.preventDefault();
  buttons[move(at, buttons.length)]?.focus();
}

export function segmentedButtons(buttons: readonly SegmentButton[]): TemplateResult {
  const highlighted = buttons.find((button) => button.select === undefined)?.label;
  return html`<div class="segment" role="tablist" @keydown=${moveFocus}>
    ${buttons.map((button, index) => {
      const checked = button.label === highlighted;
      const afterChecked = index > 0 && buttons[index - 1]?.label === highlighted;
      return html`<button
        type="button"
        role="tab"
        aria-selected=${checked ? "true" : "false"}
        class="segment-button ion-activatable ion-focusable ${checked ? "segment-button-checked" : ""} ${afterChecked ? "segment-button-after-checked" : ""}"
        @click=${() => button.select?.()}
      >
        <span class="segment-indicator" aria-hidden="true"><span class="segment-indicator-background"></span></span>
        <span class="segment-button-native"><span class="segment-label">${button.label}</span></span>
      </button>`;
    })}
  </div>`;
}
