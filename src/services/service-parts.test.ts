/*
 * Runs the same checks over six data services, so the shared parts are tested through the services
 * that compose them. A table gives each service's caches and one of its constants, and the checks
 * cover cache creation, the keeping of existing caches, frozen constants and emptying on screen
 * changes. A last group builds all the services together and broadcasts the clear-cache events, to
 * see that each reaches its own service's caches and no others.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { contents, fill, installFakeServer } from "../providers/testing/fake-server";
import { EVENT_BUS, type ScreenChange } from "../shell/event-bus";
import { EventsService } from "./events-service";
import { LeaguesService } from "./leagues-service";
import { ORVOAlertsService } from "./orvo-alerts-service";
import { PlayersService } from "./players-service";
import { RostersService } from "./rosters-service";
import { SubscriptionsService } from "./subscriptions-service";

// The alert caches are named by their endpoints' full URLs, so they follow the server's address.
const ALERT_CACHES = [
  "https://api.orvo.test/pushalerts/myalerts",
  "https://api.orvo.test/pushalerts/channel/",
  "https://api.orvo.test/pushalerts/all",
  "https://api.orvo.test/pushalerts/",
];
const SUBSCRIPTION_CACHES = ["model_data/subscriptions.json"];
/**
 * Neither clear-cache event may touch these; the last group fills them to show that they keep
 * their entries.
 */
const CATALOGUE_CACHES = [
  "model_data/events.json",
  "model_data/events_future_paged.json",
  "model_data/events_past_paged.json",
  "model_data/leagues.json",
  "model_data/rosters.json",
  "model_data/players.json",
];

/** Every service with its caches, in the order it creates them. */
const SERVICES = [
  { name: "EventsService", service: () => use(EventsService), caches: ["model_data/events.json", "model_data/events_future_paged.json", "model_data/events_past_paged.json"], constant: "STORAGEKEY" },
  { name: "LeaguesService", service: () => use(LeaguesService), caches: ["model_data/leagues.json"], constant: "STORAGEKEY" },
  { name: "RostersService", service: () => use(RostersService), caches: ["model_data/rosters.json"], constant: "PRIMARYKEY" },
  { name: "PlayersService", service: () => use(PlayersService), caches: ["model_data/players.json"], constant: "PROFILEENDPOINT" },
  { name: "SubscriptionsService", service: () => use(SubscriptionsService), caches: SUBSCRIPTION_CACHES, constant: "PUTENDPOINT" },
  { name: "ORVOAlertsService", service: () => use(ORVOAlertsService), caches: ALERT_CACHES, constant: "KEYS" },
];

/**
 * Builds one side of a transition; the empty name stands for no screen.
 */
const screen = (name: string, params: Record<string, string | number> = {}) => ({ name, params });

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakeServer();
});

/** Fills every named cache with one entry; answers which of them are empty afterwards. */
function fillEach(names: string[]): () => string[] {
  for (const name of names) fill(platform.caches, name, [[1, { n: 1 }]]);
  // The order follows `names`, which the equality checks rely on, and a cache that does not exist
  // is not reported as empty.
  return () => names.filter((name) => contents(platform.caches, name)?.length === 0);
}

describe.each(SERVICES)("$name", ({ service, caches, constant }) => {
  it("creates its caches, in order, with active deletion and the five-minute sweep", () => {
    // The spy has to be in place before the service is built, since building it is what creates
    // the caches.
    const created = vi.spyOn(platform.caches, "create");
    service();
    expect(created.mock.calls).toEqual(caches.map((name) => [name, { deleteOnExpire: true, recycleFreqMs: 300_000 }]));
  });

  it("keeps a cache that the registry already holds, with its entries", () => {
    // For the events service `others` holds two names; for a service with one cache it is empty,
    // and then no creation is expected at all.
    const [first, ...others] = caches;
    fill(platform.caches, first ?? "", [[7, { kept: true }]]);
    const created = vi.spyOn(platform.caches, "create");
    service();
    expect(created.mock.calls.map(([name]) => name)).toEqual(others);
    expect(contents(platform.caches, first ?? "")).toEqual([["7", { kept: true }]]);
  });

  it("exposes its constants read-only", () => {
    // The cast removes the compile-time `readonly`, so that the write below is really tried at run
    // time.
    const instance = service() as unknown as Record<string, unknown>;
    const before = instance[constant];
    // Module code is strict, so assigning to a member of a frozen object throws instead of being
    // ignored.
    expect(() => {
      instance[constant] = "changed";
    }).toThrow(TypeError);
    expect(instance[constant]).toBe(before);
  });

  // Only screen names are compared: going from `eid` 1 to `eid` 2 on the same screen keeps the
  // caches, and so does leaving the empty name.
  it.each([
    ["the first transition, from no screen", screen(""), screen("mainNavController.alerts"), false],
    ["the same screen with another parameter", screen("mainNavController.manageEvent", { eid: 1 }), screen("mainNavController.manageEvent", { eid: 2 }), false],
    ["another screen", screen("mainNavController.currentEvents"), screen("mainNavController.manageEvent", { eid: 1 }), true],
  ])("on a screen change, empties its caches only after leaving a named screen for another: %s", (_case, left, entered, emptied) => {
    const instance = service();
    const empty = fillEach(caches);
    const change: ScreenChange = { left, entered };
    use(EVENT_BUS).broadcast("screenChangeStart", change);
    // The same change was broadcast before `listenToScreenChanges` ran, so full caches here prove
    // that building a service does not yet react to screen changes.
    expect(empty()).toEqual([]);
    instance.listenToScreenChanges();
    use(EVENT_BUS).broadcast("screenChangeStart", change);
    expect(empty()).toEqual(emptied ? caches : []);
  });
});

describe("clear-cache events of an opened notification", () => {
  it.each([
    ["orvo.subscriptions.doClearCache", SUBSCRIPTION_CACHES],
    ["orvo.pushalerts.doClearCache", ALERT_CACHES],
  ] as const)("%s empties exactly its service's caches", (name, emptied) => {
    // With all the services built, a listener that answered the wrong event would show up as an
    // extra emptied cache.
    for (const { service } of SERVICES) service();
    // Filled only after the services exist, so that their caches are the ones they created
    // themselves.
    const empty = fillEach([...CATALOGUE_CACHES, ...SUBSCRIPTION_CACHES, ...ALERT_CACHES]);
    use(EVENT_BUS).broadcast(name);
    expect(empty()).toEqual(emptied);
  });
});
