import { singleton, type SingletonKey } from "../platform/core/registry";
import { keyedReads, type KeyedModelReads } from "./keyed-reads";
import { modelWrites, type ModelWrites } from "./model-writes";
import { pagedReads, type PagedModelReads } from "./paged-reads";
import { storeAccess } from "./store-access";

export type { ModelKey } from "./keyed-collection";

/**
 * The one generic, cache-first model store. It knows no resource: every call brings the cache
 * name, endpoints, primary-key member and query parameters of its service. It keeps no state of
 * its own; everything lives in the caches.
 */
export interface ModelProvider extends KeyedModelReads, PagedModelReads, ModelWrites {
  /**
   * When the server gave a read's answer, for an answer that stands in for a read that failed
   * (the last answer to that same read, younger than the caches' maximum age); undefined for an
   * answer read now, and for anything else.
   */
  lastReadAt(answer: unknown): number | undefined;
}

function createModelProvider(): ModelProvider {
  const access = storeAccess();
  const keyed = keyedReads(access);
  return { ...keyed, ...pagedReads(access), ...modelWrites(access, keyed), lastReadAt: access.lastReads.readAt };
}

export const $ModelProvider: SingletonKey<ModelProvider> = singleton<ModelProvider>("$ModelProvider", createModelProvider);
