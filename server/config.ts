import { randomBytes, randomInt, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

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

function randomCredential(): string {
  // 62 divides nothing in 256: draw with randomInt so every character is equally likely.
  return Array.from({ length: 40 }, () => ALNUM[randomInt(ALNUM.length)]).join("");
}

function randomServerKey(): string {
  return randomBytes(32).toString("base64url");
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
  return {
    client_id: text("client_id", CREDENTIAL),
    client_secret: text("client_secret", CREDENTIAL),
    app_id: text("app_id", UUID),
    google_project_number: text("google_project_number", PROJECT_NUMBER),
    subdomain: text("subdomain", /^[a-z0-9-]{1,63}$/),
    demo_username: text("demo_username", /^\S{1,64}$/),
    demo_password: text("demo_password", /^.{1,200}$/),
    server_key: text("server_key", SERVER_KEY),
  };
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
    // A file from before the server key existed gets one, kept from now on.
    if (typeof raw === "object" && raw !== null && !("server_key" in raw)) {
      const completed = checked({ ...raw, server_key: randomServerKey() }, file);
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
