/*
 * Covers the path of `createSanitizer` that runs when no usable purifier exists, where input is
 * first turned into text and then escaped. No DOM is needed, so exact output can be compared.
 */
import { describe, expect, it } from "vitest";
import type { WindowLike } from "dompurify";
import { createSanitizer, escapeMarkup } from "./sanitizer";
import { SANITIZER_CASES } from "../testing/sanitizer-cases";

// The filtering itself needs a browser's DOM: the cases of ./testing/sanitizer-cases run there.
describe("the sanitiser without a DOM that can parse markup", () => {
  it.each([
    ["no window", undefined],
    ["a window without a DOM", {} as WindowLike],
  ])("shows server markup as text under %s, never as markup", (_case, root) => {
    const { sanitize } = createSanitizer(root);
    // The ampersand is missing from this pattern because the escapes contain it: `<` comes out as
    // `&lt;`.
    for (const { markup } of SANITIZER_CASES) expect(sanitize(markup)).not.toMatch(/[<>"']/);
    expect(sanitize('<b title="x">Tom & Jerry</b>')).toBe("&lt;b title=&quot;x&quot;&gt;Tom &amp; Jerry&lt;/b&gt;");
  });

  // Only strings and finite numbers have a text; an object yields an empty string, not "[object
  // Object]".
  it.each([
    [5, "5"],
    [null, ""],
    [undefined, ""],
    [{ html: "<b>x</b>" }, ""],
  ])("reads %j as the text %j", (markup, text) => {
    expect(createSanitizer(undefined).sanitize(markup)).toBe(text);
  });

  it("escapes every character that markup is made of", () => {
    expect(escapeMarkup(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;&#39;");
  });
});
