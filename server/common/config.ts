import { createECDH, randomBytes, randomInt, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { generateVAPIDKeys } from "web-push";

/** The deployment's identifiers and the demo sign-in: never written into code, never logged. */
export interface ServerSettings {
  client_id: string;
  client_secret: string;
  app_id: string;
  google_project_number: string;
  subdomain: string;
  demo_username: string;
  demo_password: string;
  /** The bearer secret that sending a push notification takes; the public app_id alone sends nothing. */
  server_key: string;
  /** The Web Push key pair (base64url, uncompressed P-256 point and private scalar); the public half reaches settings.json. */
  vapid_public_key: string;
  vapid_private_key: string;
  /** The contact that every push service is given with the key (a mailto: or https: address). */
  vapid_subject: string;
}

/** For local use only: documented in the README, overridable by ORVO_DEMO_USER / ORVO_DEMO_PASSWORD. */
export const DEFAULT_DEMO_USERNAME = "demo";
export const DEFAULT_DEMO_PASSWORD = "orvo-demo";
const PUSH_SUBDOMAIN = "orvo";

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const CREDENTIAL = /^[A-Za-z0-9]{40}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PROJECT_NUMBER = /^[1-9][0-9]{10}$/;
const SERVER_KEY = /^[A-Za-z0-9_-]{43}$/;
/** 65 bytes, the uncompressed point form, begins with 0x04: "B" in base64url. */
export const VAPID_PUBLIC_KEY = /^B[A-Za-z0-9_-]{86}$/;
const VAPID_PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;
const VAPID_SUBJECT = /^(mailto:\S+@\S+|https:\/\/\S+)$/;
export const DEFAULT_VAPID_SUBJECT = "mailto:push@orvo.localhost";

function randomCredential(): string {
  // 62 divides nothing in 256: draw with randomInt so every character is equally likely.
  return Array.from({ length: 40 }, () => ALNUM[randomInt(ALNUM.length)]).join("");
}

function randomServerKey(): string {
  return randomBytes(32).toString("base64url");
}

function freshVapid(): Pick<ServerSettings, "vapid_public_key" | "vapid_private_key" | "vapid_subject"> {
  const keys = generateVAPIDKeys();
  return { vapid_public_key: keys.publicKey, vapid_private_key: keys.privateKey, vapid_subject: DEFAULT_VAPID_SUBJECT };
}

export interface DemoOverrides {
  username?: string | undefined;
  password?: string | undefined;
}

function withDemo(settings: ServerSettings, demo: DemoOverrides): ServerSettings {
  return {
    ...settings,
    demo_username: demo.username || settings.demo_username,
    demo_password: demo.password || settings.demo_password,
  };
}

export function freshSettings(demo: DemoOverrides = {}): ServerSettings {
  return withDemo(
    {
      client_id: randomCredential(),
      client_secret: randomCredential(),
      app_id: randomUUID(),
      google_project_number: String(randomInt(1, 10)) + randomBytes(10).map((b) => b % 10).join(""),
      subdomain: PUSH_SUBDOMAIN,
      demo_username: DEFAULT_DEMO_USERNAME,
      demo_password: DEFAULT_DEMO_PASSWORD,
      server_key: randomServerKey(),
      ...freshVapid(),
    },
    demo,
  );
}

function checked(raw: unknown, file: string): ServerSettings {
  const fail = (field: string): never => {
    throw new Error(`${file}: "${field}" is missing or malformed (delete the file to generate a new one)`);
  };
  if (typeof raw !== "object" || raw === null) return fail("(the whole file)");
  const record = raw as Record<string, unknown>;
  const text = (field: keyof ServerSettings, pattern: RegExp): string => {
    const value = record[field];
    return typeof value === "string" && pattern.test(value) ? value : fail(field);
  };
  const settings: ServerSettings = {
    client_id: text("client_id", CREDENTIAL),
    client_secret: text("client_secret", CREDENTIAL),
    app_id: text("app_id", UUID),
    google_project_number: text("google_project_number", PROJECT_NUMBER),
    subdomain: text("subdomain", /^[a-z0-9-]{1,63}$/),
    demo_username: text("demo_username", /^\S{1,64}$/),
    demo_password: text("demo_password", /^.{1,200}$/),
    server_key: text("server_key", SERVER_KEY),
    vapid_public_key: text("vapid_public_key", VAPID_PUBLIC_KEY),
    vapid_private_key: text("vapid_private_key", VAPID_PRIVATE_KEY),
    vapid_subject: text("vapid_subject", VAPID_SUBJECT),
  };
  // Halves of two different pairs would have every push service refuse every message, silently.
  return vapidPairMatches(settings.vapid_public_key, settings.vapid_private_key) ? settings : fail("vapid_private_key");
}

function vapidPairMatches(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(Buffer.from(privateKey, "base64url"));
    return ecdh.getPublicKey().toString("base64url") === publicKey;
  } catch {
    return false;
  }
}

function save(file: string, settings: ServerSettings): void {
  writeFileSync(file, JSON.stringify(settings, null, 2) + "\n", { mode: 0o600 });
}

/**
 * Reads the settings file, or creates it with fresh random identifiers on first start. The demo
 * sign-in from the environment wins over the file, so what the server prints is what works.
 */
export function loadOrCreateSettings(file: string, demo: DemoOverrides = {}): ServerSettings {
  if (existsSync(file)) {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      throw new Error(`${file} is not valid JSON (delete the file to generate a new one)`);
    }
    // A file from before the server key or the Web Push keys existed gets them, kept from now on.
    if (typeof raw === "object" && raw !== null && (!("server_key" in raw) || !("vapid_public_key" in raw))) {
      const missing = {
        ...("server_key" in raw ? {} : { server_key: randomServerKey() }),
        ...("vapid_public_key" in raw ? {} : freshVapid()),
      };
      const completed = checked({ ...raw, ...missing }, file);
      save(file, completed);
      return withDemo(completed, demo);
    }
    return withDemo(checked(raw, file), demo);
  }
  const settings = freshSettings(demo);
  mkdirSync(dirname(file), { recursive: true });
  save(file, settings);
  return settings;
}
