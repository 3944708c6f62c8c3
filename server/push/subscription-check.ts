import { ECDH } from "node:crypto";
import { badRequest } from "../common/http-errors";
import type { PushEndpointPolicy } from "./push-endpoints";
import type { WebPushSubscription } from "./web-push-sender";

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
export async function webPushSubscription(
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
