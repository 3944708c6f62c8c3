import { isJsonObject, setMember } from "../platform/core/json";
import { entryOf } from "./keyed-collection";
import { isPageRecord, linkNames, pageItems, type PagedCollection, type PageRecord } from "./page-record";
import { pageUrl, type EndpointParams } from "./query";
import { fail, ignore, type StoreAccess } from "./store-access";

/** The primary key whose lists carry their payloads as JSON text, decoded on arrival. */
const DECODED_PRIMARY_KEY = "alertid";

/** The store's cache-first reads of long lists, one page at a time. */
export interface PagedModelReads {
  /**
   * The page record of `page`, or the whole snapshot for a page below 1. Throws at once for an
   * absent page ("Must specify a page \n") and a snapshot that is no collection
   * ("Invalid model data provided\n").
   */
  getPagedModels(
    _pagedModelData: PagedCollection | null | undefined,
    page: number | null | undefined,
    PAGEDKEY: string,
    PAGINATEDENDPOINT: string,
    PRIMARYKEY: string,
    prefetch: boolean,
    endpointParams?: EndpointParams | null,
  ): Promise<PageRecord | PagedCollection>;

  _pagedModels(
    _pagedModelData: PagedCollection | null | undefined,
    page: number | null | undefined,
    PAGEDKEY: string,
    PAGINATEDENDPOINT: string,
    PRIMARYKEY: string,
    endpointParams?: EndpointParams | null,
  ): Promise<PageRecord | PagedCollection>;
  _pullPagedData(page: number, PAGEDKEY: string, PAGINATEDENDPOINT: string, endpointParams?: EndpointParams | null): Promise<PageRecord>;
  /** Writes the page under its number; false when there was no page. Throws when the cache does not exist. */
  _persistPagedDataToCache(pageRecord: PageRecord | null | undefined, page: number, PAGEDKEY: string): boolean;
}

/**
 * Replaces each item's payload text by the JSON value it holds, in order, and answers whether the
 * walk got through the page. It stops at the first item without a text or null-like payload and
 * at the first text that is not JSON, leaving that item and all later ones as they were.
 */
function decodePayloads(page: PageRecord): boolean {
  for (const item of pageItems(page)) {
    if (!isJsonObject(item)) return false;
    const payload = item["data"];
    if (payload === null || typeof payload === "number" || typeof payload === "boolean") continue;
    if (typeof payload !== "string") return false;
    try {
      setMember(item, "data", JSON.parse(payload));
    } catch {
      return false;
    }
  }
  return true;
}

/** Decodes the payloads of a list whose primary key asks for it; answers whether the page got through. */
function decoded(page: PageRecord, PRIMARYKEY: string): boolean {
  return PRIMARYKEY === DECODED_PRIMARY_KEY ? decodePayloads(page) : true;
}

/** The page a link of the page stands for; the previous page of page 1 is page 1 itself. */
function neighbourPage(name: string, current: number): number | undefined {
  if (name === "next") return current + 1;
  return name === "previous" ? Math.max(current - 1, 1) : undefined;
}

export function pagedReads(access: StoreAccess): PagedModelReads {
  const reads: PagedModelReads = {
    getPagedModels(_pagedModelData, page, PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY, prefetch, endpointParams) {
      const first = reads._pagedModels(_pagedModelData, page, PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY, endpointParams);
      if (prefetch === true) {
        // Registered before the caller can register anything, so the neighbours are asked for
        // before the caller's continuation runs; nobody receives them and their failures are dropped.
        first.then((result) => {
          if (!isPageRecord(result)) return;
          for (const name of linkNames(result)) {
            const neighbour = neighbourPage(name, result.meta.pagination.current_page);
            if (neighbour !== undefined) reads._pagedModels(_pagedModelData, neighbour, PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY).catch(ignore);
          }
        }, ignore);
      }
      return first;
    },

    _pagedModels(_pagedModelData, page, PAGEDKEY, PAGINATEDENDPOINT, PRIMARYKEY, endpointParams) {
      if (page === undefined || page === null) throw new Error("Must specify a page \n");
      const hasSnapshot = _pagedModelData !== undefined && _pagedModelData !== null;
      if (hasSnapshot && !isJsonObject(_pagedModelData)) throw new Error("Invalid model data provided\n");
      if (hasSnapshot) {
        if (page < 1) return Promise.resolve(_pagedModelData);
        const entry = entryOf(_pagedModelData, String(page));
        if (entry !== undefined) return Promise.resolve(entry);
      }
      return reads._pullPagedData(page, PAGEDKEY, PAGINATEDENDPOINT, endpointParams).then((record) => {
        const complete = decoded(record, PRIMARYKEY);
        // A page that stopped decoding is delivered as far as it got, but not kept: the next
        // read asks the server again.
        if (complete) {
          try {
            reads._persistPagedDataToCache(record, page, PAGEDKEY);
          } catch {
            // Without its cache the page is still delivered.
          }
        }
        return record;
      }, () => {
        // The server could not answer: the page it gave this read last stands in, kept as it came
        // and decoded again, and stays out of the page cache so that the next read asks again.
        const last = access.lastReads.recall(PAGEDKEY, pageUrl(PAGINATEDENDPOINT, page, endpointParams));
        if (!isPageRecord(last)) return fail();
        decoded(last, PRIMARYKEY);
        return last;
      });
    },

    _pullPagedData(page, PAGEDKEY, PAGINATEDENDPOINT, endpointParams) {
      const cached = access.cachedEntry(PAGEDKEY, String(page));
      if (isPageRecord(cached)) return Promise.resolve(cached);
      const url = pageUrl(PAGINATEDENDPOINT, page, endpointParams);
      return access.send("get", url, {}).then((body) => {
        if (!isPageRecord(body) || body.meta.pagination.current_page !== page) fail();
        // Kept as the server sent it, before its payloads are decoded.
        access.lastReads.keep(PAGEDKEY, url, body);
        return body;
      });
    },

    _persistPagedDataToCache(pageRecord, page, PAGEDKEY) {
      if (pageRecord === null || pageRecord === undefined) return false;
      access.existingCache(PAGEDKEY).put(page, pageRecord);
      return true;
    },
  };
  return reads;
}
