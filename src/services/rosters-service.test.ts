/*
 * Tests how RostersService reads one roster with its alerts, reads the rosters of an event, and
 * rereads after its cache is emptied. Replies are registered for exact request lines, and the
 * request log shows whether the server or the roster cache answered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { alertRecord, answer, api, contents, fill, installFakeServer, roster } from "../providers/testing/fake-server";
import { RostersService } from "./rosters-service";

const ROSTERS = "model_data/rosters.json";

let platform: FakePlatform;
let service: RostersService;

beforeEach(() => {
  platform = installFakeServer();
  service = use(RostersService);
});

describe("RostersService", () => {
  it.each([
    ["the team-alerts screen's roster", "r-1", `GET ${api("/roster/r-1?include=pushalerts")}`],
    ["a roster key holding a slash, in one segment", "r/1", `GET ${api("/roster/r%2F1?include=pushalerts")}`],
  ])("reads %s with its alerts", async (_case, erid, request) => {
    const full = roster({ erid, pushalerts: { data: [alertRecord(1)] } });
    platform.http.once(request, answer(full));
    // The slash is escaped in the URL only: the result and the cache keep "r/1" as the key.
    expect(await service.getModel(erid, { include: "pushalerts" })).toEqual({ [erid]: full });
    expect(platform.http.log).toEqual([request]);
    expect(contents(platform.caches, ROSTERS)).toEqual([[erid, full]]);
  });

  it("reads an event's rosters from the by-event endpoint when its cache is empty", async () => {
    platform.http.once(`GET ${api("/roster/getbyevent/7?")}`, answer([roster({ erid: "a" }), roster({ erid: "b" })]));
    expect(Object.keys(await service.getModelsByEvent(7))).toEqual(["a", "b"]);
  });

  it("answers getModelsByEvent with every cached roster, of any event, without a request", async () => {
    fill(platform.caches, ROSTERS, [
      ["a", roster({ erid: "a", eid: 1 })],
      ["z", roster({ erid: "z", eid: 2 })],
    ]);
    // Event 1 is asked for, but roster z of event 2 comes back too: a non-empty cache is returned
    // whole, with no filter on eid.
    expect(await service.getModelsByEvent(1)).toEqual({ a: roster({ erid: "a", eid: 1 }), z: roster({ erid: "z", eid: 2 }) });
    expect(platform.http.log).toEqual([]);
  });

  it("reads the roster from the server again once its refresh emptied the cache", async () => {
    fill(platform.caches, ROSTERS, [["r-1", roster({ erid: "r-1" })]]);
    // Without this step the cached r-1 would answer the read and the log would stay empty.
    service.emptyModelData();
    platform.http.once(`GET ${api("/roster/r-1?include=pushalerts")}`, answer(roster({ erid: "r-1", pushalerts: { data: [] } })));
    await service.getModel("r-1", { include: "pushalerts" });
    expect(platform.http.log).toEqual([`GET ${api("/roster/r-1?include=pushalerts")}`]);
  });
});
