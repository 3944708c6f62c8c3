/*
 * Drives the data API through one in-process server and checks the JSON answers, from URL forms
 * and error messages to paging and subscriptions. Before the tests run, a server is started and
 * two tokens are fetched: one for the client alone, one for the signed-in demo account. Requests
 * about a user's own profile, alerts or subscriptions carry a user's token. The tests share that
 * server and its data, so the one that follows a team does so as a newly registered user and
 * undoes it, leaving the demo account's subscriptions as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, clientToken, data, fetchOwn, freshInjectedServer, pagination, records, register, signIn, type TestServer } from "../testing/harness";

/**
 * Assigned in beforeAll, so they may be read only inside test bodies. The it.each tables are
 * evaluated earlier, while tests are collected, when all three are still undefined; that is why a
 * table names a kind or path and the body picks the token.
 */
let server: TestServer;
let client: string;
let demo: string;

beforeAll(async () => {
  server = await freshInjectedServer();
  client = await clientToken(server);
  demo = (await signIn(server)).access_token;
});
afterAll(() => server.close());

/**
 * The UTC day as year-month-day with leading zeros. Text in this form sorts in time order, so the
 * list tests can compare it with end dates using plain < and >=.
 */
const today = new Date().toISOString().slice(0, 10);

describe("URL forms the client sends", () => {
  // The dangling "?" and "&" are part of what is tested: an empty query or a trailing separator
  // must not change the answer or cause a refusal. The second column says whether the route pages
  // its answer.
  it.each([
    ["/league?", "list"],
    ["/eventinfo/upcoming?page=1&", "page"],
    ["/eventinfo/past?page=2&", "page"],
    ["/eventinfo/upcoming?", "page"],
    ["/player/me?", "list"],
    ["/subscriptions/mine?", "list"],
    ["/subscriptions/mine?include=entity", "list"],
    ["/pushalerts/myalerts?page=1&", "page"],
    ["/eventinfo?", "list"],
    ["/roster?", "list"],
    ["/pushalerts/all?", "list"],
  ])("%s answers a %s in the data envelope", async (path, kind) => {
    const answer = await call(server, "GET", path, demo);
    expect(answer.status).toBe(200);
    expect(Array.isArray(data(answer))).toBe(true);
    // The two kinds exclude each other: a page must carry pagination under meta, and a plain list
    // must have no meta at all, so a route that switches from one to the other fails here.
    if (kind === "page") expect(pagination(answer).current_page).toBeTypeOf("number");
    else expect(answer.body).not.toHaveProperty("meta");
  });

  it("answers a single event with its rosters and divisions under include wrappers", async () => {
    const eid = records(await call(server, "GET", "/eventinfo/past?page=1&", client))[0]?.eid;
    const event = data(await call(server, "GET", `/eventinfo/${eid}?include=rosters,divisions`, client)) as Record<string, { data: Record<string, unknown>[] }>;
    expect(event).toMatchObject({ eid, name: expect.any(String), lid: expect.any(Number) });
    // A relation missing from the answer becomes an empty array, so the length check below reports
    // it instead of a TypeError.
    const rosters = event.rosters?.data ?? [];
    const divisions = event.divisions?.data ?? [];
    expect(rosters.length).toBeGreaterThanOrEqual(10);
    expect(rosters.length).toBeLessThanOrEqual(40);
    // Collects the division keys of the same answer, because a roster refers to its division only
    // by key. A roster whose key is not in this set could not be placed under any division.
    const keys = new Set(divisions.map((division) => division.divisionkey));
    for (const roster of rosters) {
      expect(roster).toMatchObject({ erid: expect.any(String), name: expect.any(String), channel: expect.any(String), eid });
      expect(keys.has(roster.divisionkey)).toBe(true);
    }
    for (const division of divisions) expect(division).toMatchObject({ divisionkey: expect.any(String), label: expect.any(String) });
  });

  it("leaves relations out unless they are included", async () => {
    const answer = await call(server, "GET", "/eventinfo/101?", client);
    // Looks at the key itself, so a relation that was not asked for must be absent, not merely
    // empty or null.
    expect(Object.keys(data(answer) as object)).not.toContain("rosters");
    const onlyDivisions = data(await call(server, "GET", "/eventinfo/101?include=divisions", client)) as object;
    expect(Object.keys(onlyDivisions)).toContain("divisions");
    expect(Object.keys(onlyDivisions)).not.toContain("rosters");
  });

  it("answers a roster with its alerts as JSON text, newest first, with both timestamps", async () => {
    // Takes the roster from one of the demo account's alerts, which guarantees that it has at
    // least one alert to check. A roster picked from an event could have none, and the loop below
    // would then prove nothing.
    const erid = (data(await call(server, "GET", "/pushalerts/myalerts?page=1&", demo)) as { erid: string }[])[0]?.erid ?? "";
    const roster = data(await call(server, "GET", `/roster/${encodeURIComponent(erid)}?include=pushalerts`, client)) as {
      erid: string;
      pushalerts: { data: { alertid: number; data: string; timestamp: unknown; timestamp_atom: string }[] };
    };
    expect(roster.erid).toBe(erid);
    const alerts = roster.pushalerts.data;
    expect(alerts.length).toBeGreaterThan(0);
    // Newest first means descending alertid here. The comparer is needed because a sort without
    // one compares numbers as text and would put 9 after 10.
    expect(alerts.map((alert) => alert.alertid)).toEqual([...alerts.map((alert) => alert.alertid)].sort((a, b) => b - a));
    for (const alert of alerts) {
      // The payload must arrive as text that still needs parsing: alertRecord passes the stored
      // string through, and an already parsed object would make JSON.parse fail for a client that
      // expects text.
      expect(typeof alert.data).toBe("string");
      const payload = JSON.parse(alert.data) as Record<string, unknown>;
      expect(payload).toMatchObject({
        wlt: expect.stringMatching(/^[wlt]$/),
        title: { en: expect.any(String) },
        message: { en: expect.any(String) },
        lid: expect.any(Number),
        eid: expect.any(Number),
        size: expect.any(Number),
        class: expect.any(Number),
      });
      // The same moment is sent twice: as an object with date, timezone and unix seconds, and as
      // one text whose UTC offset is written +00:00, not Z.
      expect(alert.timestamp).toBeTypeOf("object");
      expect(alert.timestamp_atom).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    }
  });

  it("answers the profile as a list of one player record", async () => {
    const players = records(await call(server, "GET", "/player/me?", demo));
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({
      pid: expect.any(Number),
      name: expect.any(String),
      username: server.demo.username,
      fullpid: expect.any(String),
      membersince: expect.any(String),
      playerclass: expect.any(String),
      profilephotourl: expect.stringMatching(/\.svg$/),
    });
    // Follows the URL from the record itself, so the address built by playerRecord and the image
    // route are checked against each other.
    const photo = await fetchOwn(server, String(players[0]?.profilephotourl));
    expect([photo.status, photo.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
  });

  it("serves league logos, and one league has none", async () => {
    const leagues = records(await call(server, "GET", "/league?", client));
    // Counts leagues whose logourl is absent. leagueRecord leaves the member out when has_logo is
    // 0, so the demo data must hold exactly one such league for this case to stay covered.
    expect(leagues.filter((league) => league.logourl === undefined)).toHaveLength(1);
    for (const league of leagues.filter((candidate) => candidate.logourl !== undefined)) {
      const logo = await fetchOwn(server, String(league.logourl));
      expect([logo.status, logo.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    }
  });

  it("decodes a percent-encoded path key once", async () => {
    const roster = records(await call(server, "GET", "/roster/getbyevent/101?", client))[0] as { erid: string };
    // Writes each character as a percent escape, even letters that need none: "a" has code 0x61
    // and becomes "%61". Padding keeps two digits for codes below 16. This works only for ASCII
    // keys, since beyond that a character code is not its UTF-8 bytes.
    const encoded = [...roster.erid].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, "0")}`).join("");
    expect((await call(server, "GET", `/roster/${encoded}?include=pushalerts`, client)).status).toBe(200);
    // Encoding again turns "%61" into "%2561". One decoding gives "%61", which is no roster's key,
    // hence 404; a server that decoded twice would find the roster and answer 200.
    expect((await call(server, "GET", `/roster/${encodeURIComponent(encoded)}?`, client)).status).toBe(404);
  });

  // A key that is not a number gets the same answer as a number with no record, so clients need to
  // handle only one form of "not found".
  it.each([
    ["/eventinfo/99999?include=rosters,divisions", "Event not found"],
    ["/eventinfo/abc?", "Event not found"],
    ["/roster/no-such-roster?include=pushalerts", "Roster not found"],
    ["/roster/getbyevent/99999?", "Event not found"],
    ["/league/99?", "League not found"],
    ["/pushalerts/99999999?", "Alert not found"],
  ])("%s is a 404 with a JSON message", async (path, message) => {
    const answer = await call(server, "GET", path, client);
    expect([answer.status, answer.body]).toEqual([404, { message }]);
  });

  it.each(["/eventinfo/past?page=0&", "/eventinfo/past?page=-1&", "/eventinfo/past?page=two&"])("%s is refused", async (path) => {
    expect((await call(server, "GET", path, client)).status).toBe(400);
  });

  // The third column is the page number for a 200 and the message otherwise. "000002" has six
  // digits and reads as 2, while "0000001" is refused for its seven digits although its value is
  // 1. A page past the end is still a 200. "1e2" and "%2012" (a space, then 12) are there because
  // Number() would read them as 100 and 12; as keys they must match nothing.
  it.each([
    ["/eventinfo/past?page=&", 200, 1],
    ["/eventinfo/past?page=000002&", 200, 2],
    ["/eventinfo/past?page=999999&", 200, 999999],
    ["/eventinfo/past?page=0000001&", 400, "page must be a whole number from 1"],
    ["/eventinfo/past?page=1000000&", 400, "page must be a whole number from 1"],
    ["/eventinfo/past?page=1&page=2&", 400, "page must be a whole number from 1"],
    ["/eventinfo/past?page=1.0&", 400, "page must be a whole number from 1"],
    ["/eventinfo/101?include=rosters&include=divisions", 400, "include must be given once"],
    ["/subscriptions/mine?include=entity&include=entity", 400, "include must be given once"],
    ["/league/1234567890123?", 404, "League not found"],
    ["/league/1e2?", 404, "League not found"],
    ["/pushalerts/%2012?", 404, "Alert not found"],
  ])("%s answers %i (%s)", async (path, status, expected) => {
    // Subscriptions belong to a user, so those rows need the demo account's token; the others work
    // with the client's.
    const answer = await call(server, "GET", path, path.startsWith("/subscriptions/") ? demo : client);
    expect(answer.status).toBe(status);
    if (status === 200) expect(pagination(answer).current_page).toBe(expected);
    else expect(answer.body).toEqual({ message: expected });
  });
});

describe("event lists", () => {
  // Reads the page count from the first answer, then fetches the rest one by one. Pages are joined
  // in order, so a sort check on the result also covers the step from one page to the next.
  async function allPages(list: "upcoming" | "past"): Promise<Record<string, unknown>[]> {
    const first = await call(server, "GET", `/eventinfo/${list}?page=1&`, client);
    const pages = [first];
    for (let page = 2; page <= pagination(first).total_pages; page++) {
      pages.push(await call(server, "GET", `/eventinfo/${list}?page=${page}&`, client));
    }
    return pages.flatMap(records);
  }

  it("lists upcoming events ending today or later, soonest first, over several pages", async () => {
    const events = await allPages("upcoming");
    // More than 10 events is more than one page of PAGE_SIZE, so the order is really tested across
    // a page boundary.
    expect(events.length).toBeGreaterThan(10);
    // An event that ends today still counts as upcoming. The past list uses a strict < on the same
    // date, so no event can satisfy both tests.
    for (const event of events) expect(String(event.enddate) >= today).toBe(true);
    const starts = events.map((event) => String(event.startdate));
    expect(starts).toEqual([...starts].sort());
  });

  it("lists past events, latest first, over several pages", async () => {
    const events = await allPages("past");
    expect(events.length).toBeGreaterThan(30);
    for (const event of events) expect(String(event.enddate) < today).toBe(true);
    const ends = events.map((event) => String(event.enddate));
    // Sorts a copy, since sort and reverse work in place and would otherwise change the array
    // under test. Events with the same end date may come in any order, as only the dates are
    // compared.
    expect(ends).toEqual([...ends].sort().reverse());
  });
});

describe("pagination links", () => {
  it.each([
    ["the first page", 1, ["next"]],
    ["a middle page", 2, ["next", "previous"]],
    ["the last page", "last", ["previous"]],
    ["the page after the last", "after", ["previous"]],
    ["a page far past the end", "far", []],
  ] as const)("%s of the past events", async (_name, which, expected) => {
    const total = pagination(await call(server, "GET", "/eventinfo/past?page=1&", client)).total_pages;
    // With fewer than three pages, page 2 would be the last one and have no "next", so the middle
    // case would fail for lack of data.
    expect(total).toBeGreaterThanOrEqual(3);
    // With 4 pages in total, "last" is 4, "after" is 5 and "far" is 9. Page 5 still links back
    // because page 4 exists; page 9 has no links because page 8 does not.
    const page = which === "last" ? total : which === "after" ? total + 1 : which === "far" ? total + 5 : which;
    const answer = await call(server, "GET", `/eventinfo/past?page=${page}&`, client);
    const links = pagination(answer).links;
    expect(pagination(answer)).toMatchObject({ current_page: page, total_pages: total });
    expect(Object.keys(links).sort()).toEqual([...expected].sort());
    // The URL constructor throws on a relative address, so this also requires the links to be
    // absolute.
    if (links.next !== undefined) expect(new URL(links.next).searchParams.get("page")).toBe(String(page + 1));
    if (links.previous !== undefined) expect(new URL(links.previous).searchParams.get("page")).toBe(String(page - 1));
    // Items must be missing exactly when the page lies past the end: an empty page within the
    // range fails just like a filled one beyond it.
    expect(records(answer).length === 0).toBe(page > total);
  });

  it("pages the demo account's alerts, 25 and more of them, newest first", async () => {
    const first = await call(server, "GET", "/pushalerts/myalerts?page=1&", demo);
    const { total_pages } = pagination(first);
    expect(total_pages).toBeGreaterThanOrEqual(3);
    const ids: number[] = [];
    for (let page = 1; page <= total_pages; page++) {
      const answer = await call(server, "GET", `/pushalerts/myalerts?page=${page}&`, demo);
      ids.push(...records(answer).map((alert) => Number(alert.alertid)));
    }
    expect(ids.length).toBeGreaterThanOrEqual(25);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});

describe("subscriptions", () => {
  it("shows the demo account's subscriptions with their entities", async () => {
    const subscriptions = records(await call(server, "GET", "/subscriptions/mine?include=entity", demo));
    expect(subscriptions.length).toBeGreaterThanOrEqual(3);
    for (const subscription of subscriptions) {
      expect(subscription).toMatchObject({
        channel: expect.any(String),
        status: expect.stringMatching(/^(Yes|Auto)$/),
        entity: {
          data: {
            name: expect.any(String),
            divisionlabel: expect.any(String),
            eventname: expect.any(String),
            eventenddate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
            eid: expect.any(Number),
            rid: expect.any(Number),
          },
        },
      });
    }
    const plain = records(await call(server, "GET", "/subscriptions/mine?", demo));
    // Reduces each subscription to its list of keys and requires that none of the lists contains
    // "entity".
    expect(plain.map((subscription) => Object.keys(subscription))).not.toContainEqual(expect.arrayContaining(["entity"]));
  });

  it("follows and unfollows a team, and the user's alerts follow along", async () => {
    const user = (await register(server, "follower")).access_token;
    const roster = records(await call(server, "GET", "/roster/getbyevent/101?", client))[0] as { channel: string; erid: string };
    // Both helpers are functions so that each use asks the server again after a change.
    const mine = async () => records(await call(server, "GET", "/subscriptions/mine?", user)).map((s) => s.channel);
    // Despite its name this is the number of pages, not of alerts. It serves to tell none from
    // some: no alerts give 0 pages, 1 to 10 alerts give 1.
    const alertCount = async () => pagination(await call(server, "GET", "/pushalerts/myalerts?page=1&", user)).total_pages;

    expect([await mine(), await alertCount()]).toEqual([[], 0]);
    const put = await call(server, "PUT", `/subscriptions/subscribe/${roster.channel}`, user, { channel: roster.channel });
    expect(put.status).toBe(200);
    expect(data(put)).toMatchObject({ channel: roster.channel, status: "Yes" });
    expect(await mine()).toEqual([roster.channel]);
    // No alert is sent between the two checks, so the list must include alerts the team already
    // had when it was followed, and lose them again once it is unfollowed.
    expect(await alertCount()).toBeGreaterThan(0);
    const single = await call(server, "GET", `/subscriptions/channel/${roster.channel}?include=entity`, user);
    expect(data(single)).toMatchObject({ channel: roster.channel, entity: { data: { erid: roster.erid } } });

    const removed = await call(server, "DELETE", `/subscriptions/unsubscribe/${roster.channel}`, user, "{}");
    expect(removed.status).toBe(200);
    expect([await mine(), await alertCount()]).toEqual([[], 0]);
    expect((await call(server, "GET", `/subscriptions/channel/${roster.channel}?`, user)).status).toBe(404);
  });

  // The PUT body repeats the channel of the path, so the refusal can come only from the channel
  // being unknown and not from the two differing.
  it.each([
    ["PUT", "/subscriptions/subscribe/no_such_channel", { channel: "no_such_channel" }],
    ["DELETE", "/subscriptions/unsubscribe/no_such_channel", {}],
  ])("%s of an unknown channel is a 404", async (method, path, body) => {
    const answer = await call(server, method, path, demo, body);
    expect([answer.status, answer.body]).toEqual([404, { message: "Channel not found" }]);
  });

  it("refuses a subscribe body whose channel differs from the path", async () => {
    // Two teams of one event supply two channels that both exist, so the 400 must come from the
    // mismatch; an unknown channel would be a 404.
    const [first, second] = records(await call(server, "GET", "/roster/getbyevent/101?", client)) as { channel: string }[];
    const answer = await call(server, "PUT", `/subscriptions/subscribe/${first?.channel}`, demo, { channel: second?.channel });
    expect(answer.status).toBe(400);
  });
});
