/*
 * Tests posting a game result through the server hook, through POST /results and through the
 * command line, and reading the scoreboard page that an alert links to. Everything but the command
 * tests shares one server from beforeAll, so alerts, devices, tags and a renamed team carry over
 * from test to test, and expectations are taken from the server's current state where that
 * matters. Command tests that need a live server start their own, on the directory they also hand
 * to the command with --data.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadOrCreateSettings } from "../common/config";
import { call, clientToken, exchange, freshServer, postJson, records, signIn, testServer, type TestServer } from "../testing/harness";
import { openStream } from "../testing/sse";
import { useTempDirs } from "../testing/temp-dirs";

const dataDir = useTempDirs("orvo-post-data-");

let server: TestServer;
/**
 * Token for the reads that need no signed-in user. It is also used as a wrong credential for POST
 * /results, which takes the server key alone.
 */
let client: string;

/** Runs the command without blocking this process, which also runs the server it talks to. */
function postResultCommand(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // The promise resolves on failure too and never rejects, so a test can assert the exit status
  // and the error text together.
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the project root. Entries in env
    // override those inherited from this process.
    execFile("npx", ["tsx", "server/results/post-result.ts", ...args], { encoding: "utf8", env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      // On a non-zero exit error.code is that number. It is not a number when the program could
      // not be started (a text such as ENOENT) or was ended by a signal, and status is then null,
      // which no test takes for an exit code.
      resolve({ status: error === null ? 0 : typeof error.code === "number" ? error.code : null, stdout, stderr });
    });
  });
}

beforeAll(async () => {
  server = await freshServer();
  // Needs the running server, so it has to follow freshServer().
  client = await clientToken(server);
});
afterAll(() => server.close());

/**
 * Takes the first roster the user subscribes to, so the user must already have a subscription when
 * this is called.
 */
async function followedRoster(token: string): Promise<{ erid: string; channel: string }> {
  const subscriptions = records(await call(server, "GET", "/subscriptions/mine?include=entity", token));
  const entity = (subscriptions[0]?.entity as { data: { erid: string; channel: string } }).data;
  return { erid: entity.erid, channel: entity.channel };
}

/**
 * Registers a new device on the shared server and tags it with the channel. Each call adds one
 * more device that a later post to the same channel also reaches.
 */
async function deviceTaggedWith(channel: string): Promise<string> {
  const answer = await postJson(server, "/push/devices", { app_id: server.clientSettings.PUSH.app_id });
  const device = (answer.body as { device_id: string }).device_id;
  // The tag's key is the channel itself; posting to a roster reaches devices by that key.
  await fetch(`${server.url}/push/devices/${device}/tags`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ tags: { [channel]: 1 } }),
  });
  return device;
}

