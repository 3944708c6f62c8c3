import { CLIENT_TOKEN_KEY } from "../../auth/orvo-oauth2-service";
import type { Cache, CacheRegistry } from "../../platform/ports/cache-registry";
import { provide } from "../../platform/core/registry";
import { SIGN_IN } from "../../platform/ports/sign-in";
import { StoredSignIn } from "../../platform/browser/stored-sign-in";
import { browserPushClient } from "../../platform/browser/browser-push-client";
import { createDevicePushClient } from "../../platform/browser/device-push-client";
import { PUSH_CLIENT_FACTORY } from "../../platform/ports/push-client";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fake-platform";
import { provideTestConfig, TEST_SERVER } from "../../shell/testing/test-config";
import type { JsonObject } from "../../platform/core/json";

/**
 * A fresh application over the fake platform, with a stored client token, so that every request
 * goes through the real authorised HTTP client to the recording fake and nothing else is sent.
 */
export function installFakeServer(): FakePlatform {
  const platform = installFakePlatform();
  provideTestConfig();
  platform.secureStore.set(CLIENT_TOKEN_KEY, JSON.stringify({ access_token: "tok" }));
  provide(SIGN_IN, new StoredSignIn(platform.secureStore));
  // The real push clients, without the page's loading of their code on demand.
  provide(PUSH_CLIENT_FACTORY, {
    browser: (settings) => Promise.resolve(browserPushClient(settings)),
    device: (plugin, settings) => Promise.resolve(createDevicePushClient(plugin, settings)),
  });
  return platform;
}

export const api = (path: string): string => `${TEST_SERVER}${path}`;

/** A successful answer with the `data` envelope. */
export const answer = (data: unknown) => ({ status: 200, data: { data } });

/** Lets every pending answer arrive and every continuation run (answers only use microtasks). */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Creates the cache when needed and puts the entries into it, in the order given. */
export function fill(caches: CacheRegistry, name: string, entries: [string | number, unknown][]): Cache {
  const cache = caches.get(name) ?? caches.create(name);
  for (const [key, value] of entries) cache.put(key, value);
  return cache;
}

/** The cache's entries as [key, value] pairs in its own key order, or undefined without a cache. */
export function contents(caches: CacheRegistry, name: string): [string, unknown][] | undefined {
  const cache = caches.get(name);
  return cache?.keys().map((key) => [key, cache.get(key)]);
}

/** Records every write and removal of the named caches as "put <name> <key>" / "remove <name> <key>". */
export function recordWrites(caches: CacheRegistry, names: string[]): string[] {
  const events: string[] = [];
  for (const name of names) {
    const cache = caches.get(name) ?? caches.create(name);
    const put = cache.put.bind(cache);
    const remove = cache.remove.bind(cache);
    cache.put = (key, value) => {
      events.push(`put ${name} ${key}`);
      put(key, value);
    };
    cache.remove = (key) => {
      events.push(`remove ${name} ${key}`);
      remove(key);
    };
  }
  return events;
}

export const event = (fields: { eid: number } & JsonObject): JsonObject => ({ name: `Event ${fields.eid}`, lid: 1, ...fields });
export const roster = (fields: { erid: string | number } & JsonObject): JsonObject => ({ name: `Team ${fields.erid}`, channel: `ch-${fields.erid}`, ...fields });
export const league = (lid: number, logourl = `https://img.orvo.test/${lid}.png`): JsonObject => ({ lid, logourl });
export const player = (pid: number): JsonObject => ({ pid, name: `Player ${pid}`, username: `p${pid}` });
export const subscription = (channel: string, fields: JsonObject = {}): JsonObject => ({ channel, status: "Yes", ...fields });

/** An alert as the server sends it: its payload as JSON text (a given text is sent as it is). */
export function alertRecord(alertid: number | string, payload: unknown = { wlt: "w", title: "Won", message: "6-2" }): JsonObject {
  return {
    alertid,
    data: typeof payload === "string" ? payload : JSON.stringify(payload),
    timestamp: { date: "2024-05-01 10:00:00" },
    timestamp_atom: "2024-05-01T10:00:00+00:00",
  };
}

/** A page record; `links` names its neighbours in the order they stand. */
export function page(n: number, options: { items?: unknown[]; links?: ("next" | "previous")[]; total?: number } = {}): JsonObject {
  const links: JsonObject = {};
  for (const name of options.links ?? []) links[name] = api(`/list?page=${name === "next" ? n + 1 : n - 1}`);
  return { data: options.items ?? [], meta: { pagination: { current_page: n, total_pages: options.total ?? n, links } } };
}
