/*
 * Compares the loader map's keys with the screen table's view names, each taken once and sorted,
 * so neither side may lack one.
 */
import { describe, expect, it } from "vitest";
import { SCREENS } from "../shell/screen-table";
import { SCREEN_LOADERS } from "./screens";

describe("SCREEN_LOADERS", () => {
  it("has a loader for the view of every screen of the screen table, and none besides", () => {
    expect(Object.keys(SCREEN_LOADERS).sort()).toEqual([...new Set(SCREENS.map((screen) => screen.view))].sort());
  });
});
