import type { LocalStore } from "../ports/local-store";

/** How the request for storage that the browser does not evict under pressure ended. */
export type PersistenceOutcome = "persisted" | "refused" | "unsupported" | "failed";

export type StorageManagerLike = Pick<StorageManager, "persist" | "persisted">;

/**
 * Asks the browser to keep this origin's storage (the caches and the encrypted tokens) when it
 * runs short of space. Storage that is persistent already is not asked for again: some browsers
 * ask the user each time.
 */
export async function askForPersistentStorage(storage: StorageManagerLike | undefined): Promise<PersistenceOutcome> {
  if (storage === undefined || typeof storage.persist !== "function" || typeof storage.persisted !== "function") return "unsupported";
  try {
    if (await storage.persisted()) return "persisted";
    return (await storage.persist()) ? "persisted" : "refused";
  } catch {
    return "failed";
  }
}

/** Set once the user has been asked on this device, whatever the answer. */
export const PERSISTENCE_ASKED_KEY = "orvo_persistent_storage_asked";

/**
 * Asks for persistent storage once per device, never at start: only after something the user did
 * that is worth keeping (a sign-in, a first follow). Some browsers show the user a prompt for it.
 */
export function askForPersistentStorageOnce(storage: StorageManagerLike | undefined, store: LocalStore): Promise<PersistenceOutcome | "asked before"> {
  if (store.get(PERSISTENCE_ASKED_KEY) === true) return Promise.resolve("asked before");
  try {
    // Marked before asking, so that a sign-in and a follow close together ask only once.
    store.set(PERSISTENCE_ASKED_KEY, true);
  } catch {
    // Where the answer cannot be remembered the question is left out: it could come back every start.
    return Promise.resolve("failed");
  }
  return askForPersistentStorage(storage);
}
