import { createHash } from "node:crypto";
import type { ClientRequest } from "node:http";
import { request } from "node:https";
import { generateRequestDetails } from "web-push";
import { pinnedLookup, type PushEndpointPolicy } from "./push-endpoints";
import type { Notification } from "./notification";

/** A browser's Web Push subscription as the service keeps it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** "gone": the push service no longer knows the subscription; "failed": this message did not go out. */
export type WebPushOutcome = "sent" | "gone" | "failed";

export interface WebPushSender {
  send(subscription: WebPushSubscription, tag: string, notification: Notification): Promise<WebPushOutcome>;
}

export interface VapidSettings {
  vapid_public_key: string;
  vapid_private_key: string;
  vapid_subject: string;
}

/** What the service worker receives: the stream's notification, plus the channel it was sent for. */
export interface WebPushPayload {
  id: string;
  title: string;
  message: string;
  data: { alertid?: number; erid?: string; url: string };
  tag: string;
}

/** A push service takes at most 4096 bytes of encrypted body. */
export const PUSH_BODY_MAX_BYTES = 4096;
/** aes128gcm adds a header (salt 16, record size 4, key id length 1, key id 65), a padding delimiter and a 16-byte tag. */
const ENCRYPTION_OVERHEAD_BYTES = 86 + 1 + 16;
export const PAYLOAD_MAX_BYTES = PUSH_BODY_MAX_BYTES - ENCRYPTION_OVERHEAD_BYTES;
/** An alert not delivered within a day is old news. */
export const WEB_PUSH_TTL_S = 24 * 3600;
/** A send that has not finished by then is given up, however slowly its push service trickles. */
export const SEND_DEADLINE_MS = 10_000;
/** A push service's answer matters by its status alone: this much of its body is read, the rest dropped. */
export const ANSWER_MAX_BYTES = 4096;
/** Where the app goes when the user opens an alert: the recent alerts, relative to the app's own address. */
export const OPEN_ADDRESS = "./#/tabs/alerts/recent";
const ELLIPSIS = "…";

/**
 * A Topic names what a newer message replaces while an older one still waits at the push service:
 * the team's channel. It must be at most 32 characters of the base64url alphabet, so the channel is hashed.
 */
export function topicFor(tag: string): string {
  return createHash("sha256").update(tag).digest("base64url").slice(0, 32);
}

function alertData(data: unknown): WebPushPayload["data"] {
  const picked: WebPushPayload["data"] = { url: OPEN_ADDRESS };
  if (typeof data !== "object" || data === null) return picked;
  const { alertid, erid } = data as Record<string, unknown>;
  if (typeof alertid === "number" && Number.isSafeInteger(alertid)) picked.alertid = alertid;
  if (typeof erid === "string" && erid.length <= 128) picked.erid = erid;
  return picked;
}

const byteLength = (payload: WebPushPayload) => Buffer.byteLength(JSON.stringify(payload));

/** The longest start of `text`, whole characters only, with an ellipsis, for which `fits` holds. */
function shortened(text: string, fits: (candidate: string) => boolean): string {
  const characters = Array.from(text);
  let [low, high] = [0, characters.length - 1];
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(characters.slice(0, middle).join("") + ELLIPSIS)) low = middle;
    else high = middle - 1;
  }
  const best = characters.slice(0, low).join("") + ELLIPSIS;
  return low > 0 && fits(best) ? best : "";
}

/** The payload of a notification, the message (then, when that is not enough, the title) shortened to fit a push message. */
export function webPushPayload(tag: string, notification: Notification): WebPushPayload {
  let payload: WebPushPayload = {
    id: notification.id,
    title: notification.title,
    message: notification.message,
    data: alertData(notification.data),
    tag,
  };
  if (byteLength(payload) <= PAYLOAD_MAX_BYTES) return payload;
  payload = { ...payload, message: shortened(payload.message, (message) => byteLength({ ...payload, message }) <= PAYLOAD_MAX_BYTES) };
  if (byteLength(payload) <= PAYLOAD_MAX_BYTES) return payload;
  return { ...payload, title: shortened(payload.title, (title) => byteLength({ ...payload, title }) <= PAYLOAD_MAX_BYTES) };
}

