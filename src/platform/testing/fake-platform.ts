/*
 * Builds a set of in-memory fakes and registers them under the platform's registry keys, so code
 * under test finds them with `use`. The returned object holds the same instances, which lets a
 * test prepare answers and inspect results. Each call first stops the old cache registry, then
 * empties the registry, then provides the new fakes; that order matters.
 */
import { CACHE_REGISTRY } from "../ports/cache-registry";
import { CONNECTIVITY } from "../ports/connectivity";
import { HTTP_CLIENT } from "../ports/http-client";
import { LOCAL_STORE } from "../ports/local-store";
import { LOGGER } from "../core/logger";
import { PersistentCacheRegistry } from "../browser/persistent-cache-registry";
import { isCreated, provide, resetRegistry, use } from "../core/registry";
import { SECURE_STORE } from "../ports/secure-store";
import { globalTimers } from "../core/timers";
import { FakeConnectivity } from "./fake-connectivity";
import { MemoryLocalStore } from "./memory-local-store";
import { MemorySecureStore } from "./memory-secure-store";
import { RecordingHttpClient } from "./recording-http-client";
import { recordingLogger } from "./recording-logger";

export interface FakePlatform {
  http: RecordingHttpClient;
  localStore: MemoryLocalStore;
  secureStore: MemorySecureStore;
  caches: PersistentCacheRegistry;
  connectivity: FakeConnectivity;
  /** Every log line in order: "info: …", "warn: …", "error: …". */
  logs: string[];
}

/** A fresh application over in-memory fakes of the platform, for unit tests. */
export function installFakePlatform(): FakePlatform {
  // The sweeps of the previous test's caches would otherwise keep running.
  if (isCreated(CACHE_REGISTRY)) {
    // The old caches must be fetched before `resetRegistry`, while the registry still holds them.
    const previous = use(CACHE_REGISTRY);
    // Another implementation may have been provided under this key, and `dispose` is called only
    // on the class known to have it.
    if (previous instanceof PersistentCacheRegistry) previous.dispose();
  }
  resetRegistry();
  // One store serves both the caches and `LOCAL_STORE`, so a test can see cache entries through
  // `platform.localStore`.
  const localStore = new MemoryLocalStore();
  const platform: FakePlatform = {
    http: new RecordingHttpClient(),
    localStore,
    secureStore: new MemorySecureStore(),
    caches: new PersistentCacheRegistry(localStore, globalTimers),
    connectivity: new FakeConnectivity(),
    logs: [],
  };
  provide(HTTP_CLIENT, platform.http);
  provide(LOCAL_STORE, platform.localStore);
  provide(SECURE_STORE, platform.secureStore);
  provide(CACHE_REGISTRY, platform.caches);
  // The logger receives this very array; assigning a new one to `platform.logs` would cut the test
  // off from later lines.
  provide(LOGGER, recordingLogger(platform.logs));
  provide(CONNECTIVITY, platform.connectivity);
  return platform;
}
