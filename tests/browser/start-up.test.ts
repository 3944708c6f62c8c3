/*
 * Starts the app in a fresh page and checks its first steps. With good settings it must fetch one
 * client token, reuse it after a reload and leave it readable in neither store; with bad or absent
 * settings it must show an error and make no OAuth call. Token fetches are counted in the server's
 * log, which the tests here share, so the count is always taken as a difference from the start.
 */
import { describe, expect, it } from "vitest";
import { newApp } from "./support/launch";
import { EVENTS_TITLE, title } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

describe("the client in a browser", () => {
  const bed = useServerAndBrowser();

  const openPage = async () => (await newApp(bed.browser)).page;

  const tokenRequests = () => bed.server.hooks.requests().filter((r) => r.method === "POST" && r.url.startsWith("/oauth/access_token"));

  it("boots, asks once for a client token and keeps it only in encrypted storage", async () => {
    const page = await openPage();
    const before = tokenRequests().length;
    // The wait begins before the navigation, because the token may be fetched while the page is
    // still loading.
    const tokenAnswer = page.waitForResponse((r) => r.url().endsWith("/oauth/access_token"));
    await page.goto(`${bed.server.url}/`);
    const answer: unknown = await (await tokenAnswer).json();
    const token = (answer as { access_token: string }).access_token;
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    expect(tokenRequests().length - before).toBe(1);

    await page.reload();
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    // The count has not moved since the first start, so the reloaded app took its token from
    // storage.
    expect(tokenRequests().length - before).toBe(1);

    const stored = await page.evaluate(async () => {
      const local = JSON.stringify(localStorage);
      const dump = await new Promise<string>((resolve, reject) => {
        const opening = indexedDB.open("orvo-secure-store");
        opening.onerror = () => reject(new Error("no database"));
        opening.onsuccess = () => {
          const db = opening.result;
          const read = db.transaction("entries").objectStore("entries").getAll();
          // Plain JSON would write an ArrayBuffer as {} and hide its bytes. Decoding the buffers
          // to text means that a token stored as unencrypted bytes would show up in the dump.
          read.onsuccess = () =>
            resolve(JSON.stringify(read.result, (_k, v: unknown) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v instanceof Uint8Array ? new TextDecoder().decode(v) : v)));
        };
      });
      return { local, dump };
    });
    // An empty store gives "[]", which is two characters long. A longer dump proves that there was
    // something to search, so the next check cannot pass on nothing.
    expect(stored.dump.length).toBeGreaterThan(2);
    expect(stored.dump).not.toContain(token);
    expect(stored.local).not.toContain(token);
  });

  it.each([
    ["an invalid client id", { OAUTH: { client_id: "short", client_secret: "s".repeat(40) } }, "OAUTH.client_id"],
    ["a plain-http server", { SERVER: { url: "http://api.example.org" } }, "SERVER.url"],
    ["no settings at all", undefined, "settings.json"],
  ])("shows an error screen naming the fault for %s, and sends nothing", async (_case, change, field) => {
    // The spread replaces whole sections: a changed OAUTH takes the place of the complete OAUTH
    // object, while the other sections stay valid. No change at all stands for a missing file,
    // answered with 404 below.
    const settings = change === undefined ? undefined : { ...bed.server.clientSettings, ...change };
    const page = await openPage();
    const sent: string[] = [];
    page.on("request", (r) => sent.push(r.url()));
    await page.route("**/settings.json", (route) =>
      settings === undefined ? route.fulfill({ status: 404, body: "" }) : route.fulfill({ status: 200, json: settings }),
    );
    await page.goto(`${bed.server.url}/`);
    const alert = page.getByRole("alert");
    await expect.poll(() => alert.textContent()).toContain(field);
    expect(await page.getByRole("button", { name: "Try again" }).isVisible()).toBe(true);
    // Polling the alert first matters: by now the app has made its decision, so an empty list is
    // not just an early look.
    expect(sent.filter((url) => url.includes("/oauth/"))).toEqual([]);
  });
});
