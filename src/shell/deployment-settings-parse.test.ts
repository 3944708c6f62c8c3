/*
 * Checks the settings validator by starting from a valid file and changing or removing one part at
 * a time. A helper builds that file, so a table row needs only a dotted path, a value and, for
 * refusals, the field the error must name. Accepted files are judged by the resulting
 * configuration, refused ones by the error, which must not repeat the offending value.
 */
import { describe, expect, it } from "vitest";
import { JSON_HEADER } from "./deployment-config";
import { parseSettings } from "./deployment-settings-parse";

/**
 * 20 letters plus 10 pairs make exactly the 40 characters the validator asks for; SECRET gets
 * there with 20 pairs. Cutting one character off, as a refusal row does, leaves 39.
 */
const ID = "a".repeat(20) + "B1".repeat(10);
const SECRET = "Z9".repeat(20);

/**
 * A unique symbol stands for removal, because null and "" are themselves values that the tables
 * pass in.
 */
const REMOVE = Symbol("remove");
/**
 * Has the accepted shape of "B" and 86 more characters, and contains both "-" and "_", the two
 * signs that set base64url apart from plain base64.
 */
const VAPID_KEY = "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";

/** A valid settings file with one field changed ("SECTION.field" = value) or removed. */
function settings(path?: string, value?: unknown): unknown {
  const s: Record<string, Record<string, unknown>> = {
    SERVER: { url: "https://api.example.org" },
    OAUTH: { client_id: ID, client_secret: SECRET },
    PUSH: {
      app_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
      google_project_number: "12345678901",
      subdomain: "orvo",
      service_url: "https://push.example.org/push",
    },
    SCOREBOARD: { url: "https://scores.example.org" },
  };
  if (path === undefined) return s;
  // "SERVER" has no dot, so field is undefined and the whole section is dropped below;
  // "SERVER.url" yields both parts.
  const [section = "", field] = path.split(".");
  const without = <T>(from: Record<string, T>, name: string) => Object.fromEntries(Object.entries(from).filter(([key]) => key !== name));
  if (field === undefined) return without(s, section);
  // Removal leaves the key out entirely, while any other value, null included, is written into a
  // copy of the section.
  const changed = value === REMOVE ? without(s[section] ?? {}, field) : { ...s[section], [field]: value };
  return { ...s, [section]: changed };
}

