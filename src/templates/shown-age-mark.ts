// The mark above records that stand in for a read that failed: how old they are.
import { html, nothing, type TemplateResult } from "lit/html.js";
import type { ShownAge } from "../controllers/shown-age";

export function shownAgeMark(age: ShownAge): TemplateResult | typeof nothing {
  const mark = age.mark();
  return mark === undefined ? nothing : html`<p class="shown-age" role="status">${mark}</p>`;
}
