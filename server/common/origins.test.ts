/*
 * Tests which origins the server counts as its own, which of them it names to a page, and which
 * further client origins it accepts. Tables check the pure functions first; running servers then
 * show the effect on settings.json, on preflight answers and on the sign-in flow. Each group that
 * needs a server starts its own before its tests and closes it afterwards, because the last group
 * needs a configured client origin.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { originForHost, ownOrigins, parseClientOrigins } from "./origins";
import { freshServer, openSignIn, submitSignIn, type TestServer } from "../testing/harness";

describe("the server's own origins", () => {
  it.each([
    ["127.0.0.1", "http://127.0.0.1:8080", ["http://127.0.0.1:8080", "http://localhost:8080", "http://[::1]:8080"]],
    ["[::1]", "http://[::1]:41234", ["http://127.0.0.1:41234", "http://localhost:41234", "http://[::1]:41234"]],
    ["the default port", "http://localhost", ["http://127.0.0.1", "http://localhost", "http://[::1]"]],
    ["an address that is no loopback", "http://192.168.1.20:8080", ["http://192.168.1.20:8080"]],
  ])("on %s are its loopback spellings at its port, or itself", (_case, origin, origins) => {
    expect(ownOrigins(origin)).toEqual(origins);
  });

  // The comparison covers host and port after lower-casing the header. A wrong port, a foreign
  // name or no header at all falls back to the first origin, so a request cannot bring its own
  // host into the answer.
  it.each([
    ["localhost:8080", "http://localhost:8080"],
    ["LOCALHOST:8080", "http://localhost:8080"],
    ["[::1]:8080", "http://[::1]:8080"],
    ["localhost:9090", "http://127.0.0.1:8080"],
    ["attacker.example", "http://127.0.0.1:8080"],
    [undefined, "http://127.0.0.1:8080"],
  ])("a request for the host %j is answered as %s", (host, origin) => {
    expect(originForHost(ownOrigins("http://127.0.0.1:8080"), host)).toBe(origin);
  });
});

describe("settings.json", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await freshServer();
  });
  afterAll(() => server.close());

  /** The settings as a page opened under `host` gets them (the connection goes to the server's own address). */
  function settingsFor(host: string): Promise<unknown> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const sent = request({ hostname, port, path: "/settings.json", headers: { Host: host } }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        response.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8"))));
      });
      sent.on("error", reject);
      sent.end();
    });
  }

  // PORT is a placeholder because this table is built while tests are collected, before beforeAll
  // has started the server and its port is known.
  it.each([
    ["localhost", "http://localhost:PORT"],
    ["127.0.0.1", "http://127.0.0.1:PORT"],
    ["[::1]", "http://[::1]:PORT"],
    ["attacker.example", "http://127.0.0.1:PORT"],
  ])("name the server on the host %s the page was requested with, and never a foreign one", async (host, expected) => {
    const port = new URL(server.url).port;
    const origin = expected.replace("PORT", port);
    const settings = await settingsFor(`${host}:${port}`);
    // Starts from the server's client settings and replaces only the addresses that must follow
    // the Host header; the inner spreads keep the other OAUTH and PUSH entries under comparison.
    expect(settings).toEqual({
      ...server.clientSettings,
      SERVER: { url: origin },
      OAUTH: { ...server.clientSettings.OAUTH, revocation_url: `${origin}/oauth/revoke` },
      PUSH: { ...server.clientSettings.PUSH, service_url: `${origin}/push` },
      SCOREBOARD: { url: origin },
    });
    // settings.json is public, while the server key is the secret that permits sending push
    // notifications, so it must not appear anywhere in the text.
    expect(JSON.stringify(settings)).not.toContain(server.serverKey);
  });
});

describe("further client origins", () => {
  // Entries are trimmed, the empty one after a trailing comma is dropped, and duplicates collapse
  // to their first occurrence.
  it.each([
    [undefined, []],
    ["", []],
    ["https://app.example.org", ["https://app.example.org"]],
    [" http://127.0.0.1:5173 , https://app.example.org:8443,", ["http://127.0.0.1:5173", "https://app.example.org:8443"]],
    ["http://[::1]:4000,http://[::1]:4000", ["http://[::1]:4000"]],
  ])("read %j as %j", (raw, origins) => {
    expect(parseClientOrigins(raw)).toEqual(origins);
  });

  // An entry must equal its own parsed origin. Parsing drops the default port 443, the user name
  // and the path and lower-cases the host, so such entries differ from the result; "*" and a bare
  // host name do not parse as URLs.
  it.each([
    "https://app.example.org/",
    "https://app.example.org/client",
    "https://app.example.org?x=1",
    "https://App.Example.org",
    "https://app.example.org:443",
    "https://user@app.example.org",
    "ftp://app.example.org",
    "javascript:alert(1)",
    "app.example.org",
    "*",
  ])("refuse %j, naming it", (entry) => {
    // The valid entry in front shows that one bad entry refuses the whole list and that the
    // message names the bad one.
    expect(() => parseClientOrigins(`https://fine.example.org,${entry}`)).toThrow(JSON.stringify(entry));
  });

  describe("on a running server", () => {
    const client = "http://127.0.0.1:5999";
    let server: TestServer;
    beforeAll(async () => {
      server = await freshServer({ clientOrigins: [client] });
    });
    afterAll(() => server.close());

    // The last row begins with the allowed origin, so a prefix comparison would let it through;
    // null means that the header is absent.
    it.each([
      [client, client],
      ["http://127.0.0.1:6000", null],
      [`${client}.evil.example`, null],
    ])("answer a preflight from %s with the allowed origin %s", async (origin, allowed) => {
      const response = await fetch(`${server.url}/league`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
      });
      expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    });

    it.each([client, `${client}/`])("take %s as a redirect URI", async (redirectUri) => {
      const page = await openSignIn(server, { redirect_uri: redirectUri });
      const result = await submitSignIn(server, page, {
        action: "signin",
        username: server.demo.username,
        password: server.demo.password,
        redirect_uri: redirectUri,
      });
      // Only the part before "#" is compared, which must be the redirect URI exactly as sent, with
      // or without its slash.
      expect([result.status, result.location?.split("#")[0]]).toEqual([303, redirectUri]);
    });

    it("let the sign-in form's redirect go to the client origin, and to no other", async () => {
      const page = await openSignIn(server, { redirect_uri: client });
      const formAction = page.headers.get("content-security-policy")?.split(";").map((directive) => directive.trim()).find((directive) => directive.startsWith("form-action"));
      // Comparing the whole directive makes any additional origin in it a failure.
      expect(formAction).toBe(`form-action 'self' ${client}`);
    });

    it.each([`${client}/callback`, "http://127.0.0.1:6000", `${client}.evil.example`, "http://localhost:5999"])(
      "refuse %s as a redirect URI",
      async (redirectUri) => {
        const page = await openSignIn(server, { redirect_uri: redirectUri });
        expect([page.status, page.formToken]).toEqual([400, ""]);
      },
    );
  });
});
