import { setImmediate as nextTurn } from "node:timers/promises";

export interface DeliveryQueueLimits {
  /** Sends under way at once: each holds a socket and memory until its push service answers. */
  inFlightMax: number;
  /** Sends started in one turn of the event loop: each encrypts synchronously, so a turn stays short. */
  perTurn: number;
  /** Sends waiting to start; past that a delivery is refused, and goes another way. */
  waitingMax: number;
}

export const DEFAULT_DELIVERY_QUEUE_LIMITS: DeliveryQueueLimits = { inFlightMax: 64, perTurn: 16, waitingMax: 100_000 };

export interface DeliveryQueue {
  /** Queues a send; false when the queue is full and it was not taken. */
  add(job: () => Promise<void>): boolean;
  /** Sends waiting or under way. */
  size(): number;
  /** Drops the sends still waiting and takes no more; those under way finish. */
  stop(): void;
}

/**
 * Sends in bounded batches that yield to the event loop between them, so that a result for a team
 * with thousands of devices leaves every other request answered meanwhile. A job that throws is
 * logged and changes nothing else.
 */
export function deliveryQueue(log: (line: string) => void, limits: DeliveryQueueLimits = DEFAULT_DELIVERY_QUEUE_LIMITS): DeliveryQueue {
  const waiting: (() => Promise<void>)[] = [];
  let inFlight = 0;
  let pumping = false;
  let stopped = false;

  const run = (job: () => Promise<void>) => {
    inFlight += 1;
    Promise.resolve()
      .then(job)
      .catch((error: unknown) => log(`A push delivery failed (${error instanceof Error ? error.name : "unknown error"})`))
      .finally(() => {
        inFlight -= 1;
        void pump();
      });
  };

  const pump = async () => {
    if (pumping) return;
    pumping = true;
    try {
      while (waiting.length > 0 && inFlight < limits.inFlightMax) {
        await nextTurn();
        for (let started = 0; started < limits.perTurn && inFlight < limits.inFlightMax; started++) {
          const job = waiting.shift();
          if (job === undefined) break;
          run(job);
        }
      }
    } finally {
      pumping = false;
    }
  };

  return {
    add: (job) => {
      if (stopped || waiting.length >= limits.waitingMax) return false;
      waiting.push(job);
      void pump();
      return true;
    },
    size: () => waiting.length + inFlight,
    stop: () => {
      stopped = true;
      waiting.length = 0;
    },
  };
}