/** Names the push service without the endpoint's path, which is the subscription's secret. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return "(no address)";
  }
}

/** How one request to a push service ended: its status, or why there was none. */
type Exchange = { status: number } | { failure: string };

function failureOf(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && /^[A-Z0-9_]{1,40}$/.test(code) ? code : "no answer";
}

export interface SendLimits {
  deadlineMs: number;
  answerMaxBytes: number;
}

/**
 * One POST to the push service, bounded: the socket connects only to the addresses checked, the
 * answer is read up to a few KB, and the whole exchange has a deadline. Never rejects.
 */
function post(details: ReturnType<typeof generateRequestDetails>, addresses: string[], limits: SendLimits): Promise<Exchange> {
  return new Promise((resolve) => {
    let settled = false;
    let outgoing: ClientRequest | undefined;
    const finish = (outcome: Exchange) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      outgoing?.destroy();
      resolve(outcome);
    };
    const deadline = setTimeout(() => finish({ failure: "deadline passed" }), limits.deadlineMs);
    try {
      outgoing = request(new URL(details.endpoint), { method: details.method, headers: details.headers, lookup: pinnedLookup(addresses), agent: false });
    } catch (error) {
      finish({ failure: failureOf(error) });
      return;
    }
    outgoing.on("error", (error) => finish({ failure: failureOf(error) }));
    outgoing.on("response", (answer) => {
      const status = answer.statusCode ?? 0;
      let read = 0;
      answer.on("data", (chunk: Buffer) => {
        read += chunk.length;
        if (read > limits.answerMaxBytes) finish({ status });
      });
      answer.on("end", () => finish({ status }));
      answer.on("error", () => finish({ status }));
    });
    outgoing.end(details.body ?? undefined);
  });
}

/** Sends through each browser's push service: VAPID, RFC 8291 encryption, a day's TTL, high urgency, the team's Topic. */
export function webPushSender(
  settings: VapidSettings,
  log: (line: string) => void,
  policy: PushEndpointPolicy,
  limits: SendLimits = { deadlineMs: SEND_DEADLINE_MS, answerMaxBytes: ANSWER_MAX_BYTES },
): WebPushSender {
  const vapidDetails = { subject: settings.vapid_subject, publicKey: settings.vapid_public_key, privateKey: settings.vapid_private_key };
  const failed = (subscription: WebPushSubscription, why: string): WebPushOutcome => {
    log(`Web Push to ${serviceOf(subscription.endpoint)} failed (${why}); the notification is held for the device's stream`);
    return "failed";
  };
  return {
    async send(subscription, tag, notification) {
      let endpoint: URL;
      try {
        endpoint = new URL(subscription.endpoint);
      } catch {
        return failed(subscription, "no address");
      }
      // Checked again before each send: the setting, or what the name resolves to, may have changed since it was stored.
      const checked = await policy.addresses(endpoint);
      if ("refused" in checked) return failed(subscription, "refused address");
      let details: ReturnType<typeof generateRequestDetails>;
      try {
        details = generateRequestDetails(subscription, JSON.stringify(webPushPayload(tag, notification)), {
          vapidDetails,
          TTL: WEB_PUSH_TTL_S,
          urgency: "high",
          topic: topicFor(tag),
        });
      } catch {
        return failed(subscription, "not encrypted");
      }
      const exchange = await post(details, checked.addresses, limits);
      if ("failure" in exchange) return failed(subscription, exchange.failure);
      if (exchange.status === 404 || exchange.status === 410) return "gone";
      if (exchange.status >= 200 && exchange.status < 300) return "sent";
      return failed(subscription, `status ${exchange.status}`);
    },
  };
}
