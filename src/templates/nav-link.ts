import { html, type TemplateResult } from "lit/html.js";

/**
 * Whether a click on a link asks the browser for something of its own: a new tab or window, or a
 * download (a modifier key held, or a button other than the primary one).
 */
export function opensElsewhere(event: MouseEvent): boolean {
  return event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;
}

/**
 * The click handler of a link to a screen: a plain click goes through the navigation map, so the
 * move is made once; a click that asks for a new tab or window is left to the browser.
 */
export function linkClick(go: () => void): (event: MouseEvent) => void {
  return (event) => {
    if (opensElsewhere(event)) return;
    event.preventDefault();
    go();
  };
}

/** A link to a screen, with its real address for the browser and the keyboard. */
export function navLink(href: string, content: unknown, go: () => void): TemplateResult {
  return html`<a href=${href} @click=${linkClick(go)}>${content}</a>`;
}
