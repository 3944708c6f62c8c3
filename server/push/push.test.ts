/*
 * Drives the push routes over real HTTP against one server that the tests share, through small
 * helpers that register a device, write and read its tags and post a notification. Answers are
 * checked by status and body, deliveries by reading the device's event stream, and a few facts
 * through the server's test hooks. Devices and tags outlive the test that made them, so a test
 * that counts deliveries uses a tag name of its own. The closing test starts a separate server,
 * because it has to shut it down.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshServer, postJson, type TestServer } from "../testing/harness";
import { openStream } from "../testing/sse";

let server: TestServer;

beforeAll(async () => {
  server = await freshServer();
});
afterAll(() => server.close());

const push = (path: string) => `${server.url}/push${path}`;

async function registerDevice(): Promise<string> {
  const answer = await postJson(server, "/push/devices", { app_id: server.clientSettings.PUSH.app_id });
  expect(answer.status).toBe(201);
  return (answer.body as { device_id: string }).device_id;
}

/**
 * `tags` is unknown so that malformed values can be sent too. JSON.stringify drops an undefined
 * member, so `putTags(id, undefined)` sends the body `{}`.
 */
async function putTags(deviceId: string, tags: unknown): Promise<number> {
  const response = await fetch(push(`/devices/${deviceId}/tags`), {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ tags }),
  });
  return response.status;
}

async function getTags(deviceId: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(push(`/devices/${deviceId}/tags`));
  return { status: response.status, body: await response.json() };
}

/**
 * `extra` is spread last and therefore replaces a default member; a member set to undefined, such
 * as `{ tag: undefined }`, vanishes from the JSON. A null `authorization` leaves the header out
 * altogether, which differs from sending an empty one.
 */
async function notify(tag: string, extra: Record<string, unknown> = {}, authorization: string | null = `Bearer ${server.serverKey}`) {
  const response = await fetch(push("/notifications"), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(authorization === null ? {} : { Authorization: authorization }) },
    body: JSON.stringify({ app_id: server.clientSettings.PUSH.app_id, tag, title: "Title", message: "Message", data: { n: 1 }, ...extra }),
  });
  return { status: response.status, headers: response.headers, body: (await response.json()) as unknown };
}

describe("devices and tags", () => {
  it("registers a device with a fresh id and no tags", async () => {
    const [first, second] = [await registerDevice(), await registerDevice()];
    expect(first).not.toBe(second);
    expect(await getTags(first)).toEqual({ status: 200, body: { tags: {} } });
    // The list also holds the devices of other tests, so it is checked for containing these two
    // rather than for equality.
    expect(server.hooks.devices()).toEqual(expect.arrayContaining([first, second]));
  });

  it("refuses a registration for another app", async () => {
    const answer = await postJson(server, "/push/devices", { app_id: "00000000-0000-0000-0000-000000000000" });
    expect(answer.status).toBe(403);
  });

  it("sets tags as texts, removes one with the empty text and keeps the others", async () => {
    const device = await registerDevice();
    // The array's elements are awaited in turn, so the second write finds the first one's tags.
    // The number 1 for p20417 comes back as "1"; team_1 is set and then removed by the empty text,
    // while p20417 and orvoUserPID, which the second write doesn't name, stay.
    const steps = [
      await putTags(device, { p20417: 1, orvoUserPID: "20417", team_1: 1 }),
      await putTags(device, { team_1: "", team_2: "1" }),
    ];
    expect(steps).toEqual([204, 204]);
    expect((await getTags(device)).body).toEqual({ tags: { p20417: "1", orvoUserPID: "20417", team_2: "1" } });
    expect(server.hooks.deviceTags(device)).toEqual({ p20417: "1", orvoUserPID: "20417", team_2: "1" });
  });

  it.each([
    ["tags that are a list", ["a"]],
    ["a value that is an object", { a: { b: 1 } }],
    ["a value that is null", { a: null }],
    ["an empty tag name", { "": "1" }],
    ["no tags member", undefined],
  ])("refuses %s and changes nothing", async (_name, tags) => {
    const device = await registerDevice();
    // A tag set beforehand makes a refused write visible if it had cleared the device's tags or
    // stored a part of the new ones.
    await putTags(device, { kept: "1" });
    expect(await putTags(device, tags)).toBe(400);
    expect(server.hooks.deviceTags(device)).toEqual({ kept: "1" });
  });

  it("answers 404 for a device it does not know, so the client registers again", async () => {
    expect((await getTags("no-such-device")).status).toBe(404);
    expect(await putTags("no-such-device", { a: "1" })).toBe(404);
    expect((await fetch(push("/devices/no-such-device/stream"))).status).toBe(404);
  });
});

