/*
 * Checks raw request JSON field by field and turns it into the typed values the push code works
 * with. A field out of bounds throws badRequest, so a caller gets a complete value or none.
 * Lengths are JavaScript string lengths, where an emoji can count as two.
 */
import { randomUUID } from "node:crypto";
import { badRequest } from "../common/http-errors";
import type { Notification } from "./notification";

const TAG_NAME_MAX = 128;
const TAG_VALUE_MAX = 256;
/**
 * Removals count too: replacing 200 tags by 200 others takes 400 entries and fits.
 */
const TAGS_PER_REQUEST_MAX = 500;
const TEXT_MAX = 2000;

function optionalText(value: unknown, field: string, max: number): string | undefined {
  // An absent field is passed on for the caller to choose a default; null is no string and is
  // refused.
  if (value === undefined) return undefined;
  if (typeof value !== "string" || value.length > max) throw badRequest(`${field} must be a text of at most ${max} characters`);
  return value;
}

/** Goes into the stream's "id:" line, so it must stay on one line. */
function notificationId(raw: unknown): string {
  if (raw === undefined) return randomUUID();
  if (typeof raw !== "string" || !/^[A-Za-z0-9._:-]{1,128}$/.test(raw)) throw badRequest("id must be 1 to 128 letters, digits or ._:-");
  return raw;
}

/** A tag write's `tags`: names to texts, a number kept as its text. */
export function tagMap(raw: unknown): Record<string, string> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw badRequest("tags must be an object");
  const entries = Object.entries(raw);
  if (entries.length > TAGS_PER_REQUEST_MAX) throw badRequest(`At most ${TAGS_PER_REQUEST_MAX} tags at once`);
  return Object.fromEntries(
    entries.map(([name, value]) => {
      if (name === "" || name.length > TAG_NAME_MAX) throw badRequest(`A tag name has 1 to ${TAG_NAME_MAX} characters`);
      // The number 7 becomes "7". JSON can write 1e999, which parses to Infinity; that stays a
      // number and is refused below. An empty text passes, since the store takes it as a removal.
      const text = typeof value === "number" && Number.isFinite(value) ? String(value) : value;
      if (typeof text !== "string" || text.length > TAG_VALUE_MAX) throw badRequest("A tag value is a text or a number");
      return [name, text];
    }),
  );
}

export interface NotificationFields {
  tag?: unknown;
  id?: unknown;
  title?: unknown;
  message?: unknown;
  data?: unknown;
}

/** A send request's tag and notification, its texts measured as the client counts them. */
export function notificationRequest(body: NotificationFields): { tag: string; notification: Notification } {
  const tag = optionalText(body.tag, "tag", TAG_NAME_MAX);
  if (tag === undefined || tag === "") throw badRequest("tag is required");
  return {
    tag,
    notification: {
      id: notificationId(body.id),
      title: optionalText(body.title, "title", TEXT_MAX) ?? "",
      message: optionalText(body.message, "message", TEXT_MAX) ?? "",
      data: body.data ?? null,
    },
  };
}
