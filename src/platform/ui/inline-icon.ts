// An icon of the toolkit's icon set drawn inline, as its icon element draws it (widgets.css), for
// the first screen: the element and its loading cost the first rows more than they add.
import { html, type TemplateResult } from "lit/html.js";

/** What a template places: the icon's SVG drawing, from the set's own markup. */
export type InlineIcon = TemplateResult;

/**
 * The set's icons come as data addresses of SVG files; their markup is the set's own, not input.
 * One template for each icon, made once: an icon shown again (a tab selected anew) reuses it.
 */
export function inlineIcon(address: string): InlineIcon {
  const markup = decodeURIComponent(address.slice(address.indexOf(",") + 1));
  const strings = Object.assign([markup], { raw: [markup] }) as unknown as TemplateStringsArray;
  return html(strings);
}
