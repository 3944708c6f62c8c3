import { ECDH, randomUUID } from "node:crypto";
import type { OutgoingHttpHeaders } from "node:http";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { clientKey } from "../client-address";
import type { AppContext } from "../context";
import { badRequest, HttpError, notFound } from "../http-errors";
import { absentBodyIsEmpty, objectBody, pathParam } from "../request-parts";
import { jsonAddressLimit, type RequestLimits } from "../rate-limit";
import { sameSecret } from "../secrets";
import { STREAMS_PER_DEVICE_MAX, TAGS_PER_ADDRESS_MAX, TAGS_PER_DEVICE_MAX, type Notification } from "./push-hub";
import type { PushEndpointPolicy } from "./push-endpoints";
import type { WebPushSubscription } from "./web-push-sender";

const KEEP_ALIVE_MS = 15_000;
const TAG_NAME_MAX = 128;
const TAG_VALUE_MAX = 256;
const TAGS_PER_REQUEST_MAX = 500;
const TEXT_MAX = 2000;
const BEARER = /^Bearer (\S+)$/i;

function optionalText(value: unknown, field: string, max: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string" || value.length > max) throw badRequest(`${field} must be a text of at most ${max} characters`);
  return value;
}

/** Goes into the stream's "id:" line, so it must stay on one line. */
function notificationId(raw: unknown): string {
  if (raw === undefined) return randomUUID();
  if (typeof raw !== "string" || !/^[A-Za-z0-9._:-]{1,128}$/.test(raw)) throw badRequest("id must be 1 to 128 letters, digits or ._:-");
  return raw;
}

function tagMap(raw: unknown): Record<string, string> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw badRequest("tags must be an object");
  const entries = Object.entries(raw);
  if (entries.length > TAGS_PER_REQUEST_MAX) throw badRequest(`At most ${TAGS_PER_REQUEST_MAX} tags at once`);
  return Object.fromEntries(
    entries.map(([name, value]) => {
      if (name === "" || name.length > TAG_NAME_MAX) throw badRequest(`A tag name has 1 to ${TAG_NAME_MAX} characters`);
      const text = typeof value === "number" && Number.isFinite(value) ? String(value) : value;
      if (typeof text !== "string" || text.length > TAG_VALUE_MAX) throw badRequest("A tag value is a text or a number");
      return [name, text];
    }),
  );
}

const ENDPOINT_MAX = 2048;
const P256DH = /^B[A-Za-z0-9_-]{86}$/;
const AUTH = /^[A-Za-z0-9_-]{22}$/;

function onCurve(publicKey: string): boolean {
  try {
    ECDH.convertKey(publicKey, "prime256v1", "base64url");
    return true;
  } catch {
    return false;
  }
}

/**
 * A browser's PushSubscription as JSON. The endpoint is where the server will send, so only an
 * https: address without credentials is taken; the keys must be a P-256 point and a 16-byte secret.
 */
async function webPushSubscription(
  body: { endpoint?: unknown; keys?: unknown; expirationTime?: unknown },
  endpoints: PushEndpointPolicy,
): Promise<WebPushSubscription> {
  const { endpoint, keys, expirationTime } = body;
  if (typeof endpoint !== "string" || endpoint.length > ENDPOINT_MAX) throw badRequest(`endpoint must be a URL of at most ${ENDPOINT_MAX} characters`);
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest("endpoint must be a URL");
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") throw badRequest("endpoint must be an https: URL");
  if (expirationTime !== undefined && expirationTime !== null && typeof expirationTime !== "number") throw badRequest("expirationTime must be a number or null");
  if (typeof keys !== "object" || keys === null) throw badRequest("keys must be an object");
  const { p256dh, auth } = keys as Record<string, unknown>;
  const [publicKey, secret] = [p256dh, auth].map((key) => (typeof key === "string" ? key.replace(/=+$/, "") : ""));
  if (publicKey === undefined || !P256DH.test(publicKey) || !onCurve(publicKey)) throw badRequest("keys.p256dh must be a base64url P-256 public key");
  if (secret === undefined || !AUTH.test(secret)) throw badRequest("keys.auth must be 16 bytes in base64url");
  // Last, so that a malformed body is refused without a lookup.
  const checked = await endpoints.addresses(url);
  if ("refused" in checked) throw badRequest(checked.refused);
  return { endpoint: url.href, keys: { p256dh: publicKey, auth: secret } };
}

