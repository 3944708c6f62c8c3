// The one filter through which server markup reaches the screen as markup.
import createDOMPurify, { type Config, type WindowLike } from "dompurify";
import { singleton, use, type SingletonKey } from "../core/registry";

/** Markup that went through the sanitiser: the only markup a view may render as markup. */
export type SafeMarkup = string & { readonly __sanitised: true };

export interface Sanitizer {
  /** The markup with scripts, event handlers, unsafe URLs and other active content removed. */
  sanitize(markup: unknown): SafeMarkup;
}

/**
 * Formatting only: no SVG or MathML, no style sheets or style attributes (a sheet would restyle the
 * whole app, an attribute can lay a fixed link over the whole screen) and no forms (they send data
 * elsewhere). Scripts, event handlers and javascript: or data: links are removed by the sanitiser itself.
 */
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ["style", "form", "input", "button", "select", "option", "textarea"],
  FORBID_ATTR: ["style"],
};

/** A link in server markup opens a new browsing context that has no handle on the app. */
const LINK_TARGET = "_blank";
const LINK_REL = "noopener noreferrer";

function markupText(markup: unknown): string {
  if (typeof markup === "string") return markup;
  return typeof markup === "number" && Number.isFinite(markup) ? String(markup) : "";
}

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** The markup as plain text: every character that markup is made of is escaped. */
export function escapeMarkup(text: string): SafeMarkup {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character) as SafeMarkup;
}

/**
 * A sanitiser over the window's DOM. Without a DOM that can parse markup nothing can be filtered,
 * and the filtering library would hand its input back unchanged: the markup is then shown as text.
 */
export function createSanitizer(root: WindowLike | undefined): Sanitizer {
  const purifier = root === undefined ? undefined : createDOMPurify(root);
  if (purifier === undefined || !purifier.isSupported) {
    return { sanitize: (markup) => escapeMarkup(markupText(markup)) };
  }
  purifier.addHook("afterSanitizeAttributes", (element) => {
    if (element.hasAttribute("href")) {
      element.setAttribute("target", LINK_TARGET);
      element.setAttribute("rel", LINK_REL);
    }
  });
  return { sanitize: (markup) => purifier.sanitize(markupText(markup), CONFIG) as SafeMarkup };
}

export const SANITIZER: SingletonKey<Sanitizer> = singleton("Sanitizer", () => createSanitizer(typeof window === "undefined" ? undefined : window));

/** Server markup, sanitised for display. */
export function sanitize(markup: unknown): SafeMarkup {
  return use(SANITIZER).sanitize(markup);
}
