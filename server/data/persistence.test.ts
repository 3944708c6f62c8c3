/*
 * Runs the server on real database files to check what survives a restart, what is never stored
 * readable, and how old data is brought up to date. A restart is one server closed and a second
 * one started with the same options; where a test needs a state the server would not produce by
 * itself, it edits the file through a connection of its own. The order matters: the first server
 * must be closed before the second opens the file, and servers are closed in `finally` blocks so
 * that a failed check leaves none running.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerSettings } from "../common/config";
import { call, clientToken, pagination, postJson, records, register, signIn, TEST_PASSWORD_COST, testServer, type TestServer } from "../testing/harness";
import { openStream } from "../testing/sse";
import { useTempDirs } from "../testing/temp-dirs";

const dataDir = useTempDirs("orvo-data-");

describe("a database file", () => {
  it("keeps accounts, tokens, subscriptions, devices and alerts across a restart, without seeding again", async () => {
    const dir = dataDir();
    // Port 0 lets the system choose a free port, so the second server usually has another URL than
    // the first. Only the database path ties the two together.
    const options = { databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST };

    const first = await testServer(options);
    const client = await clientToken(first);
    const user = await register(first, "keeper");
    // The channel has to be one of a seeded roster: subscriptions refer to rosters by a foreign
    // key, so an invented name could not be stored.
    const channel = (records(await call(first, "GET", "/roster/getbyevent/101?", client))[0] as { channel: string }).channel;
    await call(first, "PUT", `/subscriptions/subscribe/${channel}`, user.access_token, { channel });
    const device = ((await postJson(first, "/push/devices", { app_id: first.clientSettings.PUSH.app_id })).body as { device_id: string }).device_id;
    await fetch(`${first.url}/push/devices/${device}/tags`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tags: { [channel]: "1" } }),
    });
    const past = pagination(await call(first, "GET", "/eventinfo/past?page=1&", client)).total_pages;
    const settings = first.clientSettings;
    await first.close();

    const second = await testServer(options);
    try {
      // The revocation URL contains the server's own origin and so follows the new port; the other
      // sign-in settings must be equal, or clients set up before the restart would stop working.
      expect(second.clientSettings.OAUTH).toEqual({ ...settings.OAUTH, revocation_url: `${second.url}/oauth/revoke` });
      expect(second.clientSettings.PUSH.app_id).toBe(settings.PUSH.app_id);
      // Two checks in one: the client token from before the restart is still accepted, and an
      // equal page count shows that the past events were not added a second time.
      expect(pagination(await call(second, "GET", "/eventinfo/past?page=1&", client)).total_pages).toBe(past);
      expect(records(await call(second, "GET", "/subscriptions/mine?", user.access_token)).map((s) => s.channel)).toEqual([channel]);
      expect(second.hooks.deviceTags(device)).toEqual({ [channel]: "1" });
      expect((await signIn(second, "keeper", "a-long-password")).access_token).not.toBe("");
      // The refresh token was issued by the first server, so this passes only if its row came
      // through the restart.
      const renewed = await postJson(second, "/oauth/refresh", { refresh_token: user.refresh_token });
      expect(renewed.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it("stores no token, password or secret in the clear", async () => {
    const dir = dataDir();
    const server = await testServer({ databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST });
    const client = await clientToken(server);
    const user = await signIn(server);
    const password = server.demo.password;
    // Closed before reading, so that everything written is in the files and not still on its way
    // there.
    await server.close();
    const bytes = ["orvo.sqlite", "orvo.sqlite-wal"]
      .map((name) => {
        // SQLite normally removes the -wal file when the last connection closes, so a file that is
        // not there counts as empty.
        try {
          return readFileSync(join(dir, name)).toString("latin1");
        } catch {
          return "";
        }
      })
      .join("");
    // Reading as latin1 turns each byte into one character, so a plain ASCII secret would be found
    // wherever it lies between binary pages.
    for (const secret of [client, user.access_token, user.refresh_token, password]) expect(bytes).not.toContain(secret);
  });

  it("takes the demo password from the settings, also when it changed since the seeding", async () => {
    const dir = dataDir();
    const databaseFile = join(dir, "orvo.sqlite");
    const first = await testServer({ databaseFile, port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST });
    const settings = JSON.parse(readFileSync(join(dir, "server-settings.json"), "utf8")) as ServerSettings;
    await first.close();
    // The file still holds the hash made from the former demo password. The start itself has to
    // replace it, and the two sign-ins below check both sides: the new password works and the
    // former one no longer does.
    const second = await testServer({
      databaseFile,
      port: 0,
      clientDir: null,
      passwordCost: TEST_PASSWORD_COST,
      settings: { ...settings, demo_password: "a changed password" },
    });
    try {
      expect((await signIn(second, second.demo.username, "a changed password")).access_token).not.toBe("");
      await expect(signIn(second, second.demo.username, settings.demo_password)).rejects.toThrow();
    } finally {
      await second.close();
    }
  });
});

/**
 * Registers a new device on each call and gives it a single tag, the one sendTo addresses. Two
 * calls with the same tag therefore give two devices that differ only in their id.
 */
