/*
 * Checks that request limits count IPv6 clients by their /64. Eight addresses of one prefix send a
 * request each against a limit of three, so five must get 429, while an address in the next /64
 * must not. The first test runs this over a table of routes; the second goes through the sign-in
 * form, which needs a page fetched before each attempt. Every run has a fresh server, so no counts
 * carry over.
 */
import { describe, expect, it } from "vitest";
import type { InjectedServer } from "./app";
import { freshInjectedServer } from "./testing/harness";

// Every limit as a server on an IPv6 address would meet it: the requests are handed to the server in
// process, each with its own client address, as the socket would give it. Real sockets of one /64
// are in ipv6-namespace.test.ts, where a network namespace can be made.

const LIMIT = { max: 3, windowMs: 10 * 60_000 };
/**
 * The first four groups, the /64, stay the same and the rest vary: i = 0 gives
 * 2001:db8:7:1:11:1:a:0 and i = 1 gives 2001:db8:7:1:1014:2:a:1.
 */
const ONE_PREFIX = Array.from({ length: 8 }, (_, i) => `2001:db8:7:1:${(i * 4099 + 17).toString(16)}:${i + 1}:a:${i}`);
const NEIGHBOUR = "2001:db8:7:2::1";

type Send = (server: InjectedServer, remoteAddress: string) => Promise<number>;

const signInQuery = (server: InjectedServer) =>
  new URLSearchParams({ response_type: "token", client_id: server.clientSettings.OAUTH.client_id, redirect_uri: server.url, state: "s" }).toString();

/**
 * Each entry sends one request and returns its status. The test only tells 429 from the rest, so a
 * made-up refresh token will do.
 */
const ROUTES: [string, Send][] = [
  [
    "client tokens",
    async (server, remoteAddress) => {
      const { OAUTH } = server.clientSettings;
      const payload = { grant_type: "client_credentials", client_id: OAUTH.client_id, client_secret: OAUTH.client_secret };
      return (await server.inject({ method: "POST", url: "/oauth/access_token", remoteAddress, payload })).statusCode;
    },
  ],
  ["refreshes", async (server, remoteAddress) => (await server.inject({ method: "POST", url: "/oauth/refresh", remoteAddress, payload: { refresh_token: "x".repeat(43) } })).statusCode],
  ["sign-in pages", async (server, remoteAddress) => (await server.inject({ method: "GET", url: `/oauth/authenticate?${signInQuery(server)}`, remoteAddress })).statusCode],
  [
    "push device registrations",
    async (server, remoteAddress) => (await server.inject({ method: "POST", url: "/push/devices", remoteAddress, payload: { app_id: server.clientSettings.PUSH.app_id } })).statusCode,
  ],
];

describe("IPv6 clients", () => {
  it.each(ROUTES)("count by their /64 in the limit of %s, and a neighbouring /64 has its own", async (_name, send) => {
    const server = await freshInjectedServer({ requestLimits: { clientTokens: LIMIT, refreshes: LIMIT, signInPages: LIMIT, pushDevices: LIMIT } });
    try {
      // Sent together, so which three get through is left open; only the number of 429 answers, 8
      // - 3 = 5, is checked.
      const statuses = await Promise.all(ONE_PREFIX.map((address) => send(server, address)));
      expect(statuses.filter((status) => status === 429)).toHaveLength(ONE_PREFIX.length - LIMIT.max);
      // An IPv4 client in its IPv6-mapped form must not fall under the prefix's used-up count.
      expect(await send(server, `::ffff:203.0.113.9`)).not.toBe(429);
      expect(await send(server, NEIGHBOUR)).not.toBe(429);
    } finally {
      await server.close();
    }
  });

  it("count by their /64 in the sign-in attempts of one address", async () => {
    // The two limits that involve the user name allow 100, far above the nine attempts made here,
    // so neither can cause a 429.
    const server = await freshInjectedServer({
      signInLimits: { perAddress: LIMIT, perUserNameAndAddress: { max: 100, windowMs: LIMIT.windowMs }, perUserName: { max: 100, windowMs: LIMIT.windowMs } },
    });
    try {
      const attempt = async (remoteAddress: string) => {
        const page = await server.inject({ method: "GET", url: `/oauth/authenticate?${signInQuery(server)}`, remoteAddress });
        // Token and cookie come from the same page, because a form token is good for one
        // submission by the browser it was issued to.
        const formToken = /name="form_token" value="([^"]*)"/.exec(page.payload)?.[1] ?? "";
        const cookie = String(page.headers["set-cookie"] ?? "").split(";")[0] ?? "";
        const form = new URLSearchParams({ ...Object.fromEntries(new URLSearchParams(signInQuery(server))), form_token: formToken, action: "signin", username: `guess-${remoteAddress}`, password: "wrong-password-1" });
        const answer = await server.inject({
          method: "POST",
          url: "/oauth/authenticate",
          remoteAddress,
          headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: cookie },
          payload: form.toString(),
        });
        return answer.statusCode;
      };
      const statuses: number[] = [];
      for (const address of ONE_PREFIX) statuses.push(await attempt(address));
      expect(statuses.filter((status) => status === 429)).toHaveLength(ONE_PREFIX.length - LIMIT.max);
      expect(await attempt(NEIGHBOUR)).not.toBe(429);
    } finally {
      await server.close();
    }
  });
});
