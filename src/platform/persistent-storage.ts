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
