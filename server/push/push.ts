import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { clientKey } from "../common/client-address";
import { HttpError, notFound } from "../common/http-errors";
import { absentBodyIsEmpty, objectBody, pathParam } from "../common/request-parts";
import { jsonAddressLimit, type RequestLimits } from "../common/rate-limit";
import { serverKeyHolder } from "../common/server-key";
import { TAGS_PER_ADDRESS_MAX, TAGS_PER_DEVICE_MAX } from "./device-store";
import { notificationRequest, tagMap } from "./push-bodies";
import { STREAMS_PER_DEVICE_MAX } from "./push-hub";
import { streamNotifications } from "./push-stream";
import { webPushSubscription } from "./subscription-check";

export type PushLimits = Pick<RequestLimits, "pushDevices" | "pushTagWrites">;

const DeviceParams = Type.Object({ deviceId: Type.String() });
const member = Type.Optional(Type.Unknown());
const Registered = { 201: Type.Object({ device_id: Type.String() }) };
const Tags = { 200: Type.Object({ tags: Type.Record(Type.String(), Type.String()) }) };
const Sent = { 202: Type.Object({ delivered: Type.Integer() }) };

function checkApp(app: FastifyInstance, appId: unknown): void {
  if (appId !== app.settings.app_id) throw new HttpError(403, "Unknown app_id");
}

function knownDevice(app: FastifyInstance, deviceId: string): string {
  if (!app.push.use(deviceId)) throw notFound("Device");
  return deviceId;
}

/** Registration, tags, the Web Push subscription and the stream of one device. */
function deviceRoutes(scope: FastifyInstance, limits: PushLimits): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { push } = scope;
  // A hook before the body is checked: an unknown device is a 404 whatever the body.
  const deviceBeforeBody = [
    async (request: FastifyRequest) => {
      knownDevice(scope, pathParam(request, "deviceId"));
    },
    absentBodyIsEmpty,
  ];
  const schema = { params: DeviceParams };

  app.post(
    "/devices",
    { schema: { body: objectBody({ app_id: member }), response: Registered }, onRequest: jsonAddressLimit(limits.pushDevices, scope.now), preValidation: absentBodyIsEmpty },
    async (request, reply) => {
      checkApp(scope, request.body.app_id);
      return reply.code(201).send({ device_id: push.register(clientKey(request.ip)) });
    },
  );

  app.get("/devices/:deviceId/tags", { schema: { ...schema, response: Tags } }, async (request) => ({ tags: push.tags(knownDevice(scope, request.params.deviceId)) }));

  // The members' own checks stay in code: a tag value may be a number, kept as its text.
  app.put(
    "/devices/:deviceId/tags",
    { schema: { ...schema, body: objectBody({ tags: member }) }, onRequest: jsonAddressLimit(limits.pushTagWrites, scope.now), preValidation: deviceBeforeBody },
    async (request, reply) => {
      const refusal = push.setTags(request.params.deviceId, tagMap(request.body.tags));
      if (refusal === "device full") throw new HttpError(413, `A device holds at most ${TAGS_PER_DEVICE_MAX} tags`);
      if (refusal === "address full") throw new HttpError(413, `The devices of one address hold at most ${TAGS_PER_ADDRESS_MAX} tags together`);
      return reply.code(204).send();
    },
  );

  // The endpoint is checked as a URL and the keys as a curve point in code, in that order.
  app.put(
    "/devices/:deviceId/subscription",
    { schema: { ...schema, body: objectBody({ endpoint: member, keys: member, expirationTime: member }) }, preValidation: deviceBeforeBody },
    async (request, reply) => {
      push.setSubscription(request.params.deviceId, await webPushSubscription(request.body, scope.pushEndpoints));
      return reply.code(204).send();
    },
  );

  app.delete("/devices/:deviceId/subscription", { schema }, async (request, reply) => {
    push.removeSubscription(knownDevice(scope, request.params.deviceId));
    return reply.code(204).send();
  });

  app.get("/devices/:deviceId/stream", { schema }, (request, reply) => {
    const deviceId = knownDevice(scope, request.params.deviceId);
    if (push.openStreams(deviceId) >= STREAMS_PER_DEVICE_MAX) {
      throw new HttpError(429, `A device keeps at most ${STREAMS_PER_DEVICE_MAX} streams open`);
    }
    streamNotifications(push, deviceId, reply);
  });
}

/** Sending to every device of a tag. */
function notificationRoute(scope: FastifyInstance): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Sending takes the server's own secret: the app_id is public, every client page holds it. It is
  // checked once the body is read and before it is checked, so that a caller without it learns
  // nothing about the bodies the route takes. The app is checked before the members.
  const keyHolder = serverKeyHolder(scope, "The server key is required to send notifications");
  const body = objectBody({ app_id: member, tag: member, id: member, title: member, message: member, data: member });
  app.post("/notifications", { schema: { body, response: Sent }, preValidation: [keyHolder, absentBodyIsEmpty] }, async (request, reply) => {
    checkApp(scope, request.body.app_id);
    const { tag, notification } = notificationRequest(request.body);
    return reply.code(202).send({ delivered: scope.push.notify(tag, notification) });
  });
}

/** The stand-in push service, registered under "/push". */
export async function pushRoutes(scope: FastifyInstance, limits: PushLimits): Promise<void> {
  deviceRoutes(scope, limits);
  notificationRoute(scope);
}
