import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_BUDGET_BYTES, measureFirstScreen } from "./support/first-screen";
import { useServerAndBrowser } from "./support/test-bed";

describe("the first screen's size", () => {
  const bed = useServerAndBrowser();

  it("loads at most 104 KB of gzipped JavaScript and CSS, without the popup's code, the controls it does not show or the toolkit's runtime", async () => {
    const first = await measureFirstScreen(bed.browser, `${bed.server.url}/`);
    expect(first.files.some((file) => file.kind === "js")).toBe(true);
    expect(first.jsBytes + first.cssBytes).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
    // The alert's own markup class: its code comes with the first popup, not with the first screen.
    expect(first.files.filter((file) => file.text.includes("alert-button-group")).map((file) => file.path)).toEqual([]);
    // The toolkit's components wait for their runtime to make them ready: it comes after the first
    // rows, with the components that the first screen brings to life then.
    expect(first.files.filter((file) => file.text.includes("componentOnReady")).map((file) => file.path)).toEqual([]);
  });
});
