import type { Server } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "./common/client-address";

/** What one client may hold of the server's sockets, and for how long. */
export interface ConnectionLimits {
  /** A request must have arrived whole, body included, this long after it began. */
  requestDeadlineMs: number;
  /** Its headers, this long after it began. */
  headersDeadlineMs: number;
  /** How often the deadlines are checked: a trickling request is cut off at most this much after its deadline. */
  checkEveryMs: number;
  /** An idle kept-alive connection is closed after this long: less than the minute proxies keep theirs. */
  keepAliveMs: number;
  /** Open connections of one client address (an IPv6 client by its /64); the next is closed at once. */
  perAddressMax: number;
}

/**
 * A request trickled a byte at a time is closed within 35 s. Room for a venue's guest network
 * behind one address: hundreds of phones, each with a stream and a request or two open.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestDeadlineMs: 30_000,
  headersDeadlineMs: 10_000,
  checkEveryMs: 5_000,
  keepAliveMs: 20_000,
  perAddressMax: 500,
};

/** The node HTTP server options that carry the deadlines. */
export function deadlineOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestDeadlineMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersDeadlineMs, connectionsCheckingInterval: limits.checkEveryMs },
  };
}

/** Closes, before it is read, each connection past the client's share. */
export function capConnectionsPerAddress(server: Server, perAddressMax: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const held = open.get(key) ?? 0;
    if (held >= perAddressMax) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
