import { isJsonObject, type JsonObject } from "../platform/core/json";
import { putEntry, type KeyedCollection } from "./keyed-collection";

/** The position of a page in its list; other members are kept but not read. */
export interface Pagination {
  current_page: number;
  total_pages?: unknown;
  /** Holds "next" and/or "previous" when such pages exist; only the member names count. */
  links?: unknown;
  [member: string]: unknown;
}

/** A page of a paged list as the server sent it, kept whole. */
export interface PageRecord {
  /** The records of the page, in the server's order. */
  data?: unknown;
  meta: { pagination: Pagination; [member: string]: unknown };
  [member: string]: unknown;
}

/** Page records by page number: whole-number keys, so it iterates in ascending page order. */
export type PagedCollection = KeyedCollection<PageRecord>;

/** Whether a cached entry is a page record, judged by its `meta` holding a `pagination` object. */
export function looksPaged(entry: unknown): entry is { meta: { pagination: JsonObject } } {
  return isJsonObject(entry) && isJsonObject(entry["meta"]) && isJsonObject(entry["meta"]["pagination"]);
}

/** Whether the value carries a page's position, its page number included. */
export function isPageRecord(value: unknown): value is PageRecord {
  return looksPaged(value) && typeof value.meta.pagination["current_page"] === "number";
}

/** The records of a page, or none when its `data` is not a list. */
export function pageItems(page: PageRecord): unknown[] {
  return Array.isArray(page.data) ? (page.data as unknown[]) : [];
}

/** The names under the page's links, in the order they stand; none when the links are absent. */
export function linkNames(page: PageRecord): string[] {
  const links = page.meta.pagination.links;
  return typeof links === "object" && links !== null ? Object.keys(links) : [];
}


/** The page records among a cache's entries, under their page numbers, in ascending page order. */
export function pagedEntries(entries: Readonly<Record<string, unknown>>): PagedCollection {
  const pages: PagedCollection = {};
  for (const [key, entry] of Object.entries(entries)) if (isPageRecord(entry)) putEntry(pages, key, entry);
  return pages;
}
