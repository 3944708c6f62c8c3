/*
 * Starts servers on database files in temporary directories, closes them and starts others on the
 * same files. This shows what survives a restart, what can be read from the files, how a file of
 * the first schema is carried on, and what a failed start leaves behind. Each start with port 0
 * gets a free port from the system, so a request must go through the server object it is meant
 * for.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { startServer } from "./app";
import type { ServerSettings } from "./config";
import { call, clientToken, pagination, postJson, records, register, signIn } from "./testing/harness";
import { useTempDirs } from "./testing/temp-dirs";

const dataDir = useTempDirs("orvo-data-");

describe("a database file", () => {
  it("keeps accounts, tokens, subscriptions, devices and alerts across a restart, without seeding again", async () => {
    const dir = dataDir();
    const options = { databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null };

    const first = await startServer(options);
    const client = await clientToken(first);
    const user = await register(first, "keeper");
    // The channel comes from the seeded roster. It is used twice below, as the user's subscription
    // and as the name of the device's tag.
    const channel = (records(await call(first, "GET", "/roster/getbyevent/101?", client))[0] as { channel: string }).channel;
    await call(first, "PUT", `/subscriptions/subscribe/${channel}`, user.access_token, { channel });
    const device = ((await postJson(first, "/push/devices", { app_id: first.clientSettings.PUSH.app_id })).body as { device_id: string }).device_id;
    await fetch(`${first.url}/push/devices/${device}/tags`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tags: { [channel]: "1" } }),
    });
    // The page count stands for the amount of seeded data: a second seeding that added events
    // could raise it.
    const past = pagination(await call(first, "GET", "/eventinfo/past?page=1&", client)).total_pages;
    const settings = first.clientSettings;
    await first.close();

    const second = await startServer(options);
    try {
      // These values must come back equal, so that a client set up before the restart still
      // matches the server.
      expect(second.clientSettings.OAUTH).toEqual(settings.OAUTH);
      expect(second.clientSettings.PUSH.app_id).toBe(settings.PUSH.app_id);
      // The token was issued by the first server, so this call also shows that tokens outlive it.
      expect(pagination(await call(second, "GET", "/eventinfo/past?page=1&", client)).total_pages).toBe(past);
      expect(records(await call(second, "GET", "/subscriptions/mine?", user.access_token)).map((s) => s.channel)).toEqual([channel]);
      expect(second.hooks.deviceTags(device)).toEqual({ [channel]: "1" });
      expect((await signIn(second, "keeper", "a-long-password")).access_token).not.toBe("");
      const renewed = await postJson(second, "/oauth/refresh", { refresh_token: user.refresh_token });
      expect(renewed.status).toBe(200);
    } finally {
      // Closed even when an expectation fails, so that neither the port nor the file stays in use.
      await second.close();
    }
  });

  it("stores no token, password or secret in the clear", async () => {
    const dir = dataDir();
    const server = await startServer({ databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null });
    const client = await clientToken(server);
    const user = await signIn(server);
    const password = server.demo.password;
    await server.close();
    const bytes = ["orvo.sqlite", "orvo.sqlite-wal"]
      .map((name) => {
        try {
          // Latin-1 maps each byte to one character, so binary pages can be searched for plain
          // text without loss.
          return readFileSync(join(dir, name)).toString("latin1");
        } catch {
          // SQLite normally removes the write-ahead log when the last connection closes, so a
          // missing file counts as empty.
          return "";
        }
      })
      .join("");
    for (const secret of [client, user.access_token, user.refresh_token, password]) expect(bytes).not.toContain(secret);
  });

  it("takes the demo password from the settings, also when it changed since the seeding", async () => {
    const dir = dataDir();
    const databaseFile = join(dir, "orvo.sqlite");
    const first = await startServer({ databaseFile, port: 0, clientDir: null });
    // The first start leaves its settings beside the database. The second gets a copy of them in
    // which only the demo password differs.
    const settings = JSON.parse(readFileSync(join(dir, "server-settings.json"), "utf8")) as ServerSettings;
    await first.close();
    const second = await startServer({
      databaseFile,
      port: 0,
      clientDir: null,
      settings: { ...settings, demo_password: "a changed password" },
    });
    try {
      expect((await signIn(second, second.demo.username, "a changed password")).access_token).not.toBe("");
      // The old password must fail as well: the new one replaces it and does not merely work
      // beside it.
      await expect(signIn(second, second.demo.username, settings.demo_password)).rejects.toThrow();
    } finally {
      await second.close();
    }
  });
});

describe("a database of the first schema", () => {
  it("keeps its sign-ins, and a refresh token of one used twice still takes that sign-in down", async () => {
    const dir = dataDir();
    const options = { databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null };
    const first = await startServer(options);
    // Two sign-ins of the same account, to tell the loss of one sign-in from the loss of all.
    const [kept, other] = [await signIn(first), await signIn(first)];
    await first.close();
    // Back to the first schema: tokens as pairs, without families.
    const old = new Database(options.databaseFile);
    // The index goes first, because SQLite refuses to drop a column that an index still uses.
    // user_version is the number an application may keep in the file, and 1 marks the first schema
    // here.
    old.exec("DROP INDEX tokens_by_family; ALTER TABLE tokens DROP COLUMN family; PRAGMA user_version = 1;");
    old.close();

    const second = await startServer(options);
    try {
      const rotated = await postJson(second, "/oauth/refresh", { refresh_token: kept.refresh_token });
      const next = rotated.body as { access_token: string; refresh_token: string };
      expect(rotated.status).toBe(200);
      // The same refresh token a second time, after it was already exchanged for a new pair.
      const replayed = await postJson(second, "/oauth/refresh", { refresh_token: kept.refresh_token });
      const statuses = [
        replayed.status,
        (await call(second, "GET", "/player/me?", next.access_token)).status,
        (await call(second, "GET", "/player/me?", other.access_token)).status,
      ];
      // The replay is refused, the access token from the first exchange has stopped working too,
      // and the other sign-in still answers 200.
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
    // The holder uses a database in memory, so the port is the only thing the two servers compete
    // for.
    const holder = await startServer({ databaseFile: ":memory:", port: 0, clientDir: null });
    const port = Number(new URL(holder.url).port);
    try {
      await expect(startServer({ databaseFile, port, clientDir: null })).rejects.toThrow(/EADDRINUSE/);
      // Started on the very file of the failed attempt, which must not have kept it open or
      // locked.
      const next = await startServer({ databaseFile, port: 0, clientDir: null });
      await next.close();
    } finally {
      await holder.close();
    }
  });
});
