import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import * as ece from "http_ece";
import { TLS_CERT_VARIABLE, TLS_KEY_VARIABLE } from "./loopback-certificate";

/** A browser's PushSubscription as toJSON() gives it. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** One message as the fake service took it, decrypted. */
export interface ReceivedPush {
  /**
   * The header fields hold the raw header text and are undefined when the sender left them out.
   * The size is that of the encrypted body, not of the text.
   */
  endpoint: string;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  bodyBytes: number;
  /** The decrypted payload text, as the browser would hand it to the service worker. */
  text: string;
}

export interface FakePushService {
  readonly origin: string;
  /** The service's host and port as ORVO_PUSH_ENDPOINT_HOSTS names it: a server sends to a loopback service only when told so. */
  readonly host: string;
  /** A fresh subscription whose private keys only this service holds. */
  subscribe(): SubscriptionJson;
  /** Answers every later message to the endpoint with this status (201 until told otherwise). */
  answer(endpoint: string, status: number): void;
  /** From now on the endpoint answers as a hostile service: a body without end, or nothing at all. */
  misbehave(endpoint: string, how: "endless body" | "silence"): void;
  /** Connections made to the service so far. */
  connections(): number;
  /** Messages that passed every check, in the order they arrived. */
  received(): ReceivedPush[];
  /** Requests refused, with the reason: a test expects none. */
  refused(): string[];
  close(): Promise<void>;
}

const JWT_LIFETIME_MAX_S = 24 * 3600;

/**
 * Decodes one base64url part of a JWT. A missing part becomes empty text, which JSON.parse
 * rejects, so a token with too few parts is refused.
 */
function json(part: string | undefined): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part ?? "", "base64url").toString("utf8"));
  if (typeof value !== "object" || value === null) throw new Error("not a JSON object");
  return value as Record<string, unknown>;
}

/** RFC 8292: "vapid t=<JWT>, k=<key>", the JWT signed with ES256 by that key, for this origin. */
function checkVapid(authorization: string | undefined, origin: string, expectedKey: string): void {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? "");
  if (match === null) throw new Error(`Authorization is not a VAPID header`);
  const [, token = "", key = ""] = match;
  // Compared before the signature is checked: a token could otherwise be validly signed by some
  // other key that it brings along itself.
  if (key !== expectedKey) throw new Error("k is not the server's public key");
  const [header, claims, signature] = token.split(".");
  if (json(header).alg !== "ES256") throw new Error("the JWT is not ES256");
  // An uncompressed P-256 point has 65 bytes: a one-byte prefix, 32 bytes of x and 32 bytes of y.
  // The JWK form wants the two coordinates separately.
  const point = Buffer.from(key, "base64url");
  const publicKey = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: point.subarray(1, 33).toString("base64url"), y: point.subarray(33, 65).toString("base64url") },
    format: "jwk",
  });
  // ES256 signatures are the plain 64 bytes of r and s. Node expects DER for EC keys by default,
  // so without this encoding valid signatures would fail.
  const signed = verify("sha256", Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: "ieee-p1363" }, Buffer.from(signature ?? "", "base64url"));
  if (!signed) throw new Error("the JWT signature does not verify");
  const { aud, exp, sub } = json(claims);
  if (aud !== origin) throw new Error(`aud is ${String(aud)}, not ${origin}`);
  const now = Date.now() / 1000;
  // Both sides are in seconds; an exp equal to now already counts as expired.
  if (typeof exp !== "number" || exp <= now || exp > now + JWT_LIFETIME_MAX_S) throw new Error("exp is not within the next day");
  if (typeof sub !== "string" || !/^(mailto:|https:)/.test(sub)) throw new Error("sub is no contact");
}

/** RFC 8291 with RFC 8188's aes128gcm, decrypted by a standard implementation rather than our own. */
function decrypt(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  return ece.decrypt(body, { version: "aes128gcm", privateKey: receiver, authSecret }).toString("utf8");
}

/** A push service on loopback HTTPS that checks what a real one would and keeps what it decrypted. */
export async function startFakePushService(vapidPublicKey: string): Promise<FakePushService> {
  const key = process.env[TLS_KEY_VARIABLE];
  const cert = process.env[TLS_CERT_VARIABLE];
  if (key === undefined || cert === undefined) throw new Error("No loopback certificate: run under the Vitest global setup");
  const receivers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const answers = new Map<string, number>();
  const misbehaving = new Map<string, "endless body" | "silence">();
  let connections = 0;
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  let origin = "";

  const server: Server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const endpoint = `${origin}${request.url ?? ""}`;
      const how = misbehaving.get(endpoint);
      if (how === "silence") return;
      if (how === "endless body") {
        const chunk = Buffer.alloc(64 * 1024, 120);
        response.writeHead(201);
        const more = () => {
          while (!response.destroyed && response.write(chunk));
        };
        response.on("drain", more);
        more();
        return;
      }
      const receiver = receivers.get(endpoint);
      const body = Buffer.concat(chunks);
      try {
        if (request.method !== "POST" || receiver === undefined) throw new Error(`no subscription at ${request.url ?? ""}`);
        checkVapid(request.headers.authorization, origin, vapidPublicKey);
        if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("Content-Encoding is not aes128gcm");
        if (body.length > 4096) throw new Error(`the body has ${body.length} bytes`);
        const text = decrypt(body, receiver.ecdh, receiver.auth);
        const header = (name: string) => request.headers[name] as string | undefined;
        received.push({ endpoint, ttl: header("ttl"), urgency: header("urgency"), topic: header("topic"), bodyBytes: body.length, text });
      } catch (error) {
        refused.push(error instanceof Error ? error.message : String(error));
        response.writeHead(400).end();
        return;
      }
      response.writeHead(answers.get(endpoint) ?? 201).end();
    });
  });
  server.on("connection", () => void (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    host: new URL(origin).host,
    subscribe() {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/send/${randomBytes(12).toString("base64url")}`;
      receivers.set(endpoint, { ecdh, auth });
      return { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") } };
    },
    answer: (endpoint, status) => void answers.set(endpoint, status),
    misbehave: (endpoint, how) => void misbehaving.set(endpoint, how),
    connections: () => connections,
    received: () => [...received],
    refused: () => [...refused],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
