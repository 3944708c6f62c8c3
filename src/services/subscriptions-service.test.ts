/*
 * Tests how SubscriptionsService reads, adds and removes subscriptions, and what it announces on
 * the event bus. Listeners registered before each test append the announcements to a shared list,
 * and some tests append the caller's own continuation to it, so one comparison checks both content
 * and order. When that continuation runs after a successful change, the cache is updated and both
 * announcements are out; a failed change rejects, announces nothing and leaves the cache as it
 * was.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Failure } from "../platform/core/failure";
import { use } from "../platform/core/registry";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { answer, api, contents, fill, installFakeServer, subscription } from "../providers/testing/fake-server";
import { EVENT_BUS } from "../shell/event-bus";
import { SubscriptionsService } from "./subscriptions-service";

const SUBSCRIPTIONS = "model_data/subscriptions.json";
const SUBSCRIBE = api("/subscriptions/subscribe/");
const UNSUBSCRIBE = api("/subscriptions/unsubscribe/");

let platform: FakePlatform;
let service: SubscriptionsService;
let events: string[];

beforeEach(() => {
  platform = installFakeServer();
  service = use(SubscriptionsService);
  events = [];
  const bus = use(EVENT_BUS);
  for (const name of ["orvo.subscriptions.modified", "subscribedToChannel", "unsubscribedFromChannel"] as const) {
    // String() turns a missing channel into the text "undefined", which the later tables expect
    // when no channel is announced.
    bus.listen(name, (channel) => events.push(`${name} ${String(channel)}`));
  }
});

const cachedChannels = () => contents(platform.caches, SUBSCRIPTIONS)?.map(([key]) => key);

describe("SubscriptionsService", () => {
  it.each([
    ["the event-teams screen and the push tags", undefined, api("/subscriptions/mine?")],
    ["the followed-teams screen", { include: "entity" }, api("/subscriptions/mine?include=entity")],
  ])("reads the subscriptions for %s", async (_case, params, url) => {
    platform.http.once(`GET ${url}`, answer([subscription("c-1")]));
    expect(await service.getModels(params)).toEqual({ "c-1": subscription("c-1") });
    expect(platform.http.log).toEqual([`GET ${url}`]);
  });

  describe("subscribe", () => {
    it("PUTs the channel, stores the answer, and announces it before the caller's continuation", async () => {
      platform.http.once(`PUT ${SUBSCRIBE}c-1`, answer(subscription("c-1")));
      const stored = await service.subscribe("c-1").then((collection) => {
        // Reads the cache inside the continuation, so the entry records what a caller finds at
        // that moment, not what is there when the test ends.
        events.push(`caller; cached: ${cachedChannels()?.join()}`);
        return collection;
      });
      expect(stored).toEqual({ "c-1": subscription("c-1") });
      expect(platform.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([["PUT", `${SUBSCRIBE}c-1`, '{"channel":"c-1"}']]);
      expect(events).toEqual(["orvo.subscriptions.modified c-1", "subscribedToChannel c-1", "caller; cached: c-1"]);
    });

    // The request is for c-1 in all three cases, but the announced channel comes from the answer:
    // c-1b is announced when the server sends c-1b, and a list of none or two gives no channel.
    it.each([
      ["one record announces that record's channel", [subscription("c-1b")], "c-1b"],
      ["no record announces no channel", [], "undefined"],
      ["two records announce no channel", [subscription("c-1"), subscription("c-2")], "undefined"],
    ])("%s", async (_case, records, announced) => {
      platform.http.once(`PUT ${SUBSCRIBE}c-1`, answer(records));
      await service.subscribe("c-1");
      expect(events).toEqual([`orvo.subscriptions.modified ${announced}`, `subscribedToChannel ${announced}`]);
    });

    // The bodies are compared as text, so member order counts: a channel added from the argument
    // comes after note, while a record's own channel keeps its place and also decides the URL.
    it.each([
      ["a record with its own channel decides the request", { channel: "own", note: "x" }, `${SUBSCRIBE}own`, '{"channel":"own","note":"x"}'],
      ["a record without a channel gets the argument", { note: "x" }, `${SUBSCRIBE}c-1`, '{"note":"x","channel":"c-1"}'],
      ["a record that is not an object is replaced", "text", `${SUBSCRIBE}c-1`, '{"channel":"c-1"}'],
    ])("%s", async (_case, record, url, body) => {
      platform.http.on(() => true, answer(subscription("c-1")));
      // Taken before the call, to show that adding the channel leaves the caller's record
      // unchanged.
      const given = JSON.stringify(record);
      await service.subscribe("c-1", record);
      expect(platform.http.requests.map((r) => [r.url, r.body])).toEqual([[url, body]]);
      expect(JSON.stringify(record)).toBe(given);
    });

    it("merges the parameters under the record", async () => {
      platform.http.on(() => true, answer(subscription("c-1")));
      await service.subscribe("c-1", undefined, { channel: "param", extra: 1 });
      // The channel from the parameters loses to the argument c-1, while extra, which nothing
      // overrides, is kept.
      expect(platform.http.requests[0]?.body).toBe('{"channel":"c-1","extra":1}');
    });

    // A PUT answered with 500 is sent twice before the promise rejects. The channel ".." is
    // refused before any request, since as a path segment it would mean the parent path.
    it.each([
      ["a failed PUT", "c-1", [`PUT ${SUBSCRIBE}c-1`, `PUT ${SUBSCRIBE}c-1`]],
      ["a channel that would leave its path segment", "..", []],
    ])("%s fails without detail and announces nothing", async (_case, channel, log) => {
      platform.http.on(() => true, { status: 500 });
      await expect(service.subscribe(channel)).rejects.toEqual(new Failure());
      expect(platform.http.log).toEqual(log);
      expect(events).toEqual([]);
      expect(cachedChannels()).toEqual([]);
    });
  });

  describe("unsubscribe", () => {
    beforeEach(() => {
      fill(platform.caches, SUBSCRIPTIONS, [
        ["c-1", subscription("c-1")],
        ["c-2", subscription("c-2")],
        ["c-3", subscription("c-3")],
      ]);
    });

    it("DELETEs the channel with {}, removes it, and announces it before the caller's continuation", async () => {
      platform.http.once(`DELETE ${UNSUBSCRIBE}c-2`, { status: 204 });
      const done = await service.unsubscribe("c-2").then((result) => {
        events.push(`caller; cached: ${cachedChannels()?.join()}`);
        return result;
      });
      // A 204 has no body, so success is reported as true rather than as a collection.
      expect(done).toBe(true);
      expect(platform.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([["DELETE", `${UNSUBSCRIBE}c-2`, "{}"]]);
      expect(events).toEqual(["orvo.subscriptions.modified c-2", "unsubscribedFromChannel c-2", "caller; cached: c-1,c-3"]);
    });

    it("answers the next read with the two teams left, from the cache", async () => {
      platform.http.once(`DELETE ${UNSUBSCRIBE}c-2`, { status: 204 });
      await service.unsubscribe("c-2");
      expect(await service.getModels()).toEqual({ "c-1": subscription("c-1"), "c-3": subscription("c-3") });
      expect(platform.http.log).toEqual([`DELETE ${UNSUBSCRIBE}c-2`]);
    });

    it("fails without detail, announces nothing and keeps the subscription when the DELETE fails", async () => {
      platform.http.on(() => true, { status: 500 });
      await expect(service.unsubscribe("c-2")).rejects.toEqual(new Failure());
      expect(events).toEqual([]);
      // The subscription is removed only once the server has confirmed, so c-2 is still cached
      // after the 500.
      expect(cachedChannels()).toEqual(["c-1", "c-2", "c-3"]);
    });
  });
});
