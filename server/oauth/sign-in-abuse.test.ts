/*
 * Floods the sign-in page and guesses passwords over HTTP, to check who is held back and who still
 * gets in. Every test starts its own server, so counts from one test do not reach the next.
 * Requests go out from chosen loopback addresses, because the limits count by address as well as
 * by user name. A simulated browser opens the page, posts its form with the cookies it has
 * collected, and reports the status: here 303 is a sign-in, 401 a wrong password and 429 a
 * refusal.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions } from "../app";
import { freshServer, signIn, type TestServer } from "../testing/harness";
import { hammer } from "../testing/hammer";

let server: TestServer | undefined;

afterEach(async () => {
  // The server is still undefined when a test failed before starting one, hence the optional call.
  await server?.close();
  server = undefined;
});

/**
 * Leaves the server in the shared variable for `afterEach` to close, so call it once per test: a
 * second call would replace the first server before it is closed.
 */
async function started(options: ServerOptions = {}): Promise<TestServer> {
  server = await freshServer(options);
  return server;
}

function authorizationQuery(running: TestServer): URLSearchParams {
  const { OAUTH } = running.clientSettings;
  return new URLSearchParams({ response_type: "token", client_id: OAUTH.client_id, redirect_uri: running.url, state: "s" });
}

interface Sent {
  status: number;
  cookies: string[];
  body: string;
}

/** One request from the client address `from` (a loopback address). */
function send(running: TestServer, from: string, method: string, path: string, cookie: string, body?: string): Promise<Sent> {
  const { hostname, port } = new URL(running.url);
  const headers: Record<string, string> = { Cookie: cookie };
  // Only a request with a body is declared as a form; a page load passes no body, and
  // `end(undefined)` then sends none.
  if (body !== undefined) headers["Content-Type"] = "application/x-www-form-urlencoded";
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the server sees. The machine must be able to bind it: Linux
    // accepts the whole loopback block, elsewhere an address may have to be configured first, or
    // the request rejects.
    const sent = request({ hostname, port, path, method, headers, localAddress: from }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          cookies: (response.headers["set-cookie"] ?? []).map((line) => line.split(";")[0] ?? ""),
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    sent.on("error", reject);
    sent.end(body);
  });
}

/** A browser at one address: keeps its cookies from page to page, as a browser does. */
function browserAt(running: TestServer, from: string) {
  const jar = new Map<string, string>();
  const keep = (sent: Sent) => {
    // Keyed by cookie name with the whole pair as value, so a later `a=2` replaces `a=1`. `send`
    // has cut off the attributes, so nothing expires from the jar.
    for (const pair of sent.cookies) jar.set(pair.split("=")[0] ?? "", pair);
    return sent;
  };
  const cookie = () => [...jar.values()].join("; ");
  let last = "";
  return {
    /** The page the last post answered with. */
    lastPage: () => last,
    /** Opens the sign-in page and posts its form; answers the post's status. */
    async signIn(username: string, password: string): Promise<number> {
      const page = keep(await send(running, from, "GET", `/oauth/authenticate?${authorizationQuery(running)}`, cookie()));
      // The token comes from the page just loaded, so the GET has to precede the POST. When the
      // page has no form the post is sent all the same, and its status is what the caller gets.
      const formToken = /name="form_token" value="([^"]*)"/.exec(page.body)?.[1] ?? "";
      const form = new URLSearchParams(authorizationQuery(running));
      for (const [name, value] of Object.entries({ form_token: formToken, action: "signin", username, password })) form.set(name, value);
      const answer = keep(await send(running, from, "POST", "/oauth/authenticate", cookie(), form.toString()));
      last = answer.body;
      return answer.status;
    },
  };
}

async function guesses(running: TestServer, from: string, usernames: string[]): Promise<number[]> {
  const browser = browserAt(running, from);
  const statuses: number[] = [];
  // One after the other, so that the statuses are in the order of the guesses and the last one
  // shows the state after all the others.
  for (const username of usernames) statuses.push(await browser.signIn(username, "not the password"));
  return statuses;
}

