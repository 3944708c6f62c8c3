/*
 * Tests that PlayersService has no getModel, and that getMyProfile asks the server when the
 * players cache is empty but answers from that cache otherwise. The fake platform is installed
 * anew before each test, and the tests resolve the service themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { answer, api, contents, fill, installFakeServer, player } from "../providers/testing/fake-server";
import { PlayersService } from "./players-service";

const PLAYERS = "model_data/players.json";
const ME = api("/player/me");

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakeServer();
});

describe("PlayersService", () => {
  it("offers no single read", () => {
    expect("getModel" in use(PlayersService)).toBe(false);
  });

  it.each([
    ["a list holding the player: the profile under its pid", answer([player(42)]), { "42": player(42) }],
    ["a single object: no profile", answer(player(42)), {}],
  ])("getMyProfile on an empty cache asks the server and gets %s", async (_case, reply, profile) => {
    platform.http.once(`GET ${ME}?`, reply);
    expect(await use(PlayersService).getMyProfile()).toEqual(profile);
    expect(platform.http.log).toEqual([`GET ${ME}?`]);
  });

  it("getMyProfile answers from a non-empty players cache, writing it back, without a request", async () => {
    const cache = fill(platform.caches, PLAYERS, [[42, player(42)]]);
    const profile = use(PlayersService).getMyProfile();
    // Emptied after the call but before its result is awaited: the profile must come from entries
    // read during the call, and the last check finds the player cached again because it was
    // written back.
    cache.removeAll();
    expect(await profile).toEqual({ "42": player(42) });
    expect(platform.http.log).toEqual([]);
    expect(contents(platform.caches, PLAYERS)).toEqual([["42", player(42)]]);
  });
});