describe("posting a result", () => {
  it("creates the alert, shows it to followers and pushes it to the devices tagged with the channel", async () => {
    const user = (await signIn(server)).access_token;
    const roster = await followedRoster(user);
    const device = await deviceTaggedWith(roster.channel);
    // The stream is opened before the post, so the notification arrives on an open connection.
    const stream = await openStream(`${server.url}/push/devices/${device}/stream`);

    const posted = await server.hooks.postResult({ erid: roster.erid, wlt: "w", title: "Big win", message: "5 to 3 <b>final</b>" });
    // Only the device made above carries this channel at this point, hence exactly 1.
    expect(posted).toEqual({ alertid: expect.any(Number), delivered: 1 });

    const notification = await stream.next();
    stream.close();
    // A notification is plain text: the message's words without its tags.
    expect(notification.data).toMatchObject({ id: `alert-${posted.alertid}`, title: "Big win", message: "5 to 3 final" });

    // The newest alert comes first in this list, so index 0 must be the one just posted.
    const newest = records(await call(server, "GET", "/pushalerts/myalerts?page=1&", user))[0] as { alertid: number; data: string };
    expect(newest.alertid).toBe(posted.alertid);
    // data is itself JSON text inside the JSON answer and needs a second parse.
    const payload = JSON.parse(newest.data) as Record<string, unknown>;
    // The message keeps its tags here, while the notification above lost them: the alert stores
    // markup and the push is plain text. A posted text fills only the "en" entry.
    expect(payload).toMatchObject({
      wlt: "w",
      title: { en: "Big win" },
      message: { en: "5 to 3 <b>final</b>" },
      lid: expect.any(Number),
      eid: expect.any(Number),
      size: expect.any(Number),
      class: expect.any(Number),
    });
    // Follows the payload's eid back to the event's rosters, which proves that the alert names the
    // event its roster plays in.
    const roster2 = records(await call(server, "GET", `/roster/getbyevent/${payload.eid}?`, client)).find((r) => r.erid === roster.erid);
    expect(roster2).toBeDefined();
    const teamAlerts = (await call(server, "GET", `/roster/${roster.erid}?include=pushalerts`, client)).body as {
      data: { pushalerts: { data: { alertid: number }[] } };
    };
    expect(teamAlerts.data.pushalerts.data[0]?.alertid).toBe(posted.alertid);
  });

  it("gives language maps of default texts when none are given", async () => {
    const erid = (records(await call(server, "GET", "/roster/getbyevent/101?", client))[0] as { erid: string }).erid;
    const { alertid } = await server.hooks.postResult({ erid, wlt: "t" });
    const alert = (await call(server, "GET", `/pushalerts/${alertid}?`, client)).body as { data: { data: string } };
    const payload = JSON.parse(alert.data.data) as { title: Record<string, string>; message: Record<string, string> };
    // Default texts come in both languages, unlike a posted title, which is stored under "en"
    // alone. Sorting makes the check independent of key order.
    expect(Object.keys(payload.title).sort()).toEqual(["en", "fr"]);
    expect(payload.title.en).toMatch(/^Tie: /);
    expect(payload.message.en).toMatch(/^New result for /);
  });

  it("stores a posted title and message as the markup written, and pushes their plain words", async () => {
    const { erid, channel } = records(await call(server, "GET", "/roster/getbyevent/101?", client))[0] as { erid: string; channel: string };
    const device = await deviceTaggedWith(channel);
    const stream = await openStream(`${server.url}/push/devices/${device}/stream`);
    // The input covers three conversions: tags are dropped, the double space becomes one, and
    // entities are decoded. So "<b>Won</b>  3-1 &lt;3" is pushed as "Won 3-1 <3".
    const { alertid } = await server.hooks.postResult({ erid, wlt: "w", title: "Tom &amp; Jerry", message: "<b>Won</b>  3-1 &lt;3" });
    const notification = await stream.next();
    stream.close();
    const alert = (await call(server, "GET", `/pushalerts/${alertid}?`, client)).body as { data: { data: string } };
    // The stored alert must still hold the entities, the tags and both spaces exactly as posted.
    expect(JSON.parse(alert.data.data)).toMatchObject({ title: { en: "Tom &amp; Jerry" }, message: { en: "<b>Won</b>  3-1 &lt;3" } });
    expect(notification.data).toMatchObject({ title: "Tom & Jerry", message: "Won 3-1 <3" });
  });

  it("escapes the names in the default texts, which are markup too", async () => {
    const erid = (records(await call(server, "GET", "/roster/getbyevent/101?", client))[0] as { erid: string }).erid;
    // The new name stays on the shared server after this test, so later tests find the roster by
    // its erid and not by a fixed name.
    expect(server.hooks.renameTeam(erid, "Tom & <Jerry>")).toBe(true);
    const { alertid } = await server.hooks.postResult({ erid, wlt: "w" });
    const alert = (await call(server, "GET", `/pushalerts/${alertid}?`, client)).body as { data: { data: string } };
    // The name is escaped once when the default title is built: "&" becomes "&amp;" and "<Jerry>"
    // becomes "&lt;Jerry&gt;".
    expect(JSON.parse(alert.data.data)).toMatchObject({ title: { en: "Win: Tom &amp; &lt;Jerry&gt;" } });
  });

  it.each([
    ["an unknown roster", { erid: "no-such", wlt: "w" }],
    ["a result that is not w, l or t", { erid: "ERID", wlt: "x" }],
    ["an empty title", { erid: "ERID", wlt: "l", title: " " }],
  ])("refuses %s", async (_name, input) => {
    const erid = (records(await call(server, "GET", "/roster/getbyevent/101?", client))[0] as { erid: string }).erid;
    // "ERID" in the table stands for a real erid, which is known only once the server runs,
    // whereas the table is built while the tests are collected. The cast lets the invalid wlt "x"
    // past the type checker.
    const withErid = { ...input, erid: input.erid === "ERID" ? erid : input.erid } as Parameters<TestServer["hooks"]["postResult"]>[0];
    await expect(server.hooks.postResult(withErid)).rejects.toThrow();
  });
});