/** The stand-in push service under /push: device registration, tags, notification streams, sending. */
export function registerPush(scope: FastifyInstance, context: AppContext, limits: Pick<RequestLimits, "pushDevices" | "pushTagWrites">): void {
  const { push } = context;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const device = Type.Object({ deviceId: Type.String() });

  const checkApp = (appId: unknown) => {
    if (appId !== context.settings.app_id) throw new HttpError(403, "Unknown app_id");
  };
  const knownDevice = (deviceId: string): string => {
    if (!push.use(deviceId)) throw notFound("Device");
    return deviceId;
  };
  // A hook before the body is checked: an unknown device is a 404 whatever the body.
  const deviceBeforeBody = [
    async (request: FastifyRequest) => {
      knownDevice(pathParam(request, "deviceId"));
    },
    absentBodyIsEmpty,
  ];
  // Sending takes the server's own secret: the app_id is public, every client page holds it. It is
  // checked once the body is read and before it is checked, so that a caller without it learns
  // nothing about the bodies the route takes.
  const serverKeyHolder = async (request: FastifyRequest) => {
    const key = BEARER.exec(request.headers.authorization ?? "")?.[1];
    if (!sameSecret(key, context.settings.server_key)) throw new HttpError(401, "The server key is required to send notifications");
  };

  app.post(
    "/push/devices",
    {
      schema: { body: objectBody({ app_id: Type.Optional(Type.Unknown()) }) },
      onRequest: jsonAddressLimit(limits.pushDevices, context.now),
      preValidation: absentBodyIsEmpty,
    },
    async (request, reply) => {
      checkApp(request.body.app_id);
      return reply.code(201).send({ device_id: push.register(clientKey(request.ip)) });
    },
  );

  app.get("/push/devices/:deviceId/tags", { schema: { params: device } }, async (request) => ({ tags: push.tags(knownDevice(request.params.deviceId)) }));

  // The members' own checks stay in code: a tag value may be a number, kept as its text.
  app.put(
    "/push/devices/:deviceId/tags",
    {
      schema: { params: device, body: objectBody({ tags: Type.Optional(Type.Unknown()) }) },
      onRequest: jsonAddressLimit(limits.pushTagWrites, context.now),
      preValidation: deviceBeforeBody,
    },
    async (request, reply) => {
      const refusal = push.setTags(request.params.deviceId, tagMap(request.body.tags));
      if (refusal === "device full") throw new HttpError(413, `A device holds at most ${TAGS_PER_DEVICE_MAX} tags`);
      if (refusal === "address full") throw new HttpError(413, `The devices of one address hold at most ${TAGS_PER_ADDRESS_MAX} tags together`);
      return reply.code(204).send();
    },
  );

  // The endpoint is checked as a URL and the keys as a curve point in code, in that order.
  const subscriptionBody = objectBody({
    endpoint: Type.Optional(Type.Unknown()),
    keys: Type.Optional(Type.Unknown()),
    expirationTime: Type.Optional(Type.Unknown()),
  });

  app.put(
    "/push/devices/:deviceId/subscription",
    { schema: { params: device, body: subscriptionBody }, preValidation: deviceBeforeBody },
    async (request, reply) => {
      push.setSubscription(request.params.deviceId, await webPushSubscription(request.body, context.pushEndpoints));
      return reply.code(204).send();
    },
  );

  app.delete("/push/devices/:deviceId/subscription", { schema: { params: device } }, async (request, reply) => {
    push.removeSubscription(knownDevice(request.params.deviceId));
    return reply.code(204).send();
  });

  app.get("/push/devices/:deviceId/stream", { schema: { params: device } }, (request, reply) => {
    const deviceId = knownDevice(request.params.deviceId);
    if (push.openStreams(deviceId) >= STREAMS_PER_DEVICE_MAX) {
      throw new HttpError(429, `A device keeps at most ${STREAMS_PER_DEVICE_MAX} streams open`);
    }
    reply.hijack();
    const response = reply.raw;
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
    response.writeHead(200, {
      ...headers,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
    });
    const write = (text: string) => {
      if (!response.writableEnded && !response.destroyed) response.write(text);
    };
    write("retry: 3000\n: connected\n\n");
    const detach = push.attach(deviceId, {
      send: (notification: Notification) =>
        write(`event: notification\nid: ${notification.id}\ndata: ${JSON.stringify(notification)}\n\n`),
      end: () => response.end(),
    });
    const keepAlive = setInterval(() => write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    response.on("close", () => {
      clearInterval(keepAlive);
      detach();
    });
  });

  // The app is checked before the members, whose texts are measured as the client counts them.
  const notificationBody = objectBody({
    app_id: Type.Optional(Type.Unknown()),
    tag: Type.Optional(Type.Unknown()),
    id: Type.Optional(Type.Unknown()),
    title: Type.Optional(Type.Unknown()),
    message: Type.Optional(Type.Unknown()),
    data: Type.Optional(Type.Unknown()),
  });

  app.post(
    "/push/notifications",
    { schema: { body: notificationBody }, preValidation: [serverKeyHolder, absentBodyIsEmpty] },
    async (request, reply) => {
      const { body } = request;
      checkApp(body.app_id);
      const tag = optionalText(body.tag, "tag", TAG_NAME_MAX);
      if (tag === undefined || tag === "") throw badRequest("tag is required");
      const notification: Notification = {
        id: notificationId(body.id),
        title: optionalText(body.title, "title", TEXT_MAX) ?? "",
        message: optionalText(body.message, "message", TEXT_MAX) ?? "",
        data: body.data ?? null,
      };
      return reply.code(202).send({ delivered: push.notify(tag, notification) });
    },
  );
}
