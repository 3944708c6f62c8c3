import { html, type TemplateResult } from "lit";

/**
 * A link to a screen: a real address for the browser's own link handling (a new tab, the
 * keyboard), while a plain click goes through the navigation map, so the move is made once.
 */
export function navLink(href: string, content: unknown, go: () => void): TemplateResult {
  const click = (event: MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    go();
  };
  return html`<a href=${href} @click=${click}>${content}</a>`;
}
