import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_BUDGET_BYTES, measureFirstScreen } from "./support/first-screen";
import { useServerAndBrowser } from "./support/test-bed";

describe("the first screen's size", () => {
  const bed = useServerAndBrowser();

  it("loads at most 104 KB of gzipped JavaScript and CSS, without the popup's code or the controls it does not show", async () => {
    const first = await measureFirstScreen(bed.browser, `${bed.server.url}/`);
    expect(first.files.some((file) => file.kind === "js")).toBe(true);
    expect(first.jsBytes + first.cssBytes).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
    // The alert's own markup class: its code comes with the first popup, not with the first screen.
    expect(first.files.filter((file) => file.text.includes("alert-button-group")).map((file) => file.path)).toEqual([]);
  });
});
