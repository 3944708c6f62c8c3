import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshSettings } from "../common/config";
import { startFakePushService, type FakePushService, type SubscriptionJson } from "../testing/fake-push-service";
import { freshServer, postJson, type TestServer } from "../testing/harness";
import { openStream } from "../testing/sse";
import { parsePushEndpointHosts, pushEndpointPolicy } from "./push-endpoints";
import { PAYLOAD_MAX_BYTES, topicFor, webPushPayload, webPushSender } from "./web-push-sender";

let server: TestServer;
let service: FakePushService;
const settings = freshSettings();

beforeAll(async () => {
  service = await startFakePushService(settings.vapid_public_key);
  server = await freshServer({ settings, pushEndpointHosts: service.host });
});
afterAll(async () => {
  await server.close();
  await service.close();
});

const push = (path: string) => `${server.url}/push${path}`;

async function taggedDevice(tag: string): Promise<string> {
  const answer = await postJson(server, "/push/devices", { app_id: server.clientSettings.PUSH.app_id });
  const device = (answer.body as { device_id: string }).device_id;
  await fetch(push(`/devices/${device}/tags`), { method: "PUT", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ tags: { [tag]: 1 } }) });
  return device;
}

async function putSubscription(device: string, subscription: unknown): Promise<number> {
  const response = await fetch(push(`/devices/${device}/subscription`), {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(subscription),
  });
  return response.status;
}