describe("parseSettings", () => {
  it("accepts a complete file, adds the media type and takes the page origin as redirect URI", () => {
    const result = parseSettings(settings(), "https://app.example.org");
    expect(result).toEqual({
      ok: true,
      config: expect.objectContaining({
        SERVER: { url: "https://api.example.org", jsonHeader: JSON_HEADER },
        OAUTH: { client_id: ID, client_secret: SECRET, redirect_uri: "https://app.example.org" },
      }),
    });
    if (result.ok) expect(Object.isFrozen(result.config.SERVER)).toBe(true);
    // The property must be absent altogether; one that holds undefined would not do.
    if (result.ok) expect(result.config.PUSH).not.toHaveProperty("vapid_public_key");
  });

  it("keeps the Web Push key when the file names one", () => {
    const result = parseSettings(settings("PUSH.vapid_public_key", VAPID_KEY), "https://app.example.org");
    expect(result.ok && result.config.PUSH.vapid_public_key).toBe(VAPID_KEY);
  });

  // The three http server addresses cover the three loopback forms that are accepted. The redirect
  // and revocation rows also show that those fields may have a path, which SERVER.url may not.
  it.each([
    ["SERVER.url", "http://127.0.0.1:8080"],
    ["SERVER.url", "http://localhost:9000"],
    ["SERVER.url", "http://[::1]:8080"],
    ["OAUTH.redirect_uri", "https://app.example.org/cb"],
    ["OAUTH.revocation_url", "http://127.0.0.1:8080/oauth/revoke"],
    ["PUSH.vapid_public_key", VAPID_KEY],
  ])("accepts %s = %s", (path, value) => {
    expect(parseSettings(settings(path, value), "https://app.example.org").ok).toBe(true);
  });

  // Many rows miss an accepted form by one detail. "127.0.0.1.evil.org" merely starts like a
  // loopback address, the numeric project number has the right digits but is not a string, and the
  // altered push keys are one character short, start with "A", or use the "+/" of plain base64.
  // Optional fields set to "" or null are refused too, since only an undefined field counts as
  // left out.
  it.each([
    ["SERVER", undefined, "SERVER"],
    ["SERVER.url", "https://api.example.org/", "SERVER.url"],
    ["SERVER.url", "http://api.example.org", "SERVER.url"],
    ["SERVER.url", "http://127.0.0.1.evil.org", "SERVER.url"],
    ["SERVER.url", "https://api.example.org/v1", "SERVER.url"],
    ["SERVER.url", "https://user:pw@api.example.org", "SERVER.url"],
    ["SERVER.url", "javascript:alert(1)", "SERVER.url"],
    ["SERVER.url", 42, "SERVER.url"],
    ["OAUTH.client_id", ID.slice(1), "OAUTH.client_id"],
    ["OAUTH.client_secret", SECRET.slice(1) + "-", "OAUTH.client_secret"],
    ["OAUTH.redirect_uri", "http://evil.example.org", "OAUTH.redirect_uri"],
    ["OAUTH.revocation_url", "http://api.example.org/oauth/revoke", "OAUTH.revocation_url"],
    ["OAUTH.revocation_url", "https://api.example.org/oauth/revoke?token=x", "OAUTH.revocation_url"],
    ["OAUTH.revocation_url", "", "OAUTH.revocation_url"],
    ["OAUTH.revocation_url", null, "OAUTH.revocation_url"],
    ["PUSH.app_id", "0F8FAD5B-D9CB-469F-A165-70867728950E", "PUSH.app_id"],
    ["PUSH.google_project_number", 12345678901, "PUSH.google_project_number"],
    ["PUSH.service_url", "https://push.example.org/push/", "PUSH.service_url"],
    ["SCOREBOARD.url", REMOVE, "SCOREBOARD.url"],
    ["PUSH.vapid_public_key", "", "PUSH.vapid_public_key"],
    ["PUSH.vapid_public_key", VAPID_KEY.slice(0, -1), "PUSH.vapid_public_key"],
    ["PUSH.vapid_public_key", "A" + VAPID_KEY.slice(1), "PUSH.vapid_public_key"],
    ["PUSH.vapid_public_key", VAPID_KEY.slice(0, -2) + "+/", "PUSH.vapid_public_key"],
    ["PUSH.vapid_public_key", null, "PUSH.vapid_public_key"],
  ])("refuses %s = %s, naming %s", (path, value, field) => {
    const result = parseSettings(settings(path, value), "https://app.example.org");
    expect(result.ok).toBe(false);
    // The check on ok narrows the type so that error can be read; the expectation above already
    // ensures that this branch runs.
    if (!result.ok) expect(result.error.field).toBe(field);
  });
  it("keeps a revocation endpoint when the file names one", () => {
    const result = parseSettings(settings("OAUTH.revocation_url", "https://api.example.org/oauth/revoke"), "https://app.example.org");
    expect(result.ok && result.config.OAUTH.revocation_url).toBe("https://api.example.org/oauth/revoke");
  });

  // null and [] both have the type "object" in JavaScript, so they need checks of their own. No
  // single field is at fault, so the error names the file.
  it.each([null, [], "text", 7])("refuses %j as the whole file", (raw) => {
    expect(parseSettings(raw, "https://app.example.org")).toEqual({ ok: false, error: expect.objectContaining({ field: "settings.json" }) });
  });

  it("never puts a value into the error", () => {
    const result = parseSettings(settings("OAUTH.client_secret", "short-secret"), "https://app.example.org");
    // The whole result is turned into text, so the value would be found in the field, in the
    // problem or anywhere else in it.
    expect(JSON.stringify(result)).not.toContain("short-secret");
  });
});
