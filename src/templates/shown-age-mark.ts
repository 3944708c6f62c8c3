// The mark above records that stand in for a read that failed: how old they are.
import { html, nothing, type TemplateResult } from "lit/html.js";

/** `age`: a screen's load state, or anything else that tells how old what it shows is. */
export function shownAgeMark(age: { mark(): string | undefined }): TemplateResult | typeof nothing {
  const mark = age.mark();
  return mark === undefined ? nothing : html`<p class="shown-age" role="status">${mark}</p>`;
}
