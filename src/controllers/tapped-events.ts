// The names of the events on the rows the user tapped: an event's teams screen titles itself with
// the name at once, while its own read of the event is still on the way.
import { singleton, type SingletonKey } from "../platform/core/registry";

export interface TappedEvents {
  remember(eid: number, name: string): void;
  nameOf(eid: number): string | undefined;
}

export const TAPPED_EVENTS: SingletonKey<TappedEvents> = singleton("TappedEvents", () => {
  const names = new Map<number, string>();
  return {
    remember: (eid, name) => void names.set(eid, name),
    nameOf: (eid) => names.get(eid),
  };
});