async function notify(tag: string, id: string, extra: Record<string, unknown> = {}): Promise<unknown> {
  const response = await fetch(push("/notifications"), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${server.serverKey}` },
    body: JSON.stringify({ app_id: server.clientSettings.PUSH.app_id, tag, id, title: "Win: Tigers", message: "7 to 3", data: null, ...extra }),
  });
  return response.json();
}

const receivedAt = (subscription: SubscriptionJson) => service.received().filter((message) => message.endpoint === subscription.endpoint);
const payloadsAt = (subscription: SubscriptionJson) => receivedAt(subscription).map((message) => JSON.parse(message.text) as Record<string, unknown>);

describe("Web Push delivery", () => {
  it("sends a subscribed device's notification through its push service, encrypted and signed, and not on its stream", async () => {
    const [subscribed, streamOnly] = [await taggedDevice("wp_team"), await taggedDevice("wp_team")];
    const subscription = service.subscribe();
    expect(await putSubscription(subscribed, subscription)).toBe(204);
    const streams = [await openStream(push(`/devices/${subscribed}/stream`)), await openStream(push(`/devices/${streamOnly}/stream`))];

    expect(await notify("wp_team", "alert-77", { data: { alertid: 77, erid: "E9", channel: "wp_team", payload: { big: "x".repeat(3000) } } })).toEqual({
      delivered: 2,
    });
    await expect.poll(() => receivedAt(subscription).length).toBe(1);
    expect(service.refused()).toEqual([]);
    expect(receivedAt(subscription)[0]).toMatchObject({ ttl: "86400", urgency: "high", topic: topicFor("wp_team") });
    expect(payloadsAt(subscription)).toEqual([
      { id: "alert-77", title: "Win: Tigers", message: "7 to 3", data: { alertid: 77, erid: "E9", url: "./#/tabs/alerts/recent" }, tag: "wp_team" },
    ]);

    // The stream-only device has it; the subscribed one does not, neither now nor waiting for later.
    const [subscribedStream, otherStream] = streams as [Awaited<ReturnType<typeof openStream>>, Awaited<ReturnType<typeof openStream>>];
    expect((await otherStream.next()).data).toMatchObject({ id: "alert-77" });
    otherStream.close();
    expect(await putSubscription(subscribed, { ...subscription, endpoint: `${service.origin}/elsewhere` })).toBe(204);
    expect(await fetch(push(`/devices/${subscribed}/subscription`), { method: "DELETE" }).then((r) => r.status)).toBe(204);
    // A second stream gets what waited for the device first; then both get the next alert, which
    // comes on the stream now: had the pushed alert come on a stream too, it would come before it.
    const laterStream = await openStream(push(`/devices/${subscribed}/stream`));
    await notify("wp_team", "after-unsubscribe");
    for (const stream of [subscribedStream, laterStream]) {
      expect((await stream.next()).data).toMatchObject({ id: "after-unsubscribe" });
      stream.close();
    }
    expect(receivedAt(subscription)).toHaveLength(1);
  });

  it.each([
    ["410", 410],
    ["404", 404],
  ])("forgets a subscription that the push service answers with %s, and the device gets the alert on its stream", async (_name, status) => {
    const device = await taggedDevice(`gone_${status}`);
    const subscription = service.subscribe();
    service.answer(subscription.endpoint, status);
    await putSubscription(device, subscription);
    await notify(`gone_${status}`, `first-${status}`);
    await expect.poll(() => receivedAt(subscription).length).toBe(1);
    await notify(`gone_${status}`, `second-${status}`);
    const stream = await openStream(push(`/devices/${device}/stream`));
    const ids = [await stream.next(), await stream.next()].map((event) => (event.data as { id: string }).id);
    stream.close();
    expect(ids).toEqual([`first-${status}`, `second-${status}`]);
    expect(receivedAt(subscription)).toHaveLength(1);
  });

  it("holds an alert that the push service failed to take for the stream, and keeps the subscription", async () => {
    const device = await taggedDevice("failing");
    const subscription = service.subscribe();
    service.answer(subscription.endpoint, 503);
    await putSubscription(device, subscription);
    await notify("failing", "held-1");
    await expect.poll(() => receivedAt(subscription).length).toBe(1);
    service.answer(subscription.endpoint, 201);
    await notify("failing", "pushed-2");
    await expect.poll(() => receivedAt(subscription).length).toBe(2);
    const stream = await openStream(push(`/devices/${device}/stream`));
    expect((await stream.next()).data).toMatchObject({ id: "held-1" });
    stream.close();
    expect(payloadsAt(subscription).map((payload) => payload.id)).toEqual(["held-1", "pushed-2"]);
  });

  it("shortens a message too long for one push message, keeping whole characters", async () => {
    const device = await taggedDevice("long_message");
    const subscription = service.subscribe();
    await putSubscription(device, subscription);
    const message = "🏆 ".repeat(150) + "€".repeat(1500);
    await notify("long_message", "long-1", { message });
    await expect.poll(() => receivedAt(subscription).length).toBe(1);
    expect(service.refused()).toEqual([]);
    const [received] = receivedAt(subscription);
    expect(received?.bodyBytes).toBeLessThanOrEqual(4096);
    const shown = String(payloadsAt(subscription)[0]?.message);
    expect(shown.endsWith("…")).toBe(true);
    expect(message.startsWith(shown.slice(0, -1))).toBe(true);
    // Not cut further than the limit asks.
    expect(received?.bodyBytes).toBeGreaterThan(4096 - 8);
  });
});

describe("a push message at the push service's limit", () => {
  // aes128gcm adds 103 bytes to the payload: an 86-byte header, the padding delimiter and a 16-byte tag.
  const alert = (message: string) => ({ id: "edge-1", title: "Win", message, data: null });
  const withoutMessage = Buffer.byteLength(JSON.stringify(webPushPayload("edge", alert(""))));
  // One-byte characters: the plain text whose encrypted body is exactly 4096 bytes.
  const fitting = 4096 - 103 - withoutMessage;
  const whole = (length: number) => "a".repeat(length);
  const shortenedToFit = whole(fitting - 3) + "…";

  it.each([
    ["one byte short of the limit goes whole", fitting - 1, 4095, whole(fitting - 1)],
    ["exactly at the limit goes whole", fitting, 4096, whole(fitting)],
    ["one byte over is shortened just enough to reach the limit", fitting + 1, 4096, shortenedToFit],
    ["5000 characters are shortened to reach the limit", 5000, 4096, shortenedToFit],
  ])("a plain-text message %s", async (_name, length, bodyBytes, shown) => {
    const subscription = service.subscribe();
    expect(await webPushSender(settings, () => undefined, pushEndpointPolicy(parsePushEndpointHosts(service.host))).send(subscription, "edge", alert(whole(length)))).toBe("sent");
    expect(service.refused()).toEqual([]);
    expect(receivedAt(subscription).map((message) => message.bodyBytes)).toEqual([bodyBytes]);
    expect(payloadsAt(subscription).map((payload) => payload.message)).toEqual([shown]);
  });
});

describe("the payload of a push message", () => {
  const notification = (title: string, message: string) => ({ id: "n-1", title, message, data: null });
  const bytes = (payload: unknown) => Buffer.byteLength(JSON.stringify(payload));

  it.each([
    ["a short message, whole", "Win", "7 to 3", (title: string, message: string) => title === "Win" && message === "7 to 3"],
    ["a long message, shortened", "Win", "é".repeat(4000), (title: string, message: string) => title === "Win" && /^é+…$/.test(message)],
    ["escaped characters counted as sent", "Win", "\u0001".repeat(1000), (_t: string, message: string) => message.length > 1 && message.slice(0, -1) === "\u0001".repeat(message.length - 1) && message.endsWith("…")],
    ["emoji never split", "Win", "😀".repeat(2000), (_t: string, message: string) => /^(😀)+…$/u.test(message)],
    ["a long title too, once the message is gone", "T".repeat(2000) + "€".repeat(2000), "€".repeat(2000), (title: string, message: string) => message === "" && /^T+€*…$/.test(title)],
  ])("%s", (_name, title, message, holds) => {
    const payload = webPushPayload("team", notification(title, message));
    expect(bytes(payload)).toBeLessThanOrEqual(PAYLOAD_MAX_BYTES);
    expect(holds(payload.title, payload.message)).toBe(true);
  });
});

describe("subscriptions", () => {
  const valid = () => service.subscribe();
  it.each([
    ["an http: endpoint", () => ({ ...valid(), endpoint: "http://127.0.0.1:9/send/x" })],
    ["an endpoint with credentials", () => ({ ...valid(), endpoint: "https://user:secret@127.0.0.1:9/send/x" })],
    ["an endpoint that is no URL", () => ({ ...valid(), endpoint: "push service" })],
    ["no keys", () => ({ endpoint: valid().endpoint, expirationTime: null })],
    ["a p256dh that is no point on the curve", () => ({ ...valid(), keys: { ...valid().keys, p256dh: "B" + "A".repeat(86) } })],
    ["a short auth secret", () => ({ ...valid(), keys: { ...valid().keys, auth: "abc" } })],
    ["an expirationTime that is a text", () => ({ ...valid(), expirationTime: "soon" })],
  ])("refuses %s, and the device stays on its stream", async (_name, subscription) => {
    const device = await taggedDevice("refused_sub");
    expect(await putSubscription(device, subscription())).toBe(400);
    expect(server.hooks.devices()).toContain(device);
    await notify("refused_sub", `refused-${device}`);
    const stream = await openStream(push(`/devices/${device}/stream`));
    expect((await stream.next()).data).toMatchObject({ id: `refused-${device}` });
    stream.close();
  });

  it("answers 404 for a device it does not know", async () => {
    expect(await putSubscription("no-such-device", valid())).toBe(404);
    expect((await fetch(push("/devices/no-such-device/subscription"), { method: "DELETE" })).status).toBe(404);
  });
});

describe("a failure's log line", () => {
  it("names the push service and the status, never the endpoint's path or the keys", async () => {
    const lines: string[] = [];
    const sender = webPushSender(settings, (line) => lines.push(line), pushEndpointPolicy(parsePushEndpointHosts(service.host)));
    const subscription = service.subscribe();
    service.answer(subscription.endpoint, 500);
    const outcome = await sender.send(subscription, "team", { id: "n", title: "t", message: "m", data: null });
    expect(outcome).toBe("failed");
    expect(lines).toHaveLength(1);
    const secrets = [new URL(subscription.endpoint).pathname, subscription.keys.p256dh, subscription.keys.auth];
    expect(secrets.filter((secret) => lines[0]?.includes(secret))).toEqual([]);
    expect(lines[0]).toContain(service.origin);
  });
});
