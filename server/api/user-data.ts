/*
 * Reads and writes what is stored under a player's pid, using statements prepared once per
 * database handle. Subscriptions are stored by channel, and the roster is looked up and attached
 * before one is returned. Alerts are found at query time through the player's current channels, so
 * unsubscribing also takes that channel's alerts out of the list.
 */
import { ALERT_SELECT, ROSTER_SELECT, type Slice } from "./catalogue";
import type { Db } from "../data/db";
import type { AlertRow, PlayerRow, RosterRow, SubscriptionRow } from "./records";

export type SubscriptionWithRoster = SubscriptionRow & { roster: RosterRow };

/** What belongs to one signed-in player: the profile, the subscriptions and the alerts they bring. */
export function userData(db: Db) {
  // On conflict the upsert leaves created_at alone, so subscribing again keeps the first time and
  // the place in the list. The alert query and its count repeat the same condition; change both
  // together or the totals stop matching the pages.
  const q = {
    player: db.prepare("SELECT pid, username, name, fullpid, membersince, playerclass, has_photo FROM players WHERE pid = ?"),
    subscriptions: db.prepare("SELECT channel, status, created_at FROM subscriptions WHERE pid = ? ORDER BY created_at, channel"),
    subscription: db.prepare("SELECT channel, status, created_at FROM subscriptions WHERE pid = ? AND channel = ?"),
    subscribe: db.prepare(
      `INSERT INTO subscriptions (pid, channel, status, created_at) VALUES (?, ?, 'Yes', ?)
       ON CONFLICT (pid, channel) DO UPDATE SET status = 'Yes'`,
    ),
    unsubscribe: db.prepare("DELETE FROM subscriptions WHERE pid = ? AND channel = ?"),
    roster: db.prepare(`${ROSTER_SELECT} WHERE r.channel = ?`),
    myAlerts: db.prepare(
      `${ALERT_SELECT} WHERE r.channel IN (SELECT channel FROM subscriptions WHERE pid = ?)
       ORDER BY a.alertid DESC LIMIT ? OFFSET ?`,
    ),
    myAlertCount: db.prepare(
      `SELECT count(*) AS n FROM alerts a JOIN rosters r ON r.erid = a.erid
       WHERE r.channel IN (SELECT channel FROM subscriptions WHERE pid = ?)`,
    ),
  };
  // Runs one roster query per subscription and relies on the channel belonging to a roster, since
  // the cast does not check it.
  const withRoster = (row: SubscriptionRow): SubscriptionWithRoster => ({
    ...row,
    roster: q.roster.get(row.channel) as RosterRow,
  });
  return {
    player: (pid: number) => q.player.get(pid) as PlayerRow | undefined,
    subscriptions: (pid: number) => (q.subscriptions.all(pid) as SubscriptionRow[]).map(withRoster),
    subscription: (pid: number, channel: string) => {
      const row = q.subscription.get(pid, channel) as SubscriptionRow | undefined;
      return row === undefined ? undefined : withRoster(row);
    },
    // `now` is in milliseconds. The row is read back because an existing subscription keeps its
    // earlier created_at.
    subscribe: (pid: number, channel: string, now: number): SubscriptionWithRoster => {
      q.subscribe.run(pid, channel, new Date(now).toISOString());
      return withRoster(q.subscription.get(pid, channel) as SubscriptionRow);
    },
    // True if a row was deleted, so repeating the call gives false.
    unsubscribe: (pid: number, channel: string) => q.unsubscribe.run(pid, channel).changes > 0,
    myAlerts: (pid: number, limit: number, offset: number): Slice<AlertRow> => ({
      rows: q.myAlerts.all(pid, limit, offset) as AlertRow[],
      total: (q.myAlertCount.get(pid) as { n: number }).n,
    }),
  };
}

export type UserData = ReturnType<typeof userData>;
