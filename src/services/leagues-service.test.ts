/*
 * Tests that LeaguesService reads the league list from the server once and from its cache
 * afterwards, and that a single league is read from its own address under its key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { answer, api, contents, installFakeServer, league } from "../providers/testing/fake-server";
import { LeaguesService } from "./leagues-service";

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakeServer();
});

describe("LeaguesService", () => {
  it("reads the leagues for the event lists once, then from its cache", async () => {
    platform.http.once(`GET ${api("/league?")}`, answer([league(2), league(1, "")]));
    const service = use(LeaguesService);
    const first = await service.getModels();
    // The server sends 2 before 1, yet 1 comes first: an object lists integer-like keys in
    // ascending order, and the array read next has the same order.
    expect(Object.keys(first)).toEqual(["1", "2"]);
    expect(await service.getModelsAsArray()).toEqual([league(1, ""), league(2)]);
    expect(platform.http.log).toEqual([`GET ${api("/league?")}`]);
    expect(contents(platform.caches, "model_data/leagues.json")?.map(([key]) => key).sort()).toEqual(["1", "2"]);
  });

  it("reads a single league by its key", async () => {
    platform.http.once(`GET ${api("/league/3?")}`, answer(league(3)));
    expect(await use(LeaguesService).getModel(3)).toEqual({ "3": league(3) });
  });
});
