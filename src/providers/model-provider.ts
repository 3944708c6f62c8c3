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
export interface ModelProvider extends KeyedModelReads, PagedModelReads, ModelWrites {}

function createModelProvider(): ModelProvider {
  const access = storeAccess();
  const keyed = keyedReads(access);
  return { ...keyed, ...pagedReads(access), ...modelWrites(access, keyed) };
}

export const $ModelProvider: SingletonKey<ModelProvider> = singleton<ModelProvider>("$ModelProvider", createModelProvider);
