/*
 * Checks which addresses windowSystemBrowser hands to a window's open, and with which arguments,
 * by recording the calls.
 */
import { describe, expect, it } from "vitest";
import { windowSystemBrowser } from "./window-system-browser";

function recordingWindow() {
  const opened: unknown[][] = [];
  return {
    opened,
    open: (...args: unknown[]) => {
      opened.push(args);
      return null;
    },
  };
}

describe("the system browser in a web page", () => {
  it("opens a web address in a new browsing context without access to the app", () => {
    const target = recordingWindow();
    windowSystemBrowser(target).open("https://scores.orvo.test/scores/L1/E2/scores/s3_c4.html");
    expect(target.opened).toEqual([["https://scores.orvo.test/scores/L1/E2/scores/s3_c4.html", "_blank", "noopener,noreferrer"]]);
  });

  // The first three parse as URLs but have another scheme. The last two have none, so parsing them
  // without a base throws, which counts as no web address.
  it.each(["javascript:alert(1)", "data:text/html,x", "file:///etc/passwd", "/scores/x.html", ""])("opens nothing for %j", (url) => {
    const target = recordingWindow();
    windowSystemBrowser(target).open(url);
    expect(target.opened).toEqual([]);
  });
});
