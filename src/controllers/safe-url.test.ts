/*
 * Two tables of cases pin which outside addresses may become an image source or a mail link, and
 * that a refused one answers undefined instead of throwing. Each row gives a label for the test's
 * title, the input and the exact result expected.
 */
import { describe, expect, it } from "vitest";
import { imageSource, mailtoHref } from "./safe-url";

describe("imageSource", () => {
  // Accepted rows expect the parsed URL's href, so the blank in "a b.png" comes back as %20.
  // Relative rows fail because new URL throws without a base; script, data and file rows do parse
  // and are refused by their protocol.
  it.each([
    ["an https address", "https://img.orvo.test/logo.png", "https://img.orvo.test/logo.png"],
    ["an http address", "http://img.orvo.test/a b.png", "http://img.orvo.test/a%20b.png"],
    ["a script address", "javascript:alert(1)", undefined],
    ["a script address in mixed case with blanks", "  JavaScript:alert(1)", undefined],
    ["a data address", "data:image/svg+xml,<svg onload=alert(1)>", undefined],
    ["a relative address", "/img/logo.png", undefined],
    ["a protocol-relative address", "//img.orvo.test/logo.png", undefined],
    ["a file address", "file:///etc/passwd", undefined],
    ["the empty text", "", undefined],
    ["a number", 42, undefined],
    ["null", null, undefined],
  ])("takes %s as %j", (_case, address, source) => {
    expect(imageSource(address)).toBe(source);
  });
});

describe("mailtoHref", () => {
  // Only the part before the @ is percent-encoded: "team+help/a" becomes "team%2Bhelp%2Fa". The
  // pattern allows a ? before the @ but not after it, which refuses the bcc row.
  it.each([
    ["a plain address", "support@orvo.example", "mailto:support@orvo.example"],
    ["an address with a plus and a slash", "team+help/a@orvo.example", "mailto:team%2Bhelp%2Fa@orvo.example"],
    ["an address that adds a header", "support@orvo.example?bcc=all@orvo.example", undefined],
    ["two addresses", "a@orvo.example,b@orvo.example", undefined],
    ["an address with a display name", "Support <support@orvo.example>", undefined],
    ["a text without @", "support", undefined],
    ["the empty text", "", undefined],
    ["no text", undefined, undefined],
  ])("builds the link of %s", (_case, address, href) => {
    expect(mailtoHref(address)).toBe(href);
  });
});
