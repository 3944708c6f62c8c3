// An icon of the toolkit's icon set drawn inline, as its icon element draws it (widgets.css), for
// the first screen: the element and its loading cost the first rows more than they add.
import { unsafeHTML } from "lit/directives/unsafe-html.js";

/** What a template places: the icon's SVG drawing, from the set's own markup. */
export type InlineIcon = ReturnType<typeof unsafeHTML>;

/** The set's icons come as data addresses of SVG files; their markup is the set's own, not input. */
export function inlineIcon(address: string): InlineIcon {
  return unsafeHTML(decodeURIComponent(address.slice(address.indexOf(",") + 1)));
}
