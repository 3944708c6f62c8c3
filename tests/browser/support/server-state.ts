// The server's own answers and state, to compare what the screens show with.
import { API_TYPE, call, clientToken, records, signIn, type TestServer } from "../../../server/testing/harness";

/** The server's records at an API path, read with a client token. */
export async function serverRecords(server: TestServer, path: string): Promise<Record<string, unknown>[]> {
  return records(await call(server, "GET", path, await clientToken(server)));
}

/** The names of the events on pages 1 to `pages` of a list, as the server lists them. */
export async function eventNames(server: TestServer, list: "upcoming" | "past", pages: number): Promise<string[]> {
  const names: string[] = [];
  for (let page = 1; page <= pages; page++) {
    names.push(...(await serverRecords(server, `/eventinfo/${list}?page=${page}`)).map((event) => String(event.name)));
  }
  return names;
}

/** How many times the server was asked for a page of an event list. */
export function pageRequests(server: TestServer, list: "upcoming" | "past", page: number): number {
  return server.hooks.requests().filter((request) => request.method === "GET" && new RegExp(`^/eventinfo/${list}\\?(.*&)?page=${page}(&|$)`).test(request.url)).length;
}

/** How many channel tags all push devices carry together. */
export function deviceTagCount(server: TestServer): number {
  return server.hooks.devices().reduce((sum, device) => sum + Object.keys(server.hooks.deviceTags(device)).length, 0);
}

/** The demo player's record and subscriptions, as the API gives them to the demo user. */
export async function demoAccount(server: TestServer): Promise<{ player: Record<string, unknown>; channels: string[]; erids: string[] }> {
  const { access_token } = await signIn(server);
  const me = await call(server, "GET", "/player/me", access_token);
  const mine = await call(server, "GET", "/subscriptions/mine", access_token);
  const player = ((me.body as { data: Record<string, unknown>[] }).data)[0] ?? {};
  const subscriptions = (mine.body as { data: { channel: string; erid: string }[] }).data;
  return { player, channels: subscriptions.map((row) => row.channel), erids: subscriptions.map((row) => row.erid) };
}

const FOLLOWED_STATUSES = ["Yes", "Auto"];

/** The team names the server holds as followed by the demo user. */
export async function serverFollows(server: TestServer): Promise<string[]> {
  const { access_token } = await signIn(server);
  const read = async (path: string) => {
    const answer = await fetch(`${server.url}${path}?`, { headers: { Accept: API_TYPE, Authorization: `Bearer ${access_token}` } });
    return ((await answer.json()) as { data: unknown }).data;
  };
  const subscriptions = (await read("/subscriptions/mine")) as { status: string; erid: string }[];
  const names: string[] = [];
  for (const subscription of subscriptions.filter((entry) => FOLLOWED_STATUSES.includes(entry.status))) {
    names.push(((await read(`/roster/${subscription.erid}`)) as { name: string }).name);
  }
  return names.sort();
}
