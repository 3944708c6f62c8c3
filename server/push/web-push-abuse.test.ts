/*
 * Checks Web Push delivery against hostile endpoints, hostile answers and a very large audience.
 * The first groups run a whole server whose name lookups come from a table the test controls, and
 * compare the fake push service's connection count before and after to show that nothing was
 * contacted. The next calls the sender directly to see its outcome and its log lines, then repeats
 * one case through a server. The last runs the hub alone with a counting sender, so that the
 * delivery queue's pacing can be measured.
 */
import { setImmediate as nextTurn } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshSettings } from "../common/config";
import { openDatabase } from "../data/db";
import { startFakePushService, type FakePushService, type SubscriptionJson } from "../testing/fake-push-service";
import { freshServer, postJson, type TestServer } from "../testing/harness";
import { openStream } from "../testing/sse";
import { DEFAULT_DELIVERY_QUEUE_LIMITS } from "./delivery-queue";
import { parsePushEndpointHosts, pushEndpointPolicy, type ResolveHost } from "./push-endpoints";
import { pushHub, type Notification } from "./push-hub";
import { webPushSender, type WebPushSender } from "./web-push-sender";

// Attacks on the Web Push sender as a subscriber could make them. Every connection goes to
// loopback: names resolve from a table here, and refusals are checked before any connection.

const settings = freshSettings();
let service: FakePushService;
beforeAll(async () => {
  service = await startFakePushService(settings.vapid_public_key);
});
afterAll(() => service.close());

/** A resolver whose answers a test changes, as a name's owner could change them between two sends. */
function movingNames(initial: Record<string, string[]>) {
  const names = { ...initial };
  // The table is read at each call, so an address changed through `point` holds from the next
  // lookup on. A name without an entry rejects with the code ENOTFOUND, as Node's own lookup does.
  const resolve: ResolveHost = async (host) => {
    const found = names[host];
    if (found === undefined) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
    return found;
  };
  return { resolve, point: (host: string, addresses: string[]) => void (names[host] = addresses) };
}

/**
 * Answers the status of the subscription request alone. The tag is set first and stays even when
 * the subscription is refused, so such a device would still be notified by stream.
 */
async function subscribedDevice(server: TestServer, tag: string, subscription: unknown): Promise<{ device: string; status: number }> {
  const device = ((await postJson(server, "/push/devices", { app_id: server.clientSettings.PUSH.app_id })).body as { device_id: string }).device_id;
  const base = `${server.url}/push/devices/${device}`;
  await fetch(`${base}/tags`, { method: "PUT", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ tags: { [tag]: "1" } }) });
  const answer = await fetch(`${base}/subscription`, { method: "PUT", headers: { "Content-Type": "application/json" }, body: JSON.stringify(subscription) });
  return { device, status: answer.status };
}

async function notify(server: TestServer, tag: string, id: string): Promise<void> {
  await fetch(`${server.url}/push/notifications`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${server.serverKey}` },
    body: JSON.stringify({ app_id: server.clientSettings.PUSH.app_id, tag, id, title: "Win", message: "7 to 3" }),
  });
}

/**
 * Works whichever comes first: if the push has already failed, the notification waits in the
 * outbox and comes on opening; if not, it is sent to the open stream once the push fails.
 */
async function nextOnStream(server: TestServer, device: string): Promise<unknown> {
  const stream = await openStream(`${server.url}/push/devices/${device}/stream`);
  const event = await stream.next();
  stream.close();
  return event.data;
}

describe("a subscription that points the server inward", () => {
  let server: TestServer;
  const names = movingNames({ "fcm.googleapis.com": ["142.250.74.200"] });
  beforeAll(async () => {
    server = await freshServer({ settings, resolvePushHost: names.resolve });
  });
  afterAll(() => server.close());

  it("is refused with 400 in every spelling of a loopback, private, link-local or unspecified host, the server's own port among them", async () => {
    // Several hosts are one address in other spellings: URL parsing turns 127.1, 0x7f000001 and
    // 2130706433 (127 × 16777216 + 1) into 127.0.0.1. The last two entries carry the ports of this
    // server and of the fake service, where something does listen.
    const own = new URL(server.url);
    const hosts = [
      "127.0.0.1", "localhost", "127.1", "2130706433", "0x7f000001", "0.0.0.0", "[::ffff:127.0.0.1]", "169.254.169.254", "10.0.0.1",
      "[fe80::1]", `127.0.0.1:${own.port}`, new URL(service.origin).host,
    ];
    const statuses: Record<string, number> = {};
    const before = service.connections();
    for (const host of hosts) {
      const { status } = await subscribedDevice(server, "inward", { ...service.subscribe(), endpoint: `https://${host}/send/x` });
      statuses[host] = status;
    }
    // Comparing the whole map by host makes a failure name the spelling that was let through.
    expect(statuses).toEqual(Object.fromEntries(hosts.map((host) => [host, 400])));
    expect(service.connections()).toBe(before);
  });

  it("takes an endpoint of a browser's push service", async () => {
    expect((await subscribedDevice(server, "outward", { ...service.subscribe(), endpoint: "https://fcm.googleapis.com/fcm/send/abc" })).status).toBe(204);
  });
});