describe("a flood of sign-in page loads from one address", () => {
  it.each(["GET", "HEAD"])("by %s is held back, and a new browser elsewhere still signs in", async (method) => {
    const running = await started();
    const flood = await hammer({
      url: running.url,
      method,
      path: `/oauth/authenticate?${authorizationQuery(running)}`,
      connections: 50,
      durationMs: 3000,
      maxRequests: 20_000,
      localAddress: "127.0.0.9",
    });

    // A status that never occurred is undefined and fails either comparison, so the flood must
    // have got some pages before it was refused.
    expect(flood.statuses["200"]).toBeLessThanOrEqual(300);
    expect(flood.statuses["429"]).toBeGreaterThan(0);
    const held = await send(running, "127.0.0.9", "GET", `/oauth/authenticate?${authorizationQuery(running)}`, "");
    expect(held.status).toBe(429);
    expect(held.body).toContain("Too many sign-in pages were opened from your address. Try again in 10 minutes.");
    expect((await signIn(running)).access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  }, 20_000);
});

describe("guessing a password", () => {
  it("stays held back for a user name however many junk names push in, while the owner's browser signs in", async () => {
    // Page loads unlimited here, so only the attempt limits stand between the guesser and the account.
    const running = await started({ requestLimits: { signInPages: { max: 100_000, windowMs: 60_000 } } });
    const victim = running.demo.username;
    const owner = browserAt(running, "127.0.0.20");
    // Signing in before the guessing leaves the server's cookies in the owner's jar, and the last
    // step sends them again. An attempt from a known browser is neither counted nor held by the
    // user name.
    expect(await owner.signIn(victim, running.demo.password)).toBe(303);

    // With the default limits, ten guesses from each of three addresses bring the name to its 30.
    // The eleventh from each is refused by the limit for name and address together.
    const rounds = await Promise.all(["127.0.0.2", "127.0.0.3", "127.0.0.4"].map((from) => guesses(running, from, Array(11).fill(victim))));
    expect(rounds.map((statuses) => statuses.at(-1))).toEqual([429, 429, 429]);
    // Junk names well past any bounded table of counters, most of them refused by the address limit.
    const junk = Array.from({ length: 5200 }, (_, i) => `junk-${i}`);
    // Eight lanes of 650 names run side by side from one address, each lane with its own cookies.
    // The names differ, so only the address's own limit can stop them, and the victim's counter
    // must outlast them all.
    await Promise.all(Array.from({ length: 8 }, (_, lane) => guesses(running, "127.0.0.5", junk.filter((_name, i) => i % 8 === lane))));

    // Still held: a wrong password from an address without failures is told so, not checked as a guess of its own.
    expect(await browserAt(running, "127.0.0.6").signIn(victim, "not the password")).toBe(429);
    expect(await owner.signIn(victim, running.demo.password)).toBe(303);
  }, 60_000);

  it("from four addresses holds the name back, tells a new browser so, and still lets the right password through from an address without failures", async () => {
    const running = await started();
    const victim = running.demo.username;
    const rounds = await Promise.all(["127.0.3.1", "127.0.3.2", "127.0.3.3", "127.0.3.4"].map((from) => guesses(running, from, Array(8).fill(victim))));
    // Four times 8 is 32 guesses against a ceiling of 30 for the name, so two are refused. No
    // address reaches its own 10 for this name. Three addresses make at most 24, so the fourth has
    // a guess counted before the name is full, and none gets the extra check meant for an address
    // without attempts.
    expect(rounds.flat().filter((status) => status === 401)).toHaveLength(30);

    const newcomer = browserAt(running, "127.0.3.9");
    // The name is held but this address has nothing counted, so its one password check is spent
    // here. The wrong password is answered with the hold on the name, not with a 401.
    expect(await newcomer.signIn(victim, "not the password")).toBe(429);
    expect(newcomer.lastPage()).toContain(`Sign-in as ${victim} is held back for`);
    expect(newcomer.lastPage()).toContain("A browser that signed in as this user before can still sign in.");
    // That address has a failure now: it is held like the guessers.
    expect(await newcomer.signIn(victim, running.demo.password)).toBe(429);
    expect(await browserAt(running, "127.0.3.1").signIn(victim, running.demo.password)).toBe(429);
    // A fresh address still has its one check past the held name, and the right password passes
    // it.
    expect(await browserAt(running, "127.0.3.10").signIn(victim, running.demo.password)).toBe(303);
  }, 30_000);

  it("tells every address held back by the user name that the name is held, and an address held on its own its own limit", async () => {
    // Small limits let a few steps reach both holds: 3 for a name from one address, 6 for the name
    // from all. The address limit of 50 stays out of play.
    const running = await started({
      signInLimits: { perAddress: { max: 50, windowMs: 15 * 60_000 }, perUserNameAndAddress: { max: 3, windowMs: 15 * 60_000 }, perUserName: { max: 6, windowMs: 15 * 60_000 } },
    });
    const victim = running.demo.username;
    const browsers = { owner: browserAt(running, "127.0.5.1"), first: browserAt(running, "127.0.5.2"), second: browserAt(running, "127.0.5.3") };
    const nameHeld = `Sign-in as ${victim} is held back for 15 minutes after too many wrong passwords.`;
    // The order matters. The owner's failure and three from `first` make 4 for the name; the
    // fourth try of `first` is refused and counts nowhere; two from `second` make 6. From then on
    // the name is held for everyone here, the owner included, since that browser never signed in
    // and its address has a failure.
    const steps: [keyof typeof browsers, "right" | "wrong"][] = [
      ["owner", "wrong"],
      ["first", "wrong"],
      ["first", "wrong"],
      ["first", "wrong"],
      ["first", "wrong"],
      ["second", "wrong"],
      ["second", "wrong"],
      ["first", "wrong"],
      ["owner", "right"],
    ];
    const told: [string, number, string][] = [];
    for (const [who, password] of steps) {
      const browser = browsers[who];
      const status = await browser.signIn(victim, password === "right" ? running.demo.password : "not the password");
      told.push([who, status, /role="alert">([^<]*)</.exec(browser.lastPage())?.[1] ?? ""]);
    }

    const wrong = "The user name or the password is wrong.";
    expect(told).toEqual([
      ["owner", 401, wrong],
      ["first", 401, wrong],
      ["first", 401, wrong],
      ["first", 401, wrong],
      // Only this address is held: the name has 4 of its 6.
      ["first", 429, "Too many attempts, try again in 15 minutes."],
      ["second", 401, wrong],
      ["second", 401, wrong],
      ["first", 429, `${nameHeld} Too many attempts came from your address as well, try again in 15 minutes.`],
      // An address with a failure of its own is held by the name alone, and told so.
      ["owner", 429, `${nameHeld} A browser that signed in as this user before can still sign in.`],
    ]);
  }, 30_000);

  it("from ten addresses once each does not lock the user out of a new browser", async () => {
    const running = await started();
    const victim = running.demo.username;
    // Ten failures are well under the name's 30, and each address has only one of its 10, so
    // neither limit holds the user.
    const rounds = await Promise.all(Array.from({ length: 10 }, (_, i) => guesses(running, `127.0.1.${i + 1}`, [victim])));
    expect(rounds.flat()).toEqual(Array(10).fill(401));
    expect(await browserAt(running, "127.0.2.1").signIn(victim, running.demo.password)).toBe(303);
  }, 30_000);
});
