// The pages that a growing list shows: scrolling only ever adds rows below the ones on display.
import { entryOf, putEntry } from "../providers/keyed-collection";
import type { PagedCollection } from "../providers/page-record";

export interface ListPages {
  /** Pages 1 to the page loaded, those found. */
  readonly pages: PagedCollection;
  /** The earlier pages found nowhere, to be read once more. */
  readonly missing: readonly number[];
}

/**
 * Pages 1 to `upTo` of a list once page `upTo` has loaded: each earlier page as the page cache
 * holds it, or else as the list held it, since a screen change empties the caches under a screen
 * that is kept with its rows. Page `upTo` itself counts only as cached: a page that the store did
 * not keep is not shown.
 */
export function listPages(upTo: number, held: PagedCollection, cached: PagedCollection): ListPages {
  const pages: PagedCollection = {};
  const missing: number[] = [];
  for (let number = 1; number <= upTo; number++) {
    const key = String(number);
    const record = entryOf(cached, key) ?? (number < upTo ? entryOf(held, key) : undefined);
    if (record !== undefined) putEntry(pages, key, record);
    else if (number < upTo) missing.push(number);
  }
  return { pages, missing };
}
