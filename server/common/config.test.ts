/*
 * Exercises the settings loader on real files: creation, reload, completion of older files,
 * environment overrides and refusal of malformed content. The file tests share one pattern: a path
 * from settingsFile, a first loadOrCreateSettings that leaves a valid file there, then a rewrite
 * or a second load whose result is compared. That first call must come before any writeFileSync,
 * since it also makes the directory.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USERNAME, freshSettings, loadOrCreateSettings } from "./config";
import { useTempDirs } from "../testing/temp-dirs";

const tempDir = useTempDirs("orvo-settings-");

function settingsFile(): string {
  // The tests never create the "data" level themselves, so creation succeeds only because the
  // loader calls mkdirSync with recursive on the parent.
  return join(tempDir(), "data", "server-settings.json");
}

describe("server settings", () => {
  it("creates the file with random identifiers of the client's forms, readable by its owner only", () => {
    const file = settingsFile();
    const settings = loadOrCreateSettings(file);
    expect(settings).toEqual({
      client_id: expect.stringMatching(/^[A-Za-z0-9]{40}$/),
      client_secret: expect.stringMatching(/^[A-Za-z0-9]{40}$/),
      app_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      google_project_number: expect.stringMatching(/^[1-9][0-9]{10}$/),
      subdomain: "orvo",
      demo_username: DEFAULT_DEMO_USERNAME,
      demo_password: DEFAULT_DEMO_PASSWORD,
      server_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      vapid_public_key: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/),
      vapid_private_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      vapid_subject: "mailto:push@orvo.localhost",
    });
    // The mode from statSync also holds the file type bits, so the mask keeps the permissions
    // alone: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(settings);
  });

  it("reads the same values on the next start", () => {
    const file = settingsFile();
    // The left call runs first and creates the file; the right one parses it. Were the values not
    // saved, the second call would draw new ones and differ.
    expect(loadOrCreateSettings(file)).toEqual(loadOrCreateSettings(file));
  });

  it("makes different identifiers each time it generates them", () => {
    const [a, b] = [freshSettings(), freshSettings()];
    // Only random fields belong in this list. The subdomain, the demo sign-in and the Web Push
    // subject are constants, equal in both objects.
    const secrets = (s: typeof a) => [s.client_id, s.client_secret, s.app_id, s.server_key, s.vapid_public_key, s.vapid_private_key];
    // Compares position by position and expects six times false, so a failure shows the index of
    // the repeated field and not its value.
    expect(secrets(a).map((value, i) => value === secrets(b)[i])).toEqual(secrets(a).map(() => false));
    expect(a.client_id).not.toBe(a.client_secret);
  });

  it("adds a server key to a file from before it, saves it and keeps it from then on", () => {
    const file = settingsFile();
    const { server_key: _dropped, ...older } = loadOrCreateSettings(file);
    writeFileSync(file, JSON.stringify(older));
    const completed = loadOrCreateSettings(file);
    expect(completed).toEqual({ ...older, server_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // Without the save, every start would draw another server key and callers holding the earlier
    // one would be refused.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(completed);
    expect(loadOrCreateSettings(file).server_key).toBe(completed.server_key);
  });

  it("adds a Web Push key pair to a file from before it, and keeps the pair from then on", () => {
    const file = settingsFile();
    // All three fields go together because the loader looks for vapid_public_key alone and, when
    // it is absent, replaces the pair and the subject as one.
    const { vapid_public_key: _public, vapid_private_key: _private, vapid_subject: _subject, ...older } = loadOrCreateSettings(file);
    writeFileSync(file, JSON.stringify(older));
    const completed = loadOrCreateSettings(file);
    expect(completed).toEqual({ ...older, vapid_public_key: expect.any(String), vapid_private_key: expect.any(String), vapid_subject: "mailto:push@orvo.localhost" });
    // Comparing the private half is enough: each load derives the public key from it and throws if
    // the stored one differs.
    expect(loadOrCreateSettings(file).vapid_private_key).toBe(completed.vapid_private_key);
  });

  it("lets the environment's demo sign-in win over the file", () => {
    const file = settingsFile();
    loadOrCreateSettings(file);
    const settings = loadOrCreateSettings(file, { username: "alice", password: "own password" });
    expect([settings.demo_username, settings.demo_password]).toEqual(["alice", "own password"]);
    // Empty and undefined overrides both fall back to the file. Getting the default here also
    // proves that "alice" from the load before was applied to the result only and never written.
    expect(loadOrCreateSettings(file, { username: "", password: undefined }).demo_username).toBe(DEFAULT_DEMO_USERNAME);
  });

  // Each JSON row spoils one field of otherwise valid settings, so the error can name only that
  // field. "A" plus 86 characters has the right length, 87, and fails on its first character; the
  // mixed pair passes both patterns and fails only when the public key is derived from the private
  // one.
  it.each([
    ["not JSON", "{", "is not valid JSON"],
    ["a short client id", JSON.stringify({ ...freshSettings(), client_id: "abc" }), '"client_id"'],
    ["an upper-case app id", JSON.stringify({ ...freshSettings(), app_id: freshSettings().app_id.toUpperCase() }), '"app_id"'],
    ["a short server key", JSON.stringify({ ...freshSettings(), server_key: "abc" }), '"server_key"'],
    ["a Web Push public key that is no point", JSON.stringify({ ...freshSettings(), vapid_public_key: "A" + "x".repeat(86) }), '"vapid_public_key"'],
    [
      "the halves of two Web Push key pairs",
      JSON.stringify({ ...freshSettings(), vapid_private_key: freshSettings().vapid_private_key }),
      '"vapid_private_key"',
    ],
    ["a Web Push subject that is no contact", JSON.stringify({ ...freshSettings(), vapid_subject: "http://x" }), '"vapid_subject"'],
  ])("refuses a file that is %s, naming what is wrong", (_name, content, problem) => {
    const file = settingsFile();
    loadOrCreateSettings(file);
    writeFileSync(file, content);
    expect(() => loadOrCreateSettings(file)).toThrow(problem);
  });
});
