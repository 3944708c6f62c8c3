/*
 * Maps database rows to the plain objects that the API sends, with no queries and no state. Image
 * addresses are built from an origin passed in by the caller, and the has_logo and has_photo flags
 * decide whether they appear but are not sent themselves. Some mappers copy a row whole and others
 * pick members, which matters when a column is added.
 */
import { atomText } from "../common/dates";

// Rows as the queries select them, and the records of the data API made from them.

export interface LeagueRow {
  lid: number;
  name: string;
  shortname: string;
  has_logo: number;
}

export interface EventRow {
  eid: number;
  lid: number;
  name: string;
  location: string;
  startdate: string;
  enddate: string;
}

export interface DivisionRow {
  divisionkey: string;
  label: string;
  size: number;
  class: number;
}

export interface RosterRow {
  erid: string;
  eid: number;
  rid: number;
  name: string;
  divisionkey: string;
  divisionlabel: string;
  channel: string;
  eventname: string;
  eventenddate: string;
  lid: number;
}

export interface AlertRow {
  alertid: number;
  erid: string;
  channel: string;
  payload: string;
  /**
   * Seconds since the Unix epoch, unlike the text created_at of a subscription.
   */
  created_at: number;
}

export interface PlayerRow {
  pid: number;
  username: string;
  name: string;
  fullpid: string;
  membersince: string;
  playerclass: string;
  has_photo: number;
}

export interface SubscriptionRow {
  channel: string;
  status: string;
  created_at: string;
}

export type ApiRecord = Record<string, unknown>;

export function leagueRecord(row: LeagueRow, origin: string): ApiRecord {
  const record: ApiRecord = { lid: row.lid, name: row.name, shortname: row.shortname };
  // Without a logo the member is absent, not null, and clients must test for that.
  if (row.has_logo) record.logourl = `${origin}/static/logos/${row.lid}.svg`;
  return record;
}

export function eventRecord(row: EventRow): ApiRecord {
  // Copies every column, so anything added to the query behind the row also reaches clients.
  return { ...row };
}

export function divisionRecord(row: DivisionRow): ApiRecord {
  return { ...row };
}

export function rosterRecord(row: RosterRow): ApiRecord {
  // Members are picked by hand because the row also holds eventname, eventenddate and lid, which
  // only entityRecord adds.
  return {
    erid: row.erid,
    eid: row.eid,
    rid: row.rid,
    name: row.name,
    divisionkey: row.divisionkey,
    divisionlabel: row.divisionlabel,
    channel: row.channel,
  };
}

/** The followed team entry embedded in a subscription under `entity`. */
export function entityRecord(row: RosterRow): ApiRecord {
  return { ...rosterRecord(row), eventname: row.eventname, eventenddate: row.eventenddate, lid: row.lid };
}

export function alertRecord(row: AlertRow): ApiRecord {
  // Date works in milliseconds: 90 becomes 90000, shown as 00:01:30 in the date text below, while
  // unix keeps the 90.
  const time = row.created_at * 1000;
  return {
    alertid: row.alertid,
    erid: row.erid,
    channel: row.channel,
    data: row.payload,
    timestamp: { date: new Date(time).toISOString().replace("T", " ").slice(0, 19), timezone: "UTC", unix: row.created_at },
    timestamp_atom: atomText(time),
  };
}

export function playerRecord(row: PlayerRow, origin: string): ApiRecord {
  const record: ApiRecord = {
    pid: row.pid,
    name: row.name,
    username: row.username,
    fullpid: row.fullpid,
    membersince: row.membersince,
    playerclass: row.playerclass,
  };
  if (row.has_photo) record.profilephotourl = `${origin}/static/players/${row.pid}.svg`;
  return record;
}

/**
 * The row knows only its channel, so the caller must supply the erid of the roster with that
 * channel.
 */
export function subscriptionRecord(row: SubscriptionRow, erid: string): ApiRecord {
  return { channel: row.channel, status: row.status, erid, created_at: row.created_at };
}
