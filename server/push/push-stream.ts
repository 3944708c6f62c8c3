/*
 * Writes a device's notifications to its HTTP response as server-sent events: the hub drives the
 * sink's `send` and `end`, and the response's close event undoes the attachment.
 */
import type { OutgoingHttpHeaders } from "node:http";
import type { FastifyReply } from "fastify";
import type { Notification } from "./notification";
import type { PushHub } from "./push-hub";

const KEEP_ALIVE_MS = 15_000;

/** Turns the answer into the device's event stream: what waited in its outbox first, then each notification as it comes. */
export function streamNotifications(push: PushHub, deviceId: string, reply: FastifyReply): void {
  // After this Fastify sends no answer of its own, so headers already set on the reply, the CORS
  // ones among them, must be copied to the raw response.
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
  // Attaching sends the outbox at once through `send`, so the head must already be written.
  const detach = push.attach(deviceId, {
    send: (notification: Notification) => write(`event: notification\nid: ${notification.id}\ndata: ${JSON.stringify(notification)}\n\n`),
    end: () => response.end(),
  });
  const keepAlive = setInterval(() => write(": keep-alive\n\n"), KEEP_ALIVE_MS);
  response.on("close", () => {
    clearInterval(keepAlive);
    detach();
  });
}
