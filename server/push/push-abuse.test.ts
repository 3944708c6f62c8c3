/*
 * Drives the push endpoints past their limits and checks both the answers and what the server
 * kept. Most tests call started(), which leaves the server in a shared variable; the hook after
 * each test closes the streams and then that server. The test of the total per address uses an
 * injected server instead, where a request can name its client address. The expected tag counts
 * rest on the store writing a whole request, then counting, and undoing all of it when the count
 * is too high.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freshInjectedServer, freshServer, postJson, type TestServer } from "../testing/harness";
import { hammer } from "../testing/hammer";
import { openStream, type OpenStream } from "../testing/sse";
import { TAGS_PER_ADDRESS_MAX, TAGS_PER_DEVICE_MAX } from "./device-store";

let server: TestServer | undefined;
const streams: OpenStream[] = [];

afterEach(async () => {
  // splice(0) hands over the streams and empties the shared array at once, so the next test starts
  // with none.
  for (const stream of streams.splice(0)) stream.close();
  await server?.close();
  server = undefined;
});

async function started(): Promise<TestServer> {
  server = await freshServer();
  return server;
}

async function registerDevice(running: TestServer): Promise<string> {
  const answer = await postJson(running, "/push/devices", { app_id: running.clientSettings.PUSH.app_id });
  expect(answer.status).toBe(201);
  return (answer.body as { device_id: string }).device_id;
}

function manyTags(from: number, count: number, value = "1"): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`tag-${from + i}`, value]));
}

async function putTags(running: TestServer, deviceId: string, tags: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${running.url}/push/devices/${deviceId}/tags`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ tags }),
  });
  // A 204 has no body, and parsing it as JSON would throw.
  return { status: response.status, body: response.status === 204 ? undefined : await response.json() };
}

describe("the push service under a flood", () => {
  it("registers only a few devices for one address, and still registers them for another", async () => {
    const running = await started();
    const body = JSON.stringify({ app_id: running.clientSettings.PUSH.app_id });
    const flood = await hammer({
      url: running.url,
      method: "POST",
      path: "/push/devices",
      headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) },
      body,
      connections: 20,
      durationMs: 3000,
      maxRequests: 2000,
      localAddress: "127.0.0.9",
    });
    expect(flood.statuses["201"]).toBeLessThanOrEqual(300);
    expect(flood.statuses["429"]).toBeGreaterThan(0);
    expect(running.hooks.devices()).toHaveLength(flood.statuses["201"] ?? 0);
    await registerDevice(running);
  }, 20_000);

  it("keeps at most 200 tags on a device, refusing a write past them whole, and limits tag writes per address", async () => {
    const running = await started();
    const deviceId = await registerDevice(running);
    expect((await putTags(running, deviceId, manyTags(0, 150))).status).toBe(204);

    // 150 and 51 make 201, one too many. The whole write is undone, so 150 tags remain; the device
    // is not filled up to 200.
    const past = await putTags(running, deviceId, manyTags(150, 51));
    expect([past.status, past.body]).toEqual([413, { message: "A device holds at most 200 tags" }]);
    expect(Object.keys(running.hooks.deviceTags(deviceId))).toHaveLength(150);
    // A write that removes as many as it adds stays within the bound.
    const swap = { ...manyTags(0, 60, ""), ...manyTags(150, 100) };
    // 150 less 60 plus 100 is 190. The count is taken after the last tag of the request, so the
    // order of removals and additions does not matter.
    expect((await putTags(running, deviceId, swap)).status).toBe(204);
    expect(Object.keys(running.hooks.deviceTags(deviceId))).toHaveLength(190);

    // The attacker's flood: 50,000 tags, 500 a request.
    const statuses: number[] = [];
    // 500 tags is the most one request body may carry, so these writes pass the body check and
    // meet the device bound: 190 and 500 make 690. They must be answered 413, not 429.
    for (let i = 0; i < 100; i++) statuses.push((await putTags(running, deviceId, manyTags(1000 + i * 500, 500))).status);
    expect(new Set(statuses)).toEqual(new Set([413]));
    expect(Object.keys(running.hooks.deviceTags(deviceId))).toHaveLength(190);

    // The swap removed tag-0, so the first write taken adds it as the 191st tag and later ones
    // overwrite it. The device bound has no cause to refuse these, which leaves the rate limit.
    const write = JSON.stringify({ tags: { "tag-0": "2" } });
    const writes = await hammer({
      url: running.url,
      method: "PUT",
      path: `/push/devices/${deviceId}/tags`,
      headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(write)) },
      body: write,
      connections: 20,
      durationMs: 3000,
      maxRequests: 2000,
    });
    // The sum takes in the writes already made: the 100 of the loop and the 3 before it. So at
    // most 497 may be taken here.
    expect((writes.statuses["204"] ?? 0) + statuses.length + 3).toBeLessThanOrEqual(600);
    expect(writes.statuses["429"]).toBeGreaterThan(0);
  }, 30_000);

  it("holds exactly 200 tags: the 200th is taken, a 201st refused, and at 200 a write that adds no more than it removes is taken", async () => {
    const running = await started();
    const deviceId = await registerDevice(running);
    // Counts after each write: 199; 200; 201, refused; 200, as names already present just get a
    // new value; 200, one out and one in; 201, one out and two in, refused.
    const writes = [
      manyTags(0, 199),
      manyTags(199, 1),
      manyTags(200, 1),
      manyTags(0, 200, "2"),
      { "tag-0": "", "tag-200": "1" },
      { "tag-1": "", "tag-201": "1", "tag-202": "1" },
    ];
    const steps: [number, number][] = [];
    for (const tags of writes) {
      const { status } = await putTags(running, deviceId, tags);
      steps.push([status, Object.keys(running.hooks.deviceTags(deviceId)).length]);
    }
    expect(steps).toEqual([
      [204, 199],
      [204, 200],
      [413, 200],
      [204, 200],
      [204, 200],
      [413, 200],
    ]);
    // The refused last write left no trace: tag-1, which it removed first, is back with its value
    // 2.
    expect(running.hooks.deviceTags(deviceId)).toEqual({ ...manyTags(1, 199, "2"), "tag-200": "1" });
  });

  it("keeps at most five streams of a device open, and opens another once one closes", async () => {
    const running = await started();
    const deviceId = await registerDevice(running);
    const url = `${running.url}/push/devices/${deviceId}/stream`;
    for (let i = 0; i < 5; i++) streams.push(await openStream(url));
    expect(streams.map((stream) => stream.status)).toEqual([200, 200, 200, 200, 200]);

    const sixth = await fetch(url);
    expect(sixth.status).toBe(429);
    expect(await sixth.json()).toEqual({ message: "A device keeps at most 5 streams open" });

    streams.shift()?.close();
    // The server may notice the closed connection a moment later, so the attempt is repeated until
    // it gets a 200. Refused attempts go into the array too, for the hook to close.
    await expect.poll(async () => {
      const again = await openStream(url);
      streams.push(again);
      return again.status;
    }).toBe(200);
  }, 20_000);
});

describe("tags from one address", () => {
  it("are held together across its devices: past the total a write is refused with 413, and another address still writes", async () => {
    const running = await freshInjectedServer();
    try {
      const device = async (remoteAddress: string) => {
        const answer = await running.inject({ method: "POST", url: "/push/devices", remoteAddress, payload: { app_id: running.clientSettings.PUSH.app_id } });
        return (JSON.parse(answer.payload) as { device_id: string }).device_id;
      };
      const write = async (remoteAddress: string, deviceId: string, from: number) => {
        const answer = await running.inject({ method: "PUT", url: `/push/devices/${deviceId}/tags`, remoteAddress, payload: { tags: manyTags(from, TAGS_PER_DEVICE_MAX) } });
        // A refusal keeps its message, because the device bound and the address bound both answer
        // 413.
        return answer.statusCode === 204 ? 204 : [answer.statusCode, (JSON.parse(answer.payload) as { message: string }).message];
      };
      // 5000 / 200 + 1 = 26 devices: the first 25 fill the total exactly and must be taken, the
      // 26th would bring it to 5200.
      const devices = TAGS_PER_ADDRESS_MAX / TAGS_PER_DEVICE_MAX + 1;
      const statuses: unknown[] = [];
      for (let i = 0; i < devices; i++) statuses.push(await write("127.0.0.2", await device("127.0.0.2"), i * TAGS_PER_DEVICE_MAX));
      expect(statuses.at(-1)).toEqual([413, `The devices of one address hold at most ${TAGS_PER_ADDRESS_MAX} tags together`]);
      expect(statuses.slice(0, -1).every((status) => status === 204)).toBe(true);
      // The total belongs to the address that registered the device, so this one starts at zero
      // and may take its full 200.
      expect(await write("127.0.0.3", await device("127.0.0.3"), 0)).toBe(204);
    } finally {
      await running.close();
    }
  });
});