describe("POST /results", () => {
  // A text body is sent as it is, which allows an empty or malformed one; anything else is turned
  // into JSON. Leaving out authorization sends the server key, while null sends no header at all.
  const post = (body: unknown, authorization: string | null = `Bearer ${server.serverKey}`) =>
    exchange(server, "/results", {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(authorization === null ? {} : { Authorization: authorization }) },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  const anyErid = async () => (records(await call(server, "GET", "/roster/getbyevent/101?", client))[0] as { erid: string; channel: string });

  it("stores the alert and answers it with the number of devices reached", async () => {
    const roster = await anyErid();
    await deviceTaggedWith(roster.channel);
    // Earlier tests may have tagged devices with the same channel, so the expected count is read
    // from the server instead of being fixed at 1.
    const tagged = server.hooks.devices().filter((device) => server.hooks.deviceTags(device)[roster.channel] !== undefined);
    const answer = await post({ erid: roster.erid, wlt: "t", title: "Drawn", message: "4 to 4" });
    expect(answer.status).toBe(201);
    const body = JSON.parse(answer.text) as { data: { alertid: number; erid: string; channel: string; data: string }; delivered: number };
    expect(body).toMatchObject({ data: { alertid: expect.any(Number), erid: roster.erid, channel: roster.channel }, delivered: tagged.length });
    // Without this, a delivered count of 0 would match an empty list and prove nothing.
    expect(tagged.length).toBeGreaterThan(0);
    const stored = (await call(server, "GET", `/pushalerts/${body.data.alertid}?`, client)).body as { data: unknown };
    // The answer must hold the same alert, field for field, as a later read returns.
    expect(stored.data).toEqual(body.data);
  });

  it.each([
    ["no authorization", null],
    ["a wrong key", "Bearer not-the-server-key"],
    ["the key in another scheme", "SERVERKEY"],
    ["a client token", "CLIENT"],
  ])("refuses %s with 401 and stores nothing", async (_name, authorization) => {
    const roster = await anyErid();
    // Counted before the request, so that the same length afterwards shows the refused post left
    // no alert behind.
    const before = records(await call(server, "GET", "/pushalerts/all?", client)).length;
    // The table holds words in place of the key and the token, because neither exists yet when it
    // is built. Null and the wrong key pass through unchanged.
    const given = authorization === "SERVERKEY" ? `Basic ${server.serverKey}` : authorization === "CLIENT" ? `Bearer ${client}` : authorization;
    const answer = await post({ erid: roster.erid, wlt: "w" }, given);
    // All four cases get the same status and message, so the answer does not tell which part of
    // the credential was wrong.
    expect([answer.status, JSON.parse(answer.text)]).toEqual([401, { message: "The server key is required to post results" }]);
    expect(records(await call(server, "GET", "/pushalerts/all?", client))).toHaveLength(before);
  });

  it.each([
    ["no body", "", 400, "The request body must be a JSON object with erid and wlt"],
    ["a body that is not an object", "[1]", 400, "The request body must be a JSON object with erid and wlt"],
    ["no erid", { wlt: "w" }, 400, "The request body must be a JSON object with erid and wlt"],
    ["an erid that is a number", { erid: 7, wlt: "w" }, 400, "erid must be a text"],
    ["a result word", { erid: "ERID", wlt: "win" }, 400, 'wlt must be "w", "l" or "t"'],
    ["a title that is a number", { erid: "ERID", wlt: "w", title: 3 }, 400, "title and message must be 1 to 500 characters"],
    ["a blank message", { erid: "ERID", wlt: "w", message: "  " }, 400, "title and message must be 1 to 500 characters"],
    ["a message too long", { erid: "ERID", wlt: "w", message: "x".repeat(501) }, 400, "title and message must be 1 to 500 characters"],
    ["an unknown erid", { erid: "no-such", wlt: "w" }, 404, 'No roster with erid "no-such"'],
  ])("refuses %s", async (_name, body, status, message) => {
    const { erid } = await anyErid();
    // Only an object whose erid is "ERID" gets the real one. Text bodies, the object without erid,
    // the number 7 and "no-such" are sent as the table has them. The 501-character message is one
    // over the limit of 500.
    const given = typeof body === "object" && "erid" in body && body.erid === "ERID" ? { ...body, erid } : body;
    const answer = await post(given);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([status, { message }]);
  });
});

describe("the scoreboard page", () => {
  it("shows the games of the division that an alert links to", async () => {
    const alert = records(await call(server, "GET", "/pushalerts/all?", client)).at(-1) as { data: string };
    const payload = JSON.parse(alert.data) as { lid: number; eid: number; size: number; class: number; team: string; opponent: string; score: string };
    // The address is built from four payload numbers: lid 1, eid 101, size 5 and class 1 give
    // /scores/L1/E101/scores/s5_c1.html.
    const response = await fetch(`${server.url}/scores/L${payload.lid}/E${payload.eid}/scores/s${payload.size}_c${payload.class}.html`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    expect(html).toContain(payload.team);
    expect(html).toContain(payload.score);
  });

  // In order: an event that does not exist, an event under the wrong league, a division the event
  // lacks, a page name that does not fit the pattern, and a league holding an encoded "<b>".
  it.each([
    "/scores/L1/E99999/scores/s5_c1.html",
    "/scores/L9/E101/scores/s5_c1.html",
    "/scores/L1/E101/scores/s99_c99.html",
    "/scores/L1/E101/scores/page.html",
    "/scores/L%3Cb%3E/E101/scores/s5_c1.html",
  ])("answers 404 for %s", async (path) => {
    const response = await fetch(server.url + path);
    const html = await response.text();
    expect(response.status).toBe(404);
    // The last path decodes to "L<b>"; the page must not repeat it as markup.
    expect(html).not.toContain("<b>");
  });
});

// Each case starts the command as its own process, which takes seconds on a busy machine.
describe("the post-result command", { timeout: 30_000 }, () => {
  it("posts the result to the running server, which stores it and pushes it", async () => {
    // The directory is removed by hand below, after the server has closed the database file in it.
    const dir = mkdtempSync(join(tmpdir(), "orvo-post-"));
    const own = await testServer({ databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null });
    try {
      const token = await clientToken(own);
      const roster = records(await call(own, "GET", "/roster/getbyevent/101?", token))[0] as { erid: string; channel: string };
      const answer = await postJson(own, "/push/devices", { app_id: own.clientSettings.PUSH.app_id });
      const device = (answer.body as { device_id: string }).device_id;
      // Done step by step because deviceTaggedWith works on the shared server, not on this one.
      // The tag's value is the text "1" here and the number 1 there; a device is reached with
      // either.
      await fetch(`${own.url}/push/devices/${device}/tags`, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ tags: { [roster.channel]: "1" } }),
      });
      const stream = await openStream(`${own.url}/push/devices/${device}/stream`);
      const run = await postResultCommand(["--erid", roster.erid, "--wlt", "l", "--title", "From the command", "--data", dir, "--server", own.url]);
      // Passing stderr as the message makes a failed run show the command's own error.
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toContain("Pushed to 1 device(s).");
      const notification = await stream.next();
      stream.close();
      expect(notification.data).toMatchObject({ title: "From the command" });
      const alerts = (await call(own, "GET", `/roster/${roster.erid}?include=pushalerts`, token)).body as {
        data: { pushalerts: { data: { data: string }[] } };
      };
      // If no alert was stored, the "{}" fallback makes this fail as a plain mismatch instead of a
      // parse error.
      expect(JSON.parse(alerts.data.pushalerts.data[0]?.data ?? "{}")).toMatchObject({ wlt: "l", title: { en: "From the command" } });
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["settings that are not JSON", (dir: string) => writeFileSync(join(dir, "server-settings.json"), "{"), "DIR/server-settings.json is not valid JSON (delete the file to generate a new one)"],
    ["no settings at all", (dir: string) => unlinkSync(join(dir, "server-settings.json")), "DIR/server-settings.json does not exist: start the server once first (npm start)"],
  ])("stops on %s with one line naming the file and what to do", async (_name, damage, line) => {
    const dir = dataDir();
    // Valid settings are written first, so the damage done next is the only thing wrong with the
    // directory.
    loadOrCreateSettings(join(dir, "server-settings.json"));
    damage(dir);
    // The command has to stop at the settings, before it needs the server address.
    const run = await postResultCommand(["--erid", "x", "--wlt", "w", "--data", dir, "--server", "http://127.0.0.1:1"]);
    // Comparing the whole trimmed stderr, not a part of it, ensures that no stack trace or second
    // line is printed.
    expect([run.status, run.stderr.trim()]).toEqual([1, line.replaceAll("DIR", dir)]);
  });

  it.each([
    ["another host", "https://results.example.org"],
    ["a look-alike of a loopback address", "http://127.0.0.1.attacker.example:8080"],
    ["the configured port on another host", "http://192.0.2.1:8080"],
    ["another scheme", "file:///tmp/key"],
    ["no address at all", "results"],
  ])("refuses a --server of %s, so the server key stays home", async (_name, target) => {
    const dir = dataDir();
    loadOrCreateSettings(join(dir, "server-settings.json"));
    const run = await postResultCommand(["--erid", "x", "--wlt", "w", "--data", dir, "--server", target]);
    // Status 2 marks a refused request or argument; unusable settings and a server that does not
    // answer give 1.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("--server must be this server's configured address or a loopback address");
  });

  it("finds the server on the PORT and HOST that npm start reads, and names the address when nothing answers there", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orvo-post-"));
    const own = await testServer({ databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null });
    // Port 0 lets the system pick a free port, so the real one is read from the server's address.
    const { port } = new URL(own.url);
    // Declared outside the try block because the second run needs it after the server has closed.
    let erid = "";
    try {
      const token = await clientToken(own);
      erid = (records(await call(own, "GET", "/roster/getbyevent/101?", token))[0] as { erid: string }).erid;
      const reached = await postResultCommand(["--erid", erid, "--wlt", "w", "--data", dir], { HOST: "127.0.0.1", PORT: port });
      expect(reached.status, reached.stderr).toBe(0);
      // No device is tagged on this server. Reaching nobody still counts as success, with exit
      // status 0.
      expect(reached.stdout).toContain("Pushed to 0 device(s).");
    } finally {
      await own.close();
    }
    try {
      // The server has stopped: its port is closed now.
      const missed = await postResultCommand(["--erid", erid, "--wlt", "w", "--data", dir], { HOST: "127.0.0.1", PORT: port });
      expect(missed.status).toBe(1);
      expect(missed.stderr).toContain(`no server answered at http://127.0.0.1:${port}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("tells what the server refused, and that nothing was posted", async () => {
    const dir = dataDir();
    const own = await testServer({ databaseFile: join(dir, "orvo.sqlite"), port: 0, clientDir: null });
    try {
      const run = await postResultCommand(["--erid", "no-such", "--wlt", "w", "--data", dir, "--server", own.url]);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('No roster with erid "no-such"');
      // The success output mentions "stored", so its absence shows that the command did not report
      // a post.
      expect(run.stdout).not.toContain("stored");
    } finally {
      await own.close();
    }
  });

  it("refuses an unknown result word", async () => {
    // Neither --data nor --server is given: the result word is refused without a prepared
    // directory or a running server.
    const run = await postResultCommand(["--erid", "x", "--wlt", "win"]);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--wlt must be "w", "l" or "t"');
  });
});
