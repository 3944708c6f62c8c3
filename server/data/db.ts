import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database, { type Database as Db } from "better-sqlite3";

export type { Db };

const SCHEMA = `
CREATE TABLE leagues (
  lid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  shortname TEXT NOT NULL,
  colour TEXT NOT NULL,
  has_logo INTEGER NOT NULL
);
CREATE TABLE events (
  eid INTEGER PRIMARY KEY,
  lid INTEGER NOT NULL REFERENCES leagues (lid),
  name TEXT NOT NULL,
  location TEXT NOT NULL,
  startdate TEXT NOT NULL,
  enddate TEXT NOT NULL
);
CREATE INDEX events_by_end ON events (enddate, startdate);
CREATE TABLE divisions (
  eid INTEGER NOT NULL REFERENCES events (eid),
  divisionkey TEXT NOT NULL,
  label TEXT NOT NULL,
  size INTEGER NOT NULL,
  class INTEGER NOT NULL,
  PRIMARY KEY (eid, divisionkey)
);
CREATE TABLE teams (
  rid INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE rosters (
  erid TEXT PRIMARY KEY,
  eid INTEGER NOT NULL REFERENCES events (eid),
  rid INTEGER NOT NULL REFERENCES teams (rid),
  divisionkey TEXT NOT NULL,
  channel TEXT NOT NULL UNIQUE,
  FOREIGN KEY (eid, divisionkey) REFERENCES divisions (eid, divisionkey)
);
CREATE INDEX rosters_by_event ON rosters (eid);
-- A player with a password hash is an account that can sign in.
CREATE TABLE players (
  pid INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  name TEXT NOT NULL,
  fullpid TEXT NOT NULL,
  membersince TEXT NOT NULL,
  playerclass TEXT NOT NULL,
  has_photo INTEGER NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  pid INTEGER REFERENCES players (pid),
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  -- the access token issued together with a refresh token, revoked when that refresh token is used
  partner_hash TEXT
);
CREATE TABLE subscriptions (
  pid INTEGER NOT NULL REFERENCES players (pid),
  channel TEXT NOT NULL REFERENCES rosters (channel),
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (pid, channel)
);
CREATE TABLE alerts (
  alertid INTEGER PRIMARY KEY AUTOINCREMENT,
  erid TEXT NOT NULL REFERENCES rosters (erid),
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX alerts_by_roster ON alerts (erid, alertid);
CREATE TABLE devices (
  device_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE device_tags (
  device_id TEXT NOT NULL REFERENCES devices (device_id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (device_id, name)
);
CREATE INDEX device_tags_by_name ON device_tags (name, device_id);
`;

/**
 * Changes since the first schema, applied in order; entry i brings a database from version i + 1
 * to i + 2. A new database is built the same way, so there is one path to the current schema.
 */
const MIGRATIONS = [
  // Token families: every token issued from one sign-in shares it, so a stolen refresh token can
  // take the whole chain down. Old pairs become families of their own.
  `
ALTER TABLE tokens ADD COLUMN family TEXT;
UPDATE tokens SET family = CASE
  WHEN kind = 'refresh' THEN token_hash
  ELSE (SELECT r.token_hash FROM tokens r WHERE r.partner_hash = tokens.token_hash)
END WHERE pid IS NOT NULL;
CREATE INDEX tokens_by_family ON tokens (family);
`,
  // What waits for a device without an open stream outlives a restart; devices record their last use.
  `
ALTER TABLE devices ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE devices SET last_used_at = created_at;
CREATE TABLE device_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL REFERENCES devices (device_id) ON DELETE CASCADE,
  notification TEXT NOT NULL
);
CREATE INDEX device_outbox_by_device ON device_outbox (device_id, seq);
`,
  // A sign-in family ends at a fixed time however often it is rotated. Families from before get
  // their time from their newest refresh token: 90 days from its issue (its expiry is 30 days on).
  `
ALTER TABLE tokens ADD COLUMN family_expires_at INTEGER;
UPDATE tokens SET family_expires_at = expires_at + 60 * 24 * 3600 * 1000 WHERE kind = 'refresh' AND family IS NOT NULL;
`,
  // A device's Web Push subscription, one at most: the browser's push service then delivers its alerts.
  `
CREATE TABLE device_subscriptions (
  device_id TEXT PRIMARY KEY REFERENCES devices (device_id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL
);
`,
  // Expired tokens are purged by their expiry: without an index that is a scan of every token.
  `
CREATE INDEX tokens_by_expiry ON tokens (expires_at);
`,
  // The client that registered a device: the tags of all its devices together are bounded.
  `
ALTER TABLE devices ADD COLUMN registered_by TEXT;
CREATE INDEX devices_by_registrar ON devices (registered_by);
`,
];

const SCHEMA_VERSION = MIGRATIONS.length + 1;

export interface OpenedDatabase {
  db: Db;
  /** True when the schema was created just now, so the database still needs its demo data. */
  created: boolean;
}

/** SQLite's words for a file that is not, or no longer, a database it can read. */
const DAMAGED_CODES = /^SQLITE_(NOTADB|CORRUPT)/;

/** The one line to show: the file and what to do about it. */
function damaged(file: string): Error {
  return new Error(`${file} is damaged: delete the ${dirname(file)}/ folder to start over`);
}

function prepare(db: Db, file: string): OpenedDatabase {
  db.pragma("foreign_keys = ON");
  // WAL lets the post-result command write while the server reads the same file.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  if (db.pragma("quick_check", { simple: true }) !== "ok") throw damaged(file);
  const version = Number(db.pragma("user_version", { simple: true }));
  if (version === SCHEMA_VERSION) return { db, created: false };
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}: run a newer server, or delete the ${dirname(file)}/ folder to start over`,
    );
  }
  db.transaction(() => {
    if (version === 0) db.exec(SCHEMA);
    for (const step of MIGRATIONS.slice(Math.max(version, 1) - 1)) db.exec(step);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return { db, created: version === 0 };
}

/**
 * Opens (creating when needed) the database file, or a fresh one for ":memory:". A file that is
 * damaged or not a database is refused with an error naming it and what to do, before anything uses it.
 */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ":memory:") {
    mkdirSync(dirname(file), { recursive: true });
    // Readable by its owner alone, like the settings: it holds accounts and password hashes. SQLite
    // gives its -wal and -shm files the same mode. An older file made readable to all is closed up.
    closeSync(openSync(file, "a", 0o600));
    chmodSync(file, 0o600);
  }
  let db: Db | undefined;
  try {
    db = new Database(file);
    return prepare(db, file);
  } catch (error) {
    db?.close();
    if (error instanceof Database.SqliteError && DAMAGED_CODES.test(error.code)) throw damaged(file);
    if (error instanceof Database.SqliteError) throw new Error(`${file} could not be opened: ${error.message}`);
    throw error;
  }
}
