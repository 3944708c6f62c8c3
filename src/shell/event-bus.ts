import { LOGGER } from "../platform/core/logger";
import { singleton, use, type SingletonKey } from "../platform/core/registry";

/** A screen as the screen-change event names it: its name and its parameter values. */
export interface ScreenRef {
  name: string;
  params: Readonly<Record<string, string | number>>;
}

export interface ScreenChange {
  entered: ScreenRef;
  /** The name is empty on the first transition after start, which comes from no screen. */
  left: ScreenRef;
}

/** Every event of the application with its payload. */
export interface BusEvents {
  orvoUserSignedIn: undefined;
  orvoUserSignedOut: undefined;
  "orvo.subscriptions.modified": string | undefined;
  subscribedToChannel: string | undefined;
  unsubscribedFromChannel: string | undefined;
  "orvo.subscriptions.doClearCache": undefined;
  "orvo.pushalerts.doClearCache": undefined;
  "orvo.alerts.synced": undefined;
  /**
   * An alert arrived while the app is open, with its notification's id where it has one; the alert
   * caches were emptied just before.
   */
  "orvo.pushalerts.received": string | undefined;
  screenChangeStart: ScreenChange;
}

export type BusEvent = keyof BusEvents;
export type Handler<E extends BusEvent> = (payload: BusEvents[E]) => void;

/** A group of registrations that ends with the component that made them. */
export interface BusScope {
  listen<E extends BusEvent>(name: E, handler: Handler<E>): void;
  end(): void;
}

type AnyHandler = (payload: unknown) => void;

export class EventBus {
  private readonly handlers = new Map<BusEvent, AnyHandler[]>();

  /** Runs every handler of the name now, in registration order; a failing one is logged and skipped. */
  broadcast<E extends BusEvent>(name: E, ...payload: BusEvents[E] extends undefined ? [] : [BusEvents[E]]): void {
    // A copy, so that handlers that register or end registrations do not disturb this delivery.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload[0]);
      } catch (error) {
        use(LOGGER).error(`A listener of ${name} failed`, error);
      }
    }
  }

  /** Registers the handler at the end of the name's list; the returned function ends the registration. */
  listen<E extends BusEvent>(name: E, handler: Handler<E>): () => void {
    const entry = handler as AnyHandler;
    const list = this.handlers.get(name) ?? [];
    list.push(entry);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name);
      const index = current?.indexOf(entry) ?? -1;
      if (current !== undefined && index >= 0) current.splice(index, 1);
    };
  }

  scope(): BusScope {
    const endings: (() => void)[] = [];
    return {
      listen: (name, handler) => {
        endings.push(this.listen(name, handler));
      },
      end: () => {
        for (const ending of endings.splice(0)) ending();
      },
    };
  }
}

export const EVENT_BUS: SingletonKey<EventBus> = singleton("EventBus", () => new EventBus());
