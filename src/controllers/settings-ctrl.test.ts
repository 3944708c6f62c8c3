/*
 * Checks the settings controller together with the real display settings on a fake platform. Each
 * test builds its own platform, optionally with a stored record, then changes values through the
 * controller and looks at the record, the shared settings and the number of updates the host was
 * asked for. The version is read from `package.json` relative to the working directory, so the
 * tests have to run from the package's root.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { use } from "../platform/core/registry";
import { installFakePlatform } from "../platform/testing/fake-platform";
import { $appSettings } from "../shell/display-settings";
import { provideFakeNavigation } from "../shell/testing/fake-navigation";
import { aboutCard } from "./about";
import { settingsCtrl } from "./settings-ctrl";
import { countingHost } from "./testing/counting-host";

// What the screens show is package.json's own version, whatever the release.
const PACKAGE_VERSION = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

/**
 * The stored record is put in place before the controller is made and first asks for the settings.
 * Without an argument nothing is stored, which stands for a fresh device.
 */
function setUp(stored?: unknown) {
  const platform = installFakePlatform();
  if (stored !== undefined) platform.localStore.set("appSettings", stored);
  const navigation = provideFakeNavigation();
  const host = countingHost();
  return { platform, navigation, host, ctrl: settingsCtrl(host) };
}

describe("settingsCtrl", () => {
  it("on a fresh device selects Month/Day/Year, shows the switch off and the configured version", () => {
    const { ctrl } = setUp();
    expect(ctrl.dateDisplayOptions.map((option) => option.label)).toEqual(["Month/Day/Year", "Day/Month/Year", "Year/Month/Day"]);
    expect([ctrl.selectedDateDisplay()?.label, ctrl.MilitaryTime(), ctrl.VERSION()]).toEqual(["Month/Day/Year", false, PACKAGE_VERSION]);
  });

  // An option is selected only if its `id` equals the stored pattern exactly; "dd.MM.yy" equals
  // none, so no option is selected and the label is undefined.
  it.each([
    ["dd/MM/yyyy", "Day/Month/Year"],
    ["yyyy/MM/dd", "Year/Month/Day"],
    ["dd.MM.yy", undefined],
  ])("with the stored pattern %j selects %j", (dateDisplay, label) => {
    const { ctrl } = setUp({ dateDisplay, MilitaryTime: false });
    expect(ctrl.selectedDateDisplay()?.label).toBe(label);
  });

  it("a chosen pattern replaces a foreign one in the stored record at once", () => {
    const { ctrl, platform, host } = setUp({ dateDisplay: "dd.MM.yy", MilitaryTime: true, belligerentMode: true });
    ctrl.dateDisplay("yyyy/MM/dd");
    // Only the pattern changes; the other stored fields keep their values.
    expect(platform.localStore.get("appSettings")).toEqual({ dateDisplay: "yyyy/MM/dd", MilitaryTime: true, belligerentMode: true });
    expect(ctrl.selectedDateDisplay()?.label).toBe("Year/Month/Day");
    expect(host.updates).toBe(1);
  });

  it("the 24-hour switch is stored at once and changes the alert time pattern", () => {
    const { ctrl, platform, host } = setUp();
    ctrl.MilitaryTime(true);
    // The combined pattern is the date pattern, a space and the time part: `H:mm` with the switch
    // on, `h:mm a` with it off.
    expect([platform.localStore.get("appSettings"), use($appSettings).timeDisplayString()]).toEqual([
      { dateDisplay: "MM/dd/yyyy", MilitaryTime: true, belligerentMode: false, VERSION: PACKAGE_VERSION },
      "MM/dd/yyyy H:mm",
    ]);
    ctrl.MilitaryTime(false);
    expect([ctrl.MilitaryTime(), use($appSettings).timeDisplayString()]).toEqual([false, "MM/dd/yyyy h:mm a"]);
    // Two writes make two updates; the read in between adds none.
    expect(host.updates).toBe(2);
  });

  it("reading the values requests no update", () => {
    const { ctrl, host } = setUp();
    // The same method reads and writes, and only a call with a value may ask for an update. A
    // screen that reads these while drawing would otherwise keep requesting itself anew.
    ctrl.dateDisplay();
    ctrl.MilitaryTime();
    expect(host.updates).toBe(0);
  });

  it("goes to the profile screen", () => {
    const { ctrl, navigation } = setUp();
    ctrl.showProfile();
    expect(navigation.calls).toEqual(["go mainNavController.profile"]);
  });

  it("the about card links to the support address only when it is one plain address", () => {
    const { ctrl } = setUp();
    expect(ctrl.about).toMatchObject({ heading: "ORVO App", supportAddress: "support@orvo.example", supportHref: "mailto:support@orvo.example" });
    // The text after the question mark would add a second recipient to the mail, so the card gets
    // no link at all rather than a shortened one.
    expect(aboutCard({ credits: "c", supportAddress: "help@orvo.example?cc=x@evil.example" }).supportHref).toBeUndefined();
  });
});