describe("notifications", () => {
  it("streams a notification to every device whose tag is set, and to no other", async () => {
    const [tagged, other, untagged] = [await registerDevice(), await registerDevice(), await registerDevice()];
    await putTags(tagged, { match_tag: "1" });
    await putTags(other, { match_tag: "1", extra: "1" });
    // The empty text sets no match_tag here, so of the three devices two count as tagged, which is
    // the `delivered: 2` below.
    await putTags(untagged, { match_tag: "", unrelated: "1" });
    // Both streams are open before the notification is posted, so it reaches them directly and not
    // by way of the outbox.
    const streams = [await openStream(push(`/devices/${tagged}/stream`)), await openStream(push(`/devices/${other}/stream`))];
    expect(streams.map((stream) => [stream.status, stream.contentType])).toEqual([
      [200, "text/event-stream; charset=utf-8"],
      [200, "text/event-stream; charset=utf-8"],
    ]);
    const sent = await notify("match_tag", { id: "n-1" });
    expect([sent.status, sent.body]).toEqual([202, { delivered: 2 }]);
    for (const stream of streams) {
      expect(await stream.next()).toEqual({
        event: "notification",
        data: { id: "n-1", title: "Title", message: "Message", data: { n: 1 } },
      });
      stream.close();
    }
  });

  it("keeps what comes while a device has no stream open, and sends it when one opens", async () => {
    const device = await registerDevice();
    await putTags(device, { later_tag: "1" });
    const first = await openStream(push(`/devices/${device}/stream`));
    first.close();
    // What comes after the server saw the stream go away is kept for the next one.
    await expect.poll(() => server.hooks.openStreams(device)).toBe(0);
    await notify("later_tag", { id: "while-away-1" });
    await notify("later_tag", { id: "while-away-2" });
    // Opening the second stream empties the outbox into it, oldest first, so the two ids must
    // arrive in the order they were posted.
    const second = await openStream(push(`/devices/${device}/stream`));
    const received = [await second.next(), await second.next()].map((event) => (event.data as { id: string }).id);
    expect(received).toEqual(["while-away-1", "while-away-2"]);
    second.close();
  });

  // The app is checked before the other members, so a wrong or absent app id gives 403 and a bad
  // member under the right app id gives 400. The id with a line break matters because the stream
  // writes the id as it is into an `id:` line: "a\nevent: x" would add a second field to the
  // event.
  it.each([
    ["another app's id", { app_id: "00000000-0000-0000-0000-000000000000" }, 403],
    ["no app id", { app_id: undefined }, 403],
    ["no tag", { tag: undefined }, 400],
    ["an id with a line break", { id: "a\nevent: x" }, 400],
    ["a title that is not text", { title: 5 }, 400],
  ])("refuses a notification with %s", async (_name, extra, status) => {
    expect((await notify("some_tag", extra)).status).toBe(status);
  });

  it("sends nothing without the server key: the public app id alone is not enough", async () => {
    const device = await registerDevice();
    await putTags(device, { guarded_tag: "1" });
    const stream = await openStream(push(`/devices/${device}/stream`));
    const { OAUTH, PUSH } = server.clientSettings;
    const refused = [];
    // The list varies the header around the real key: absent, without a key, with values the
    // client settings hold, one character short, one too long, under another scheme, and the key
    // given twice. Its eight entries must match the length of the expected array below.
    for (const authorization of [
      null,
      "Bearer",
      `Bearer ${PUSH.app_id}`,
      `Bearer ${OAUTH.client_secret}`,
      `Bearer ${server.serverKey.slice(0, -1)}`,
      `Bearer ${server.serverKey}x`,
      `Basic ${server.serverKey}`,
      `Bearer ${server.serverKey} ${server.serverKey}`,
    ]) {
      const answer = await notify("guarded_tag", { id: "refused" }, authorization);
      refused.push([answer.status, answer.headers.get("www-authenticate")]);
    }
    expect(refused).toEqual(Array.from({ length: 8 }, () => [401, 'Bearer realm="orvo"']));
    // The stream has been open all along, so a refused notification that got through would be its
    // first event. Reading "allowed" first shows that none of the eight did.
    expect((await notify("guarded_tag", { id: "allowed" })).body).toEqual({ delivered: 1 });
    expect((await stream.next()).data).toMatchObject({ id: "allowed" });
    stream.close();
  });

  it("answers delivered 0 when no device has the tag", async () => {
    expect((await notify("nobody_has_this")).body).toEqual({ delivered: 0 });
  });
});

describe("cross-origin requests", () => {
  // A function, as are the origins in the table: the table is built while the tests are collected,
  // before beforeAll has started the server and its port is known.
  const port = () => new URL(server.url).port;
  it.each([
    ["the server's own origin", () => server.url, true],
    ["localhost at the server's port", () => `http://localhost:${port()}`, true],
    ["[::1] at the server's port", () => `http://[::1]:${port()}`, true],
    ["another origin", () => "http://127.0.0.1:1", false],
    ["a look-alike origin", () => "http://localhost:1", false],
    ["https at the server's host and port", () => `https://127.0.0.1:${port()}`, false],
    ["another host at the server's port", () => `http://orvo.example:${port()}`, false],
  ])("a preflight from %s", async (_name, origin, allowed) => {
    const from = origin();
    const response = await fetch(push("/devices"), {
      method: "OPTIONS",
      headers: { Origin: from, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
    });
    // An allowed origin is echoed exactly as sent. For the others the header is absent, which
    // `get` reports as null.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed ? from : null);
  });
});

describe("the stream's headers", () => {
  it("carry the CORS answer for the server's own origin like every other push answer", async () => {
    const device = await registerDevice();
    const abort = new AbortController();
    // fetch resolves once the headers are in, though the stream's body stays open; the abort then
    // ends the connection, as nothing here reads the body to its end.
    const response = await fetch(push(`/devices/${device}/stream`), { headers: { Origin: server.url }, signal: abort.signal });
    const headers = [response.headers.get("access-control-allow-origin"), response.headers.get("cache-control")];
    abort.abort();
    expect(headers).toEqual([server.url, "no-store"]);
  });
});

describe("closing", () => {
  it("ends open streams when the server closes", async () => {
    const own = await freshServer();
    const answer = await postJson(own, "/push/devices", { app_id: own.clientSettings.PUSH.app_id });
    const device = (answer.body as { device_id: string }).device_id;
    const stream = await fetch(`${own.url}/push/devices/${device}/stream`);
    const reader = stream.body?.getReader();
    // Takes the opening text the stream writes on connecting, so that the read after the close can
    // find only the end.
    await reader?.read();
    await own.close();
    // The closing may show as a regular end or as a broken connection, where the read rejects;
    // both count as done.
    const rest = await reader?.read().catch(() => ({ done: true }));
    expect(rest?.done).toBe(true);
  });
});