async function taggedDevice(server: TestServer, tag: string): Promise<string> {
  const device = ((await postJson(server, "/push/devices", { app_id: server.clientSettings.PUSH.app_id })).body as { device_id: string }).device_id;
  await fetch(`${server.url}/push/devices/${device}/tags`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ tags: { [tag]: "1" } }),
  });
  return device;
}

/**
 * Sending takes the server key as a bearer token; the public app id alone is not enough. The id
 * doubles as the title, and the tests recognise a notification by it when it arrives.
 */
function sendTo(server: TestServer, tag: string, id: string) {
  return fetch(`${server.url}/push/notifications`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${server.serverKey}` },
    body: JSON.stringify({ app_id: server.clientSettings.PUSH.app_id, tag, id, title: id, message: "", data: null }),
  });
}

/** Sets a device's last use back by `days`, as another process on the same file would. */
function age(databaseFile: string, device: string, days: number): void {
  // This also runs while a server has the file open: WAL mode allows a second connection, and
  // closing it at once leaves no lock behind.
  const other = new Database(databaseFile);
  other.prepare("UPDATE devices SET last_used_at = last_used_at - ? WHERE device_id = ?").run(days * 24 * 3600 * 1000, device);
  other.close();
}

describe("push devices in a database file", () => {
  // Done here rather than in the test, so that a failing test cannot leave fake timers to the ones
  // after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keep the notifications that wait for them across a restart", async () => {
    const options = { databaseFile: join(dataDir(), "orvo.sqlite"), port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST };
    const first = await testServer(options);
    // No stream is opened for this device on the first server, so both notifications have to wait
    // in the database rather than be delivered.
    const device = await taggedDevice(first, "away_tag");
    await sendTo(first, "away_tag", "before-restart-1");
    await sendTo(first, "away_tag", "before-restart-2");
    await first.close();

    const second = await testServer(options);
    try {
      const stream = await openStream(`${second.url}/push/devices/${device}/stream`);
      // The awaits in the array run one after the other, so the ids stand in order of arrival and
      // the check covers the order as well as the content.
      const ids = [await stream.next(), await stream.next()].map((event) => (event.data as { id: string }).id);
      stream.close();
      expect(ids).toEqual(["before-restart-1", "before-restart-2"]);
    } finally {
      await second.close();
    }
  });

  it("are removed at start when unused for 30 days", async () => {
    const options = { databaseFile: join(dataDir(), "orvo.sqlite"), port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST };
    const first = await testServer(options);
    const [quiet, recent] = [await taggedDevice(first, "t"), await taggedDevice(first, "t")];
    await first.close();
    // Either side of the limit: 30 days plus the moments since registration is just past it, 29
    // days is a day short. Both are set while no server runs, so the removal at start is what
    // finds them.
    age(options.databaseFile, quiet, 30);
    age(options.databaseFile, recent, 29);

    const second = await testServer(options);
    try {
      expect(second.hooks.devices()).toEqual([recent]);
      expect((await fetch(`${second.url}/push/devices/${quiet}/tags`)).status).toBe(404);
    } finally {
      await second.close();
    }
  });

  it("are removed once a day while the server runs", async () => {
    // Must come before the server starts, or its daily interval would be a real one. Only
    // intervals are faked: requests, timeouts and the clock go on as usual, so advancing a day
    // does not age the recent device.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const options = { databaseFile: join(dataDir(), "orvo.sqlite"), port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST };
    const server = await testServer(options);
    try {
      const [quiet, recent] = [await taggedDevice(server, "t"), await taggedDevice(server, "t")];
      age(options.databaseFile, quiet, 31);
      // After 23 hours nothing may have gone yet; one more hour completes the day and sets off the
      // removal. The first list is taken in between and compared as a set, because its order does
      // not matter.
      vi.advanceTimersByTime(23 * 3600 * 1000);
      const beforeTheDay = server.hooks.devices();
      vi.advanceTimersByTime(3600 * 1000);
      expect([new Set(beforeTheDay), server.hooks.devices()]).toEqual([new Set([quiet, recent]), [recent]]);
    } finally {
      // Closes while the fake timers are still in place, so the interval is cleared by the same
      // fake clock that made it.
      await server.close();
    }
  });
});

describe("a password hashed with the former, weaker settings", () => {
  it("still signs in, and is hashed again with today's settings right then", async () => {
    const dir = dataDir();
    // No password cost is given here, unlike in the other tests: the point is the cost a server
    // uses by default.
    const options = { databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null };
    const first = await testServer(options);
    await register(first, "old-timer", "an-old-password");
    await first.close();
    const salt = randomBytes(16);
    // Builds a hash in the stored form: the name, the three scrypt parameters, the salt and a
    // 32-byte key, joined by "$". Its first parameter, 16384, is an eighth of the 131072 expected
    // after the sign-in.
    const weak = ["scrypt", 16384, 8, 1, salt.toString("base64"), scryptSync("an-old-password", salt, 32, { N: 16384, r: 8, p: 1 }).toString("base64")].join("$");
    const file = new Database(options.databaseFile);
    // Reads the row anew on each call, through a connection kept open beside the server, so it
    // sees what a sign-in has just written.
    const hashOf = () => (file.prepare("SELECT password_hash FROM players WHERE username = 'old-timer'").get() as { password_hash: string }).password_hash;
    file.prepare("UPDATE players SET password_hash = ? WHERE username = 'old-timer'").run(weak);

    const second = await testServer(options);
    try {
      await expect(signIn(second, "old-timer", "wrong password")).rejects.toThrow();
      // A failed sign-in must leave the hash alone: hashing again with a wrong password would lock
      // the owner out and let the wrong one in.
      expect(hashOf()).toBe(weak);
      expect((await signIn(second, "old-timer", "an-old-password")).access_token).not.toBe("");
      expect(hashOf()).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Signs in once more against the new hash, which shows that it was made from the same
      // password.
      expect((await signIn(second, "old-timer", "an-old-password")).access_token).not.toBe("");
    } finally {
      file.close();
      await second.close();
    }
    // Hashing as in use, five times over, takes seconds on a busy machine.
  }, 30_000);
});

describe("a database of the first schema", () => {
  it("keeps its sign-ins, and a refresh token of one used twice still takes that sign-in down", async () => {
    const dir = dataDir();
    const options = { databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST };
    const first = await testServer(options);
    // Two separate sign-ins of the same account: one has its refresh token replayed below, the
    // other shows that the damage stays within that sign-in.
    const [kept, other] = [await signIn(first), await signIn(first)];
    await first.close();
    // Back to the first schema: tokens as pairs without families, devices without outboxes or Web Push subscriptions.
    const old = new Database(options.databaseFile);
    // Undoes each migration by hand. Indexes go before the columns they cover, since SQLite
    // refuses to drop an indexed column, and tokens_by_expiry goes because creating it again would
    // fail. With the version at 1 the next start runs every migration, and partner_hash, left in
    // place, is what ties each access token to its refresh token's family.
    old.exec(`
      DROP INDEX tokens_by_expiry; ALTER TABLE tokens DROP COLUMN family_expires_at; DROP INDEX tokens_by_family; ALTER TABLE tokens DROP COLUMN family;
      DROP TABLE device_outbox; ALTER TABLE devices DROP COLUMN last_used_at; DROP INDEX devices_by_registrar; ALTER TABLE devices DROP COLUMN registered_by;
      DROP TABLE device_subscriptions;
      PRAGMA user_version = 1;`);
    old.close();

    const second = await testServer(options);
    try {
      const rotated = await postJson(second, "/oauth/refresh", { refresh_token: kept.refresh_token });
      const { refresh_token } = rotated.body as { refresh_token: string };
      expect(rotated.status).toBe(200);
      // Rotated once more, so the first one is past its grace as the one before the current.
      const again = await postJson(second, "/oauth/refresh", { refresh_token });
      const next = again.body as { access_token: string };
      expect(again.status).toBe(200);
      // The first refresh token is now two rotations old, so using it again counts as a replay and
      // must revoke the whole family.
      const replayed = await postJson(second, "/oauth/refresh", { refresh_token: kept.refresh_token });
      const statuses = [
        replayed.status,
        (await call(second, "GET", "/player/me?", next.access_token)).status,
        (await call(second, "GET", "/player/me?", other.access_token)).status,
      ];
      // In order: the replay is refused, the newest access token of that sign-in is dead although
      // it was never misused itself, and the other sign-in still works.
      expect(statuses).toEqual([401, 401, 200]);
    } finally {
      await second.close();
    }
  });
});

describe("a port in use", () => {
  it("fails the start and leaves the database file free for the next one", async () => {
    const dir = dataDir();
    const databaseFile = join(dir, "orvo.sqlite");
    // Exists only to occupy a port; its database is in memory, so it shares nothing with the file
    // under test.
    const holder = await testServer({ databaseFile: ":memory:", port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST });
    const port = Number(new URL(holder.url).port);
    try {
      await expect(testServer({ databaseFile, port, clientDir: null, passwordCost: TEST_PASSWORD_COST })).rejects.toThrow(/EADDRINUSE/);
      // Starts on the very file the failed start was given, now with a free port; it succeeds only
      // if that attempt left the file usable.
      const next = await testServer({ databaseFile, port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST });
      await next.close();
    } finally {
      await holder.close();
    }
  });
});
