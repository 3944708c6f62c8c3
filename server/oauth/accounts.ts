/*
 * Creates player accounts and checks their passwords against the players table. Hashing is awaited
 * outside the transaction, which receives a finished hash and only looks up, numbers and inserts.
 * A player row without a hash is found by name but fails every sign-in until ensure gives it one.
 */
import type { Db } from "../data/db";
import { dayText } from "../common/dates";
import type { PasswordHasher } from "./passwords";

export const USERNAME_PATTERN = /^[A-Za-z0-9._-]{3,32}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const NAME_MAX = 80;
const FIRST_PID = 30001;
const NEW_PLAYER_CLASS = "Novice";

export interface NewAccount {
  username: string;
  name: string;
  password: string;
}

/** Player accounts: a player with a password hash can sign in. */
export function accounts(db: Db, now: () => number, passwords: PasswordHasher) {
  const find = db.prepare("SELECT pid, password_hash FROM players WHERE username = ?");
  // An empty table gives max(0, 30001) = 30001, a highest pid of 30005 gives 30006, and a highest
  // pid of 120 still gives 30001.
  const nextPid = db.prepare("SELECT max(coalesce(max(pid) + 1, 0), ?) AS pid FROM players");
  const insert = db.prepare("INSERT INTO players VALUES (?, ?, ?, ?, ?, ?, ?, 0)");
  const setHash = db.prepare("UPDATE players SET password_hash = ? WHERE pid = ?");

  // One transaction, so the name found free and the pid worked out still hold when the row goes
  // in.
  const create = db.transaction((account: NewAccount, passwordHash: string): number | "taken" => {
    if (find.get(account.username) !== undefined) return "taken";
    const { pid } = nextPid.get(FIRST_PID) as { pid: number };
    insert.run(pid, account.username, passwordHash, account.name, `ORVO-${pid}`, dayText(now()), NEW_PLAYER_CLASS);
    return pid;
  });

  return {
    /** The player id when the user name and password match an account, else null. */
    async verify(username: string, password: string): Promise<number | null> {
      const row = find.get(username) as { pid: number; password_hash: string | null } | undefined;
      // Runs before the row is tested: returning early for an unknown name would let the answer
      // time tell which names exist.
      const ok = await passwords.verify(password, row?.password_hash ?? null);
      if (!ok || row === undefined) return null;
      if (row.password_hash !== null && passwords.needsRehash(row.password_hash)) setHash.run(await passwords.hash(password), row.pid);
      return row.pid;
    },
    async create(account: NewAccount): Promise<number | "taken"> {
      return create(account, await passwords.hash(account.password));
    },
    /** Makes the configured demo sign-in work: sets the password, or creates the account. */
    async ensure(account: NewAccount): Promise<void> {
      const row = find.get(account.username) as { pid: number; password_hash: string | null } | undefined;
      // A stored hash that is up to date and matches is left as it is, so repeating the call
      // writes nothing.
      if (row === undefined) {
        await this.create(account);
      } else if (row.password_hash === null || passwords.needsRehash(row.password_hash) || !(await passwords.verify(account.password, row.password_hash))) {
        setHash.run(await passwords.hash(account.password), row.pid);
      }
    },
  };
}

export type Accounts = ReturnType<typeof accounts>;
