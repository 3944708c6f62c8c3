/*
 * Checks over raw TCP sockets that the server cuts off requests which arrive too slowly and limits
 * how many connections one address holds open. The raw sockets let a test pick its source address,
 * pace its bytes and see the moment the server closes. Each test that needs a server starts its
 * own and leaves it in a shared variable; the helpers add their sockets and timers to shared
 * lists. The cleanup after each test empties all of these, so nothing runs on into the next one.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CONNECTION_LIMITS } from "./connection-limits";
import { freshServer, type TestServer } from "./testing/harness";

/**
 * A loopback address apart from the one fetch connects from, so the server counts the two as
 * different clients. Systems that do not answer for the whole loopback block need it set up before
 * a socket can bind to it.
 */
const ATTACKER = "127.0.0.2";

let server: TestServer | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
// Timers stop first, so none writes to a destroyed socket, and the sockets go before the server,
// so it closes with none of them still held. splice(0) empties each list while handing over its
// items.
afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/** A raw connection from `localAddress`, with what it was sent back and whether the server closed it. */
async function rawConnection(running: TestServer, localAddress: string) {
  const url = new URL(running.url);
  const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
  sockets.push(socket);
  let received = "";
  let closed = false;
  socket.on("data", (chunk: Buffer) => void (received += chunk.toString("latin1")));
  // Stays for the life of the socket: a reset by the server would otherwise be an unhandled error
  // event and end the test run.
  socket.on("error", () => undefined);
  const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  void ended.then(() => (closed = true));
  // A connection over the cap gets this far too, because the system completes the handshake before
  // the server sees the socket and destroys it.
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  // Functions rather than values, since both variables change after this returns.
  return { socket, ended, received: () => received, closed: () => closed };
}

/** Writes `text` a byte every `everyMs` (a bounded number of bytes), as a client on a link of a few bits a second; answers how many were written. */
function trickle(socket: Socket, text: string, everyMs: number): () => number {
  let at = 0;
  const timer = setInterval(() => {
    if (at >= text.length || socket.destroyed) return clearInterval(timer);
    socket.write(text[at] ?? "");
    at += 1;
  }, everyMs);
  timers.push(timer);
  return () => at;
}

/**
 * Announces 200 bytes of body, as many as the first case below trickles, so the server goes on
 * waiting for the rest.
 */
const BODY_HEAD = "POST /push/devices HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n";

describe("a client that trickles its request", () => {
  it.each([
    ["its body, a byte at a time", BODY_HEAD, "x".repeat(200)],
    ["its headers, a byte at a time", "", BODY_HEAD],
  ])("is cut off at the deadline: %s", async (_name, head, slow) => {
    // Slow headers are closed after 1.0 to 1.2 s and a slow body after 1.5 to 1.7 s. At a byte
    // every 50 ms that is about 24 of 101 header bytes, or 34 of 200 body bytes.
    server = await freshServer({ connectionLimits: { requestDeadlineMs: 1500, headersDeadlineMs: 1000, checkEveryMs: 200 } });
    const connection = await rawConnection(server, ATTACKER);
    connection.socket.write(head);
    const written = trickle(connection.socket, slow, 50);
    await connection.ended;
    // The close may come with a 408 or with nothing at all; any other answer fails.
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 |^$/);
    // Well before the whole request could have arrived.
    expect(written()).toBeLessThan(slow.length);
  });

  it("stays cut off within a minute with the deadlines a server has by default", () => {
    const { requestDeadlineMs, headersDeadlineMs, checkEveryMs, keepAliveMs } = DEFAULT_CONNECTION_LIMITS;
    expect(requestDeadlineMs).toBe(30_000);
    expect(headersDeadlineMs).toBeLessThan(requestDeadlineMs);
    expect(requestDeadlineMs + checkEveryMs).toBeLessThanOrEqual(60_000);
    expect(keepAliveMs).toBeLessThan(60_000);
  });
});

describe("the open connections of one address", () => {
  it("are capped: the next is closed at once, another address is still served, and a closed one frees its place", async () => {
    server = await freshServer({ connectionLimits: { perAddressMax: 5 } });
    const held = await Promise.all(Array.from({ length: 5 }, () => rawConnection(server as TestServer, ATTACKER)));
    const refused = await rawConnection(server, ATTACKER);
    refused.socket.write("GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await refused.ended;
    expect(refused.received()).toBe("");
    expect(held.map((connection) => connection.closed())).toEqual([false, false, false, false, false]);

    expect((await fetch(`${server.url}/settings.json`)).status).toBe(200);

    held[0]?.socket.destroy();
    // The server sees the close a moment after the client does.
    const running = server;
    // Until the server has noticed the close, an attempt is cut off and gives an empty line, so
    // the poll tries again. "Connection: close" makes the server end an answered connection,
    // without which `ended` would wait for the idle timeout.
    const statusLine = async () => {
      const freed = await rawConnection(running, ATTACKER);
      freed.socket.write("GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
      await freed.ended;
      return freed.received().split("\r\n")[0];
    };
    await expect.poll(statusLine).toBe("HTTP/1.1 200 OK");
  });
});