describe("a name that resolves inward only after it was stored", () => {
  let server: TestServer;
  const names = movingNames({});
  beforeAll(async () => {
    server = await freshServer({ settings, pushEndpointHosts: "*.example.test", resolvePushHost: names.resolve });
  });
  afterAll(() => server.close());

  it("is checked again before the send, and the alert goes to the device's stream without a connection", async () => {
    const port = new URL(service.origin).port;
    names.point("moving.example.test", ["142.250.74.200"]);
    const { device, status } = await subscribedDevice(server, "moving", { ...service.subscribe(), endpoint: `https://moving.example.test:${port}/send/x` });
    expect(status).toBe(204);
    // The stored subscription is untouched; only the name's answer changes, from a public address
    // when it was taken to loopback when it is used.
    names.point("moving.example.test", ["127.0.0.1"]);
    const before = service.connections();
    await notify(server, "moving", "moved-1");
    expect(await nextOnStream(server, device)).toMatchObject({ id: "moved-1" });
    expect(service.connections()).toBe(before);
  });
});

describe("a push service that answers with hostility", () => {
  // A function because `service` is assigned in beforeAll, after this describe body has run.
  const policy = () => pushEndpointPolicy(parsePushEndpointHosts(service.host));
  const notification: Notification = { id: "n-1", title: "Win", message: "7 to 3", data: null };

  it("is read up to a few KB of an endless answer, then dropped, and the send counts by its status", async () => {
    const lines: string[] = [];
    const subscription = service.subscribe();
    service.misbehave(subscription.endpoint, "endless body");
    const sender = webPushSender(settings, (line) => lines.push(line), policy());
    // The status arrives before the body, so an answer cut short still counts as "sent". The empty
    // log shows that the cut isn't reported as a failure.
    expect(await sender.send(subscription, "team", notification)).toBe("sent");
    expect(lines).toEqual([]);
  });

  it("is given up at the send's deadline when it never answers, and the failure is logged by origin and cause alone", async () => {
    const lines: string[] = [];
    const subscription = service.subscribe();
    service.misbehave(subscription.endpoint, "silence");
    // The deadline of 300 ms keeps the wait for a silent service short.
    const sender = webPushSender(settings, (line) => lines.push(line), policy(), { deadlineMs: 300, answerMaxBytes: 4096 });
    expect(await sender.send(subscription, "team", notification)).toBe("failed");
    // The line holds the origin without the endpoint's path, which identifies the subscription.
    expect(lines).toEqual([`Web Push to ${service.origin} failed (deadline passed); the notification is held for the device's stream`]);
  });

  it("leaves the server answering and delivering to others after an endless answer", async () => {
    const server = await freshServer({ settings, pushEndpointHosts: service.host });
    try {
      // Both devices carry the same tag, so one notification starts a send to each and the endless
      // answer runs beside the ordinary one.
      const [hostile, honest] = [service.subscribe(), service.subscribe()];
      service.misbehave(hostile.endpoint, "endless body");
      expect((await subscribedDevice(server, "mixed", hostile)).status).toBe(204);
      expect((await subscribedDevice(server, "mixed", honest)).status).toBe(204);
      await notify(server, "mixed", "mixed-1");
      // The route answers once the sends are queued, so the arrival has to be polled for.
      await expect.poll(() => service.received().filter((message) => message.endpoint === honest.endpoint).length).toBe(1);
      expect((await fetch(`${server.url}/settings.json`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("a team with ten thousand subscribed devices", () => {
  it("is sent to in bounded batches that yield to the event loop, and a send that throws is logged and changes nothing else", async () => {
    const { db } = openDatabase(":memory:");
    let [started, inFlight, mostInFlight] = [0, 0, 0];
    const sender: WebPushSender = {
      // Waiting a turn keeps each send in flight long enough to overlap with others, which is what
      // `mostInFlight` records. The count is lowered before the throw, so the failing send doesn't
      // stay counted. Of the endpoints /send/0 to /send/9999 only /send/999 ends in "/999";
      // /send/1999 doesn't, so exactly one send throws.
      send: async (subscription) => {
        started += 1;
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        await nextTurn();
        inFlight -= 1;
        if (subscription.endpoint.endsWith("/999")) throw new Error("the completion failed");
        return "sent";
      },
    };
    const lines: string[] = [];
    const hub = pushHub(db, Date.now, { sender, log: (line) => lines.push(line) });
    const keys = (service.subscribe() as SubscriptionJson).keys;
    const devices = 10_000;
    // One transaction around the 30,000 hub calls spares a commit for each; the call at the end
    // runs it.
    db.transaction(() => {
      for (let i = 0; i < devices; i++) {
        const device = hub.register();
        hub.setTags(device, { crowd: "1" });
        hub.setSubscription(device, { endpoint: `https://fcm.googleapis.com/send/${i}`, keys });
      }
    })();

    // The answer counts the tagged devices, not finished sends, so it is already 10,000 while
    // `started` is still 0.
    expect(hub.notify("crowd", { id: "n-1", title: "Win", message: "", data: null })).toBe(devices);
    // Nothing was sent in the request that posted the notification; the next turns each start a few.
    expect(started).toBe(0);
    // Two turns of the event loop allow at most two batches, hence the bound of twice `perTurn`
    // below.
    await nextTurn();
    await nextTurn();
    expect(started).toBeGreaterThan(0);
    expect(started).toBeLessThanOrEqual(2 * DEFAULT_DELIVERY_QUEUE_LIMITS.perTurn);
    await expect.poll(() => hub.pendingSends(), { timeout: 20_000 }).toBe(0);
    // The send that threw is among the 10,000 started, so its failure didn't stop those queued
    // behind it; it accounts for the single log line, which gives the error's name and not its
    // message.
    expect(started).toBe(devices);
    expect(mostInFlight).toBeLessThanOrEqual(DEFAULT_DELIVERY_QUEUE_LIMITS.inFlightMax);
    expect(lines).toEqual(["A push delivery failed (Error)"]);
    db.close();
  }, 30_000);
});
