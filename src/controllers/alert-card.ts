// What an alert card shows, worked out without the DOM: the result icon, the title and message
// with the scoreboard link, and the display time.
import { formatDate } from "../platform/ports/date-format";
import { parseDateTime } from "../platform/ports/date-parse";
import { use } from "../platform/core/registry";
import { SYSTEM_BROWSER } from "../platform/ports/system-browser";
import { keyText } from "../providers/keyed-collection";
import { isJsonObject } from "../services/records";
import { $appSettings } from "../shell/display-settings";
import { CONFIG } from "../shell/deployment-config";

/** The language code that the alert screens hand to their cards. */
export const ALERT_LANGUAGE = "en";
export const DEFAULT_MESSAGE = "Game Results";
export const SCOREBOARD_LABEL = "View Scoreboard";
export const SCOREBOARD_SEPARATOR = " - ";

export type ResultIconName = "happy" | "sad" | "remove";

export interface ResultIcon {
  readonly name: ResultIconName;
  readonly color: string;
  /** What the icon says to a screen reader. */
  readonly label: string;
}

const RESULT_ICONS: Readonly<Record<string, ResultIcon>> = {
  w: { name: "happy", color: "#33cd5f", label: "Win" },
  l: { name: "sad", color: "#ef473a", label: "Loss" },
  t: { name: "remove", color: "#11c1f3", label: "Tie" },
};

/** The icon of a result; exact comparison, so "W" or "win" has none. */
export function resultIcon(wlt: unknown): ResultIcon | undefined {
  return typeof wlt === "string" && Object.hasOwn(RESULT_ICONS, wlt) ? RESULT_ICONS[wlt] : undefined;
}

/** The payload members that select a game's scoreboard page, in the order its address names them. */
const SCOREBOARD_FIELDS = ["lid", "eid", "size", "class"] as const;

function scoreboardValue(value: unknown): string | undefined {
  // An object or a boolean would only make a broken address: such a value counts as missing.
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) ? String(value) : undefined;
}

/**
 * The address of the game's scoreboard page, when the payload holds all four selectors. Each
 * value is escaped, so that "../x", "a/b" or "?q#f" stays inside its own part of the path.
 */
export function scoreboardAddress(base: string, payload: unknown): string | undefined {
  if (!isJsonObject(payload)) return undefined;
  const parts: string[] = [];
  for (const field of SCOREBOARD_FIELDS) {
    const value = scoreboardValue(payload[field]);
    if (value === undefined) return undefined;
    parts.push(encodeURIComponent(value));
  }
  const [lid, eid, size, klass] = parts;
  return `${base}/scores/L${lid}/E${eid}/scores/s${size}_c${klass}.html`;
}

export interface ScoreboardLink {
  readonly separator: string;
  readonly label: string;
  readonly address: string;
  /** Opens the page in the system browser; the app stays on its screen. */
  open(): void;
}

/** A title or message: server markup (to be shown sanitised), and the scoreboard link when it has one. */
export interface ParsedMessage {
  readonly content: string;
  readonly link: ScoreboardLink | undefined;
}

function textIn(value: unknown, language: string): string | undefined {
  if (typeof value === "string") return value;
  if (isJsonObject(value) && Object.hasOwn(value, language) && typeof value[language] === "string") return value[language];
  return undefined;
}

/** The content of a card's title or message, built once from its four inputs. */
export function parseMessage(parseMessage: unknown, parseLang: string, parseObj: unknown, noLink?: boolean): ParsedMessage {
  const content = textIn(parseMessage, parseLang) ?? DEFAULT_MESSAGE;
  const address = noLink === true ? undefined : scoreboardAddress(use(CONFIG).SCOREBOARD.url, parseObj);
  const link =
    address === undefined
      ? undefined
      : { separator: SCOREBOARD_SEPARATOR, label: SCOREBOARD_LABEL, address, open: () => use(SYSTEM_BROWSER).open(address) };
  return { content, link };
}

export interface AlertCard {
  /** Unique within its list, also when the server sent an alert twice. */
  readonly key: string;
  readonly icon: ResultIcon | undefined;
  readonly title: ParsedMessage;
  readonly body: ParsedMessage;
  /** The moment of the alert; undefined when `timestamp_atom` is absent or no time. */
  readonly displayTime: Date | undefined;
  /** The display time in the present time display pattern, asked anew at every call. */
  time(): string | undefined;
}

/** A card for an alert record whose payload is decoded (a payload that is not an object gets the defaults). */
export function alertCard(alert: unknown, language: string, key: string): AlertCard {
  const record = isJsonObject(alert) ? alert : {};
  const payload = record["data"];
  const fields = isJsonObject(payload) ? payload : {};
  const displayTime = parseDateTime(record["timestamp_atom"]);
  return {
    key,
    icon: resultIcon(fields["wlt"]),
    title: parseMessage(fields["title"], language, payload, true),
    body: parseMessage(fields["message"], language, payload),
    displayTime,
    time: () => (displayTime === undefined ? undefined : formatDate(displayTime, use($appSettings).timeDisplayString())),
  };
}

/**
 * Cards for a list of alerts, in its order; a repeated `alertid` gets a key of its own. With
 * `kept`, the cards of an earlier call, an alert that is unchanged keeps its card object, so that
 * a longer list redraws only its new cards; `kept` then holds the cards of this call.
 */
export function alertCards(alerts: readonly unknown[], language: string, kept?: Map<string, AlertCard>): AlertCard[] {
  const seen = new Map<string, number>();
  const cards = alerts.map((alert) => {
    const id = (isJsonObject(alert) ? keyText(alert["alertid"]) : undefined) ?? "";
    const occurrence = seen.get(id) ?? 0;
    seen.set(id, occurrence + 1);
    const key = `${occurrence}:${id}`;
    if (kept === undefined) return { reuse: key, card: alertCard(alert, language, key) };
    const reuse = `${key}\n${language}\n${JSON.stringify(alert)}`;
    return { reuse, card: kept.get(reuse) ?? alertCard(alert, language, key) };
  });
  if (kept !== undefined) {
    kept.clear();
    for (const { reuse, card } of cards) kept.set(reuse, card);
  }
  return cards.map(({ card }) => card);
}
