/*
 * Runs the push client against a fake plugin that logs the commands it receives and lets a test
 * choose its answers. Commands are checked through that log, tags and the permission through the
 * promises that the plugin's callbacks settle.
 */
import { describe, expect, it } from "vitest";
import { createDevicePushClient } from "./device-push-client";
import { Failure } from "../core/failure";
import { fakePhonePush } from "../testing/fake-phone-push";

const SETTINGS = { appId: "0f8fad5b-d9cb-469f-a165-70867728950e", googleProjectNumber: "12345678901" };

function setUp() {
  const plugin = fakePhonePush();
  return { plugin, client: createDevicePushClient(plugin, SETTINGS) };
}

describe("the device push client", () => {
  it("registers through the plugin with automatic registration, then shows in-app alerts, and passes the opened handler", () => {
    const { plugin, client } = setUp();
    const opened: string[] = [];
    client.start(() => opened.push("opened"));
    plugin.opened?.();
    expect(plugin.events).toEqual([`init ${JSON.stringify({ ...SETTINGS, autoRegister: true })}`, "enableInAppAlerts"]);
    expect(opened).toEqual(["opened"]);
  });

  // Null becomes an empty map before tagsFrom is asked; a bare string is not a tag map, so the
  // promise rejects.
  it.each([
    ["texts and numbers, numbers as texts", { raw: { a: "1", b: 2, c: null, d: { e: 1 } } }, { a: "1", b: "2" }],
    ["nothing, as an empty map", { raw: null }, {}],
    ["no object: a failure", { raw: "a=1" }, new Failure()],
  ])("reads the tags the plugin hands over: %s", async (_case, answer, outcome) => {
    const { plugin, client } = setUp();
    plugin.tagAnswer = answer;
    // The catch turns a rejection into a value, so one comparison serves both the tags and the
    // failure.
    expect(await client.getTags().catch((error: unknown) => error)).toEqual(outcome);
  });

  it("hands each tag command to the plugin at once, and completes even when the plugin throws", async () => {
    const { plugin, client } = setUp();
    plugin.sendTags = () => {
      throw new Error("bridge gone");
    };
    const sent = [client.sendTag("ch-1", 1), client.sendTags({ "ch-2": "" })];
    // Read before anything is awaited, which proves that the command went out during the call
    // itself.
    expect(plugin.events).toEqual(["sendTag ch-1 1"]);
    await expect(Promise.all(sent)).resolves.toEqual([undefined, undefined]);
  });

  it("counts the permission as decided only once the prompt was answered", async () => {
    const { plugin, client } = setUp();
    expect(client.permissionDecided()).toBe(false);
    // A refusal counts as decided too: the flag records that the prompt was answered, not how.
    plugin.accepted = false;
    const answer = client.requestPermission();
    expect(client.permissionDecided()).toBe(false);
    expect(await answer).toBe("denied");
    expect(client.permissionDecided()).toBe(true);
  });
});
