import type { Slice } from "./catalogue";
import { badRequest } from "../http-errors";

export const PAGE_SIZE = 10;

/** The `page` query parameter: absent means 1; anything but a whole number from 1 is refused. */
export function requestedPage(query: Record<string, unknown>): number {
  const raw = query.page;
  if (raw === undefined || raw === "") return 1;
  if (typeof raw !== "string" || !/^[0-9]{1,6}$/.test(raw) || Number(raw) < 1) {
    throw badRequest("page must be a whole number from 1");
  }
  return Number(raw);
}

export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/**
 * A page record. A page past the end answers with its own number and no items; "previous" is
 * there when the page before this one exists, "next" when the page after it does.
 */
export function pageRecord<T>(slice: Slice<T>, page: number, pageUrl: (page: number) => string, toRecord: (row: T) => unknown) {
  const totalPages = Math.ceil(slice.total / PAGE_SIZE);
  const links: Record<string, string> = {};
  if (page > 1 && page - 1 <= totalPages) links.previous = pageUrl(page - 1);
  if (page < totalPages) links.next = pageUrl(page + 1);
  return {
    data: slice.rows.map(toRecord),
    meta: {
      pagination: {
        total: slice.total,
        count: slice.rows.length,
        per_page: PAGE_SIZE,
        current_page: page,
        total_pages: totalPages,
        links,
      },
    },
  };
}
