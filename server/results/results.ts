import { postedTexts, type AlertPayload, type Result, type Texts } from "../common/alert-payload";
import { catalogue } from "../api/catalogue";
import type { Db } from "../data/db";
import { escapeHtml, markupText } from "../common/html";
import { badRequest, HttpError } from "../common/http-errors";
import type { Notification } from "../push/notification";

export interface ResultInput {
  erid: string;
  wlt: Result;
  /** Markup, stored as written (the client renders it sanitised); replaces the default title. */
  title?: string;
  /** Markup, stored as written; replaces the default message. */
  message?: string;
}

export interface StoredResult {
  alertid: number;
  /** The roster's channel: the push tag of the devices that follow the team. */
  channel: string;
  notification: Notification;
}

const RESULTS: readonly string[] = ["w", "l", "t"];
const TEXT_MAX = 500;
export const WLT_REFUSAL = 'wlt must be "w", "l" or "t"';
export const TEXT_REFUSAL = `title and message must be 1 to ${TEXT_MAX} characters`;

function checkInput(input: ResultInput): void {
  if (!RESULTS.includes(input.wlt)) throw badRequest(WLT_REFUSAL);
  for (const text of [input.title, input.message]) {
    if (text !== undefined && (text.trim() === "" || text.length > TEXT_MAX)) {
      throw badRequest(TEXT_REFUSAL);
    }
  }
}

/** Creates the alert of a game result for a roster; answers what to push to its followers. A refusal is a 400, an unknown roster a 404. */
export function storeResult(db: Db, input: ResultInput, now: number): StoredResult {
  checkInput(input);
  const books = catalogue(db);
  const roster = books.roster(input.erid);
  if (roster === undefined) throw new HttpError(404, `No roster with erid ${JSON.stringify(input.erid)}`);
  const division = books.division(roster.eid, roster.divisionkey);
  // Titles and messages are markup on the alert cards: the default texts escape the names they
  // hold, a posted text is the poster's markup.
  const escaped = (texts: Texts): Texts => Object.fromEntries(Object.entries(texts).map(([lang, text]) => [lang, escapeHtml(text)]));
  const defaults = postedTexts(input.wlt, roster.name, roster.eventname);
  const title: Texts = input.title === undefined ? escaped(defaults.title) : { en: input.title };
  const message: Texts = input.message === undefined ? escaped(defaults.message) : { en: input.message };
  const payload: AlertPayload = {
    wlt: input.wlt,
    title,
    message,
    lid: roster.lid,
    eid: roster.eid,
    size: division?.size ?? 0,
    class: division?.class ?? 0,
    erid: roster.erid,
    team: roster.name,
  };
  const inserted = db
    .prepare("INSERT INTO alerts (erid, payload, created_at) VALUES (?, ?, ?)")
    .run(roster.erid, JSON.stringify(payload), Math.floor(now / 1000));
  const alertid = Number(inserted.lastInsertRowid);
  return {
    alertid,
    channel: roster.channel,
    notification: {
      id: `alert-${alertid}`,
      // A notification shows plain text only.
      title: markupText(title.en ?? ""),
      message: markupText(message.en ?? ""),
      data: { alertid, erid: roster.erid, channel: roster.channel, payload },
    },
  };
}
