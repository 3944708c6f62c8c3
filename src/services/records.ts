// Records of the data API as the server sends them. They stay plain objects, unknown members
// included; the guards below narrow a value once, where code is about to read its fields.
import { isJsonObject } from "../platform/core/json";

export { isJsonObject, type JsonObject } from "../platform/core/json";
export type { KeyedCollection } from "../providers/keyed-collection";
export { isPageRecord, pageItems, type PagedCollection, type PageRecord, type Pagination } from "../providers/page-record";

/** An identifier as the server sends it: a number or a text. */
export type Identifier = string | number;

/** A related record or list embedded in its parent under the relation's name; only `data` is read. */
export interface IncludeWrapper {
  data?: unknown;
  [member: string]: unknown;
}

export interface EventRecord {
  eid: number;
  name?: string | null;
  lid?: Identifier | null;
  /** With the include "rosters": every team entered at the event. */
  rosters?: IncludeWrapper | null;
  /** With the include "divisions": the event's divisions. */
  divisions?: IncludeWrapper | null;
  /** Not every server sends the days and place: each is read only when well-formed. */
  startdate?: unknown;
  enddate?: unknown;
  location?: unknown;
  [member: string]: unknown;
}

export interface DivisionRecord {
  divisionkey: Identifier;
  /** Shown as sent: a number is shown in decimal. */
  label?: Identifier | null;
  [member: string]: unknown;
}

/** A team's entry at one event. */
export interface RosterRecord {
  erid: Identifier;
  /** Shown as sent: a number is shown in decimal. */
  name?: Identifier | null;
  divisionkey?: Identifier | null;
  /** The team's notification channel: what following it subscribes to; a number stands for its decimal text. */
  channel?: Identifier | null;
  /** With the include "pushalerts": the team's alerts. */
  pushalerts?: IncludeWrapper | null;
  [member: string]: unknown;
}

export interface LeagueRecord {
  lid: Identifier;
  /** No logo is shown when absent or empty. */
  logourl?: string | null;
  [member: string]: unknown;
}

/** The signed-in user's profile. */
export interface PlayerRecord {
  pid: Identifier;
  name?: string | null;
  username?: string | null;
  fullpid?: Identifier | null;
  membersince?: string | null;
  playerclass?: string | null;
  profilephotourl?: string | null;
  [member: string]: unknown;
}

/** The followed team entry under a subscription's `entity`. */
export interface SubscriptionEntity {
  name?: string | null;
  /** May hold markup: rendered sanitised. */
  divisionlabel?: string | null;
  /** May hold markup: rendered sanitised. */
  eventname?: string | null;
  /** Year first with fixed widths, so text order is time order. */
  eventenddate?: string | null;
  eid?: Identifier | null;
  rid?: Identifier | null;
  [member: string]: unknown;
}

export interface SubscriptionRecord {
  channel: string;
  /** "Yes" or "Auto" means followed. */
  status?: string | null;
  /** With the include "entity": the followed team entry. */
  entity?: IncludeWrapper | null;
  [member: string]: unknown;
}

export interface AlertRecord {
  alertid: Identifier;
  /** The payload: JSON text as sent, the decoded value once the store has read the page. */
  data?: unknown;
  timestamp?: unknown;
  /** RFC 3339 date-time of the alert. */
  timestamp_atom?: string | null;
  [member: string]: unknown;
}

/** A text, or texts by language code. */
export type LocalizedText = string | { [language: string]: unknown };

/** The decoded `data` of an alert. */
export interface AlertPayload {
  /** "w" win, "l" loss, "t" tie. */
  wlt?: string | null;
  title?: LocalizedText | null;
  message?: LocalizedText | null;
  lid?: Identifier | null;
  eid?: Identifier | null;
  size?: Identifier | null;
  class?: Identifier | null;
  [member: string]: unknown;
}

type Check = (value: unknown) => boolean;

const text: Check = (value) => typeof value === "string";
const identifier: Check = (value) => typeof value === "string" || (typeof value === "number" && Number.isFinite(value));

/** A guard over the members that code reads: required ones must pass, others may be absent or null. */
function guard<T>(required: Record<string, Check>, optional: Record<string, Check>): (value: unknown) => value is T {
  return (value): value is T =>
    isJsonObject(value) &&
    Object.entries(required).every(([name, check]) => check(value[name])) &&
    Object.entries(optional).every(([name, check]) => value[name] === undefined || value[name] === null || check(value[name]));
}

// A team or division whose name comes as a number is still one a user can follow: it stays.
export const isDivisionRecord = guard<DivisionRecord>({ divisionkey: identifier }, { label: identifier });
export const isRosterRecord = guard<RosterRecord>(
  { erid: identifier },
  { name: identifier, divisionkey: identifier, channel: identifier, pushalerts: isJsonObject },
);
export const isSubscriptionRecord = guard<SubscriptionRecord>({ channel: text }, { status: text, entity: isJsonObject });

/** The records of an include wrapper's list that pass the guard, in the server's order. */
export function includedList<T>(wrapper: unknown, isRecord: (value: unknown) => value is T): T[] {
  const data = isJsonObject(wrapper) ? wrapper["data"] : undefined;
  return Array.isArray(data) ? (data as unknown[]).filter(isRecord) : [];
}

