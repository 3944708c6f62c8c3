import type { Config } from "./deployment-config";
import { JSON_HEADER } from "./deployment-config";

/** Why a settings file was refused: the field at fault, in dotted form, and what is wrong. */
export interface SettingsError {
  field: string;
  problem: string;
}

/**
 * Callers must test ok first: config exists only on success and error only on refusal.
 */
export type SettingsResult = { ok: true; config: Config } | { ok: false; error: SettingsError };

const CREDENTIAL = /^[A-Za-z0-9]{40}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PROJECT_NUMBER = /^[0-9]{11}$/;
/**
 * Allows 1 to 63 characters with no hyphen at either end: "a" and "a-b" pass, "-a" and "a-" do
 * not.
 */
const SUBDOMAIN = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** 65 bytes, the uncompressed point form that begins with 0x04, in base64url without padding. */
const VAPID_PUBLIC_KEY = /^B[A-Za-z0-9_-]{86}$/;

/**
 * Lets nested helpers abandon the parse at once. Its class is what tells a refusal from an
 * unexpected error in the catch of parseSettings.
 */
class Refused extends Error {
  constructor(readonly error: SettingsError) {
    super(`${error.field}: ${error.problem}`);
  }
}

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function section(raw: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = raw[name];
  // null and arrays also have typeof "object", so they are excluded explicitly.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Refused({ field: name, problem: "is missing" });
  }
  return value as Record<string, unknown>;
}

function text(from: Record<string, unknown>, field: string, pattern: RegExp, problem: string): string {
  // The dotted name serves twice: "OAUTH.client_id" reads the key "client_id" here and appears in
  // full in the error. A name without a dot is used as the key itself.
  const value = from[field.split(".")[1] ?? field];
  if (typeof value !== "string" || !pattern.test(value)) throw new Refused({ field, problem });
  return value;
}

/** An https: URL, or http: on a loopback host; without a trailing "/" and, unless allowed, no path. */
function url(from: Record<string, unknown>, field: string, allowPath: boolean): string {
  const value = from[field.split(".")[1] ?? field];
  // This always throws, so a bare call ends the function too. The calls written with return are
  // those after which the compiler must know that value is a string or that parsed is assigned.
  const refuse = (problem: string): never => {
    throw new Refused({ field, problem });
  };
  if (typeof value !== "string" || value === "") return refuse("is missing");
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return refuse("is not a URL");
  }
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && isLoopback(parsed.hostname))) {
    refuse("must use https (plain http only on this device's loopback address)");
  }
  if (parsed.username !== "" || parsed.password !== "" || parsed.search !== "" || parsed.hash !== "") {
    refuse("must not hold credentials, a query or a fragment");
  }
  if (value.endsWith("/")) refuse('must not end in "/"');
  if (!allowPath && parsed.pathname !== "/") refuse("must not have a path");
  // The text is returned as written: parsed.href would add a "/" to a bare host, and callers
  // append paths that begin with one.
  return value;
}

/**
 * Validates the deployment settings file. `pageOrigin` is the redirect URI when the file names
 * none. Only field names reach the error, never the values (they include the client secret).
 */
export function parseSettings(raw: unknown, pageOrigin: string): SettingsResult {
  try {
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
      throw new Refused({ field: "settings.json", problem: "is not a JSON object" });
    }
    const root = raw as Record<string, unknown>;
    const server = section(root, "SERVER");
    const oauth = section(root, "OAUTH");
    const push = section(root, "PUSH");
    const scoreboard = section(root, "SCOREBOARD");
    const credential = "must be 40 letters and digits";
    // An optional key that is undefined in the file is spread in as {}, so the Config lacks it
    // altogether. null is not undefined and goes through the check, which refuses it.
    const config: Config = {
      SERVER: { url: url(server, "SERVER.url", false), jsonHeader: JSON_HEADER },
      OAUTH: {
        client_id: text(oauth, "OAUTH.client_id", CREDENTIAL, credential),
        client_secret: text(oauth, "OAUTH.client_secret", CREDENTIAL, credential),
        redirect_uri: oauth["redirect_uri"] === undefined ? pageOrigin : url(oauth, "OAUTH.redirect_uri", true),
        ...(oauth["revocation_url"] === undefined ? {} : { revocation_url: url(oauth, "OAUTH.revocation_url", true) }),
      },
      PUSH: {
        app_id: text(push, "PUSH.app_id", UUID, "must be a lower-case UUID"),
        google_project_number: text(push, "PUSH.google_project_number", PROJECT_NUMBER, "must be 11 digits"),
        // Nothing in this build reads the subdomain: it is checked all the same because the settings
        // form names it, and a later phone build reads it, so one file serves both.
        subdomain: text(push, "PUSH.subdomain", SUBDOMAIN, "must be a short lower-case name"),
        service_url: url(push, "PUSH.service_url", true),
        ...(push["vapid_public_key"] === undefined
          ? {}
          : { vapid_public_key: text(push, "PUSH.vapid_public_key", VAPID_PUBLIC_KEY, "must be a base64url P-256 public key") }),
      },
      SCOREBOARD: { url: url(scoreboard, "SCOREBOARD.url", false) },
    };
    return { ok: true, config: deepFreeze(config) };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, error: error.error };
    // Anything but a refusal is unexpected here and must not be passed off as a settings error.
    throw error;
  }
}

function deepFreeze<T extends object>(value: T): T {
  // Object.freeze covers one level only, so nested sections are frozen first. The recursion relies
  // on the value having no cycles, which holds for the Config built above.
  for (const member of Object.values(value)) {
    if (typeof member === "object" && member !== null) deepFreeze(member as object);
  }
  return Object.freeze(value);
}
