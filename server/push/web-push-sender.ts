import { createHash } from "node:crypto";
import { sendNotification, WebPushError } from "web-push";
import type { Notification } from "./push-hub";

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
const SEND_TIMEOUT_MS = 10_000;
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

function failureOf(error: unknown): string {
  if (error instanceof WebPushError) return `status ${error.statusCode}`;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "no answer";
}

/** Sends through each browser's push service: VAPID, RFC 8291 encryption, a day's TTL, high urgency, the team's Topic. */
export function webPushSender(settings: VapidSettings, log: (line: string) => void): WebPushSender {
  const vapidDetails = { subject: settings.vapid_subject, publicKey: settings.vapid_public_key, privateKey: settings.vapid_private_key };
  return {
    async send(subscription, tag, notification) {
      try {
        await sendNotification(subscription, JSON.stringify(webPushPayload(tag, notification)), {
          vapidDetails,
          TTL: WEB_PUSH_TTL_S,
          urgency: "high",
          topic: topicFor(tag),
          timeout: SEND_TIMEOUT_MS,
        });
        return "sent";
      } catch (error) {
        if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return "gone";
        log(`Web Push to ${serviceOf(subscription.endpoint)} failed (${failureOf(error)}); the notification is held for the device's stream`);
        return "failed";
      }
    },
  };
}
