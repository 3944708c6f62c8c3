import { singleton, type SingletonKey } from "../core/registry";

/**
 * Notes between the pages of the app open in this browser. A page never hears its own notes.
 * Notes are names only: what changed is read from storage, so no secret travels this way.
 */
export interface TabChannel {
  post(note: string): void;
  /** Calls the listener with each note of another page; the returned function ends it. */
  listen(listener: (note: string) => void): () => void;
}

/** The BroadcastChannel that every page of the app joins. */
export const TAB_CHANNEL_NAME = "orvo-pages";

/** A page alone: its notes reach nobody. */
export function lonePage(): TabChannel {
  return { post: () => undefined, listen: () => () => undefined };
}

export const TAB_CHANNEL: SingletonKey<TabChannel> = singleton("TabChannel", lonePage);
