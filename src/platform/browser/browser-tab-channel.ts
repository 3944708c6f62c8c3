import { lonePage, type TabChannel } from "../ports/tab-channel";

/** The part of BroadcastChannel that the channel uses. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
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
