import { singleton, type SingletonKey } from "./registry";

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

/** The part of BroadcastChannel that the channel uses. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** A page alone: its notes reach nobody. */
export function lonePage(): TabChannel {
  return { post: () => undefined, listen: () => () => undefined };
}

/** Over a BroadcastChannel, or a lone page where the browser has none. Only text notes are heard. */
export function browserTabChannel(channel: BroadcastChannelLike | undefined): TabChannel {
  if (channel === undefined) return lonePage();
  return {
    post: (note) => channel.postMessage(note),
    listen(listener) {
      const heard = (event: MessageEvent) => {
        if (typeof event.data === "string") listener(event.data);
      };
      channel.addEventListener("message", heard);
      return () => channel.removeEventListener("message", heard);
    },
  };
}

export const TAB_CHANNEL: SingletonKey<TabChannel> = singleton("TabChannel", lonePage);
