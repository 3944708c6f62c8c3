import { Type } from "@sinclair/typebox";
import type { Slice } from "./catalogue";
import type { ApiRecord } from "./records";
import { badRequestRefusal } from "../common/http-errors";

export const PAGE_SIZE = 10;

/** The `page` query parameter: empty, or a whole number from 1 of up to six digits, given once. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: "^(|(?=[0-9]{1,6}$)0*[1-9][0-9]*)$", ...badRequestRefusal("page must be a whole number from 1") })),
});

/** An absent or empty page is the first. */
export function requestedPage(page: string | undefined): number {
  return page === undefined || page === "" ? 1 : Number(page);
}

export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/**
 * A page record. A page past the end answers with its own number and no items; "previous" is
 * there when the page before this one exists, "next" when the page after it does.
 */
export function pageRecord<T>(slice: Slice<T>, page: number, pageUrl: (page: number) => string, toRecord: (row: T) => ApiRecord) {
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
