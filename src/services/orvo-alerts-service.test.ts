/*
 * Tests the alerts service against a fake server that is installed anew before each test, ahead of
 * fetching the service. Replies are prepared per request line on `platform.http`, whose log then
 * shows what was really asked for. The cases cover the endpoint and cache names, the paged and
 * common reads, and the emptying and reading of caches by key name, including names that `KEYS`
 * does not own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Failure } from "../platform/core/failure";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { alertRecord, answer, contents, fill, installFakeServer, page, settle } from "../providers/testing/fake-server";
import { ORVOAlertsService } from "./orvo-alerts-service";

// Endpoints and the names of their caches alike.
const MY = "https://api.orvo.test/pushalerts/myalerts";
const CHANNEL = "https://api.orvo.test/pushalerts/channel/";
const ALL = "https://api.orvo.test/pushalerts/all";
const SINGLE = "https://api.orvo.test/pushalerts/";
/**
 * The `emptied` helper below filters this list, so expected lists must keep its order.
 */
const CACHES = [MY, CHANNEL, ALL, SINGLE];

let platform: FakePlatform;
let service: ORVOAlertsService;

beforeEach(() => {
  platform = installFakeServer();
  service = use(ORVOAlertsService);
});

const payload = { wlt: "l", title: { en: "Lost" }, message: "2-6", lid: 1, eid: 7, size: 3, class: "pro" };

describe("ORVOAlertsService", () => {
  it("names its endpoints, and its caches after them", () => {
    expect(service.KEYS).toEqual({ MYPAGEDENDPOINT: MY, CHANNELENDPOINT: CHANNEL, ALLENDPOINT: ALL, SINGLEENDPOINT: SINGLE });
    expect(service.PRIMARYKEY).toBe("alertid");
    expect(CACHES.map((name) => platform.caches.get(name)?.name)).toEqual(CACHES);
    expect(Object.isFrozen(service.KEYS)).toBe(true);
  });

  it("reads the recent alerts page by page, payloads decoded, and prefetches the next page", async () => {
    platform.http.once(`GET ${MY}?page=1&`, { status: 200, data: page(1, { items: [alertRecord(1, payload)], links: ["next"], total: 2 }) });
    platform.http.once(`GET ${MY}?page=2&`, { status: 200, data: page(2, { items: [alertRecord(2, payload)], links: ["previous"], total: 2 }) });
    // Page 0 is taken as page 1, so the first request carries `page=1`; the flag then asks for
    // page 2.
    const first = await service.getPagedModels("MYPAGEDENDPOINT", 0, true);
    expect(first).toEqual(page(1, { items: [{ ...alertRecord(1), data: payload }], links: ["next"], total: 2 }));
    // Lets the prefetch of page 2 finish before the log and the cache are checked.
    await settle();
    expect(platform.http.log).toEqual([`GET ${MY}?page=1&`, `GET ${MY}?page=2&`]);
    expect(Object.keys(service.getData("MYPAGEDENDPOINT"))).toEqual(["1", "2"]);
  });

  // `toString` and `__proto__` are inherited by plain objects, so a bare lookup in `KEYS` would
  // find something; only own members count, and the read rejects before it reaches the store.
  it.each(["OTHER", "toString", "__proto__"])("fails a page read under the unknown key name %j without a request", async (keyName) => {
    await expect(service.getPagedModels(keyName, 1, true)).rejects.toEqual(new Failure());
    expect(platform.http.log).toEqual([]);
  });

  // The single read asks another endpoint than the collection reads, yet its record lands in the
  // same cache, the one named by `ALL`.
  it.each([
    ["getModels", () => service.getModels(), `GET ${ALL}?`],
    ["getModelsAsArray", () => service.getModelsAsArray(), `GET ${ALL}?`],
    ["getModel", () => service.getModel(5), `GET ${SINGLE}5?`],
  ])("%s reads the alerts' collection endpoints into the collection cache", async (_case, read, request) => {
    platform.http.once(request, answer([alertRecord(5)]));
    await read();
    expect(platform.http.log).toEqual([request]);
    expect(contents(platform.caches, ALL)).toEqual([["5", alertRecord(5)]]);
  });

  describe("emptyCache and getData", () => {
    beforeEach(() => {
      for (const name of CACHES) fill(platform.caches, name, [[1, page(1)]]);
    });

    // A cache that does not exist gives undefined here, not 0, so it is not reported as emptied.
    const emptied = () => CACHES.filter((name) => contents(platform.caches, name)?.length === 0);

    it.each([
      ["no key name: all four caches", undefined, CACHES],
      ["null: all four caches", null, CACHES],
      ["MYPAGEDENDPOINT: the page cache of the user's alerts only", "MYPAGEDENDPOINT", [MY]],
      ["a key name not in KEYS: nothing", "OTHER", []],
      ["an inherited member's name: nothing", "constructor", []],
    ])("emptyCache with %s", (_case, keyName, caches) => {
      service.emptyCache(keyName);
      expect(emptied()).toEqual(caches);
    });

    // A missing key name means every cache to `emptyCache` but no cache to `getData`, which then
    // answers an empty collection.
    it.each([
      ["a key name", "MYPAGEDENDPOINT", { "1": page(1) }],
      ["a key name not in KEYS", "OTHER", {}],
      ["no key name", undefined, {}],
    ])("getData with %s", (_case, keyName, data) => {
      expect(service.getData(keyName)).toEqual(data);
    });
  });
});
