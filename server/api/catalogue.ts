/*
 * Prepares the catalogue's SQL once per database handle and returns functions that bind arguments
 * to those statements and cast the results to the row types. The casts check nothing at run time,
 * so a changed column list must be matched by hand in the row interfaces. The two SELECT prefixes
 * are exported because the per-user queries build on them too.
 */
import type { Db } from "../data/db";
import type { AlertRow, DivisionRow, EventRow, LeagueRow, RosterRow } from "./records";

/**
 * Stops after the joins so that a caller can append its own WHERE or ORDER BY. These are inner
 * joins: a roster whose team, division or event row is absent drops out of the result. A division
 * is matched on eid together with divisionkey.
 */
export const ROSTER_SELECT = `
  SELECT r.erid, r.eid, r.rid, t.name, r.divisionkey, d.label AS divisionlabel, r.channel,
         e.name AS eventname, e.enddate AS eventenddate, e.lid
  FROM rosters r
  JOIN teams t ON t.rid = r.rid
  JOIN divisions d ON d.eid = r.eid AND d.divisionkey = r.divisionkey
  JOIN events e ON e.eid = r.eid`;

/**
 * The channel is taken from the roster, and the alias r lets callers filter alerts by event or
 * channel.
 */
export const ALERT_SELECT = `
  SELECT a.alertid, a.erid, r.channel, a.payload, a.created_at
  FROM alerts a JOIN rosters r ON r.erid = a.erid`;

export type EventList = "upcoming" | "past";

export interface Slice<T> {
  rows: T[];
  /**
   * Counts the matches across all pages, so it can exceed rows.length, even when the offset lies
   * past the end and rows is empty.
   */
  total: number;
}

/** Read access to the association's catalogue: leagues, events, divisions, rosters and alerts. */
export function catalogue(db: Db) {
  const q = {
    leagues: db.prepare("SELECT lid, name, shortname, has_logo FROM leagues ORDER BY lid"),
    league: db.prepare("SELECT lid, name, shortname, has_logo FROM leagues WHERE lid = ?"),
    events: db.prepare("SELECT * FROM events ORDER BY startdate, eid"),
    event: db.prepare("SELECT * FROM events WHERE eid = ?"),
    // An event stays upcoming through its last day.
    upcoming: db.prepare("SELECT * FROM events WHERE enddate >= ? ORDER BY startdate, eid LIMIT ? OFFSET ?"),
    upcomingCount: db.prepare("SELECT count(*) AS n FROM events WHERE enddate >= ?"),
    past: db.prepare("SELECT * FROM events WHERE enddate < ? ORDER BY enddate DESC, eid DESC LIMIT ? OFFSET ?"),
    pastCount: db.prepare("SELECT count(*) AS n FROM events WHERE enddate < ?"),
    divisions: db.prepare("SELECT divisionkey, label, size, class FROM divisions WHERE eid = ? ORDER BY divisionkey"),
    division: db.prepare("SELECT divisionkey, label, size, class FROM divisions WHERE eid = ? AND divisionkey = ?"),
    rosters: db.prepare(`${ROSTER_SELECT} ORDER BY r.eid, r.rid`),
    rostersOfEvent: db.prepare(`${ROSTER_SELECT} WHERE r.eid = ? ORDER BY r.rid`),
    roster: db.prepare(`${ROSTER_SELECT} WHERE r.erid = ?`),
    rosterByChannel: db.prepare(`${ROSTER_SELECT} WHERE r.channel = ?`),
    alerts: db.prepare(`${ALERT_SELECT} ORDER BY a.alertid DESC`),
    alert: db.prepare(`${ALERT_SELECT} WHERE a.alertid = ?`),
    alertsOfRoster: db.prepare(`${ALERT_SELECT} WHERE a.erid = ? ORDER BY a.alertid DESC`),
    alertsOfEvent: db.prepare(`${ALERT_SELECT} WHERE r.eid = ? ORDER BY a.alertid`),
  };
  return {
    leagues: () => q.leagues.all() as LeagueRow[],
    league: (lid: number) => q.league.get(lid) as LeagueRow | undefined,
    events: () => q.events.all() as EventRow[],
    event: (eid: number) => q.event.get(eid) as EventRow | undefined,
    // `today` must have the same text form as enddate, because the SQL compares the two directly.
    // With limit 10 and offset 20 the rows are matches 21 to 30, while total ignores both numbers.
    // Ordering by eid after the date keeps events that share a date from moving between pages.
    eventPage: (list: EventList, today: string, limit: number, offset: number): Slice<EventRow> => ({
      rows: (list === "upcoming" ? q.upcoming : q.past).all(today, limit, offset) as EventRow[],
      total: ((list === "upcoming" ? q.upcomingCount : q.pastCount).get(today) as { n: number }).n,
    }),
    divisions: (eid: number) => q.divisions.all(eid) as DivisionRow[],
    division: (eid: number, key: string) => q.division.get(eid, key) as DivisionRow | undefined,
    rosters: () => q.rosters.all() as RosterRow[],
    rostersOfEvent: (eid: number) => q.rostersOfEvent.all(eid) as RosterRow[],
    roster: (erid: string) => q.roster.get(erid) as RosterRow | undefined,
    rosterByChannel: (channel: string) => q.rosterByChannel.get(channel) as RosterRow | undefined,
    alerts: () => q.alerts.all() as AlertRow[],
    alert: (alertid: number) => q.alert.get(alertid) as AlertRow | undefined,
    alertsOfRoster: (erid: string) => q.alertsOfRoster.all(erid) as AlertRow[],
    // Lowest alertid first, whereas the other alert lists here start with the highest.
    alertsOfEvent: (eid: number) => q.alertsOfEvent.all(eid) as AlertRow[],
  };
}

export type Catalogue = ReturnType<typeof catalogue>;
