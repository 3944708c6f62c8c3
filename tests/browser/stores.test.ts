/*
 * Puts the browser's stores into bad states and checks that the app still starts and works. The
 * usual path is to launch the app, leave it for a plain page of the same origin, change the stores
 * from there and open the app again. Leaving first is needed because a running app could write
 * over the damage or react to it halfway. Afterwards the tests look for uncaught page errors and
 * compare the screen with what the server has on record.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectShownFollowsToMatchServer } from "./support/expectations";
import { followFirstTeam } from "./support/follow";
import { launch, newApp } from "./support/launch";
import { eventRows, EVENTS_TITLE, refreshShown, shownScreen, tab, tabTitles, title } from "./support/screen";
import { signIn } from "./support/sign-in";
import { useFreshServerEachTest } from "./support/test-bed";

/** Raw entries of the secure store: a name and either a value sealed with its key or a record as stored. */
type SecureDamage = { name: string; sealed: string } | { name: string; raw: "garbage" | "short iv" | "flipped" };

describe("full and damaged local and secure stores", () => {
  const bed = useFreshServerEachTest();

  /** A page of the app's origin that runs none of the app: the stores can be changed under it. */
  const offApp = (page: Page) => page.goto(`${bed.server.url}/settings.json`);

  // Keeps the lines that report uncaught errors, so that ordinary console output does not fail a
  // test.
  const pageErrors = (console: string[]) => console.filter((line) => line.includes("pageerror"));

  /** Overwrites every local-store key that starts with `prefix` (or the key itself), taking the texts in turn. */
  function damageLocal(page: Page, prefix: string, texts: string[]): Promise<string[]> {
    return page.evaluate(
      ({ prefix, texts }) => {
        // The key list is taken before anything is written. Three matching keys with five texts
        // get the first three; with more keys than texts the texts start over. If nothing matches,
        // the prefix itself is written as a key.
        const matching = Object.keys(localStorage).filter((key) => key.startsWith(prefix));
        const damaged = matching.length > 0 ? matching : [prefix];
        damaged.forEach((key, index) => localStorage.setItem(key, texts[index % texts.length] ?? ""));
        return damaged;
      },
      { prefix, texts },
    );
  }

  function damageSecure(page: Page, damage: SecureDamage[]): Promise<void> {
    // Runs inside the page because the store and its key belong to the page's origin. The key is
    // used there as a CryptoKey object and never has to be exported to the test.
    return page.evaluate(async (damage) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open("orvo-secure-store");
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(new Error("no secure store"));
      });
      const key = await new Promise<CryptoKey>((resolve) => {
        const read = db.transaction("keys").objectStore("keys").get("main");
        read.onsuccess = () => resolve(read.result as CryptoKey);
      });
      // The records are all built before the writing transaction is opened. An IndexedDB
      // transaction closes by itself once it has no request pending, so awaiting an encryption
      // inside it would make the following put fail.
      const records: [string, unknown][] = [];
      for (const entry of damage) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        // Seals the text with the stored key. The entry's name is bound in as additional data, so
        // decryption succeeds only when the same name is given; this lets a test store content
        // that opens properly but is wrong inside.
        const seal = (text: string) =>
          crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: new TextEncoder().encode(entry.name) }, key, new TextEncoder().encode(text));
        if ("sealed" in entry) records.push([entry.name, { iv, ciphertext: await seal(entry.sealed) }]);
        else if (entry.raw === "garbage") records.push([entry.name, "not a sealed entry"]);
        else if (entry.raw === "short iv") records.push([entry.name, { iv: new Uint8Array(3), ciphertext: new ArrayBuffer(8) }]);
        else {
          const ciphertext = new Uint8Array(await seal("tampered"));
          // Flips all eight bits of the first byte, for example 0x00 to 0xff. Key, nonce and
          // length stay right, so it is the authentication check of AES-GCM that must reject the
          // entry.
          ciphertext[0] = (ciphertext[0] ?? 0) ^ 0xff;
          records.push([entry.name, { iv, ciphertext: ciphertext.buffer }]);
        }
      }
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction("entries", "readwrite");
        for (const [name, record] of records) transaction.objectStore("entries").put(record, name);
        // Waits for the whole transaction and not for a single put, because only then are the
        // records committed and there for the next page to read.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(new Error("not written"));
      });
      db.close();
    }, damage);
  }

  // Opens the app from its root address and waits for event rows, so callers go on only after the
  // damaged stores have been read and the first screen has its data.
  async function relaunch(page: Page): Promise<void> {
    await page.goto(`${bed.server.url}/`);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
  }

  it("keeps working with the local store full while its caches write, and keeps what the user changes on the server", async () => {
    const { page, console } = await newApp(bed.browser);
    await offApp(page);
    const filled = await page.evaluate(() => {
      // Halving chunks fill the store to the last character it takes.
      for (let size = 1 << 20, index = 0; size >= 1; ) {
        // Starts with 1,048,576 characters and repeats a size for as long as it fits; each refusal
        // halves it. After a refusal at size 1 the half rounds down to 0 and the loop ends.
        try {
          localStorage.setItem(`filler-${index++}`, "x".repeat(size));
        } catch {
          size = Math.floor(size / 2);
        }
      }
      // Confirms that the store really is full: the probe must be refused with a quota error, or
      // the test stops at the check below.
      try {
        localStorage.setItem("probe", "x");
        return false;
      } catch (error) {
        return error instanceof DOMException && error.name === "QuotaExceededError";
      }
    });
    expect(filled).toBe(true);

    await relaunch(page);
    await signIn(page, bed.server);
    await followFirstTeam(page, bed.server);
    await expect.poll(() => bed.server.hooks.requests().some((request) => request.method === "PUT")).toBe(true);
    await expectShownFollowsToMatchServer(page, bed.server);
    // With the store full, no cache entry could be written. Finding none shows that the app worked
    // without its cache, and not that room had turned up after all.
    expect((await page.evaluate(() => Object.keys(localStorage))).filter((key) => key.startsWith("cache:"))).toEqual([]);
    expect(pageErrors(console)).toEqual([]);
  });

  it.each([
    ["cached pages", "cache:", ["{not json", "null", "[1,2]", '{"value":null,"expires":"soon"}', '{"value":{"data":"x"},"expires":1e300}']],
    ["the display settings record", "appSettings", ['{"dateDisplay":7,"MilitaryTime":"yes"']],
    ["the display settings record of the wrong type", "appSettings", ["[]"]],
    ["the push device id", "orvo_push_device", ['"../../devices"']],
    ["the push device id as markup", "orvo_push_device", ['"<img src=x onerror=alert(1)>"']],
    ["the push device id as a number", "orvo_push_device", ["42"]],
  ])("starts and works with damaged %s in the local store", async (_case, prefix, texts) => {
    const { page, console } = await launch(bed.browser, bed.server);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    // The device id must have been written before it can be damaged; otherwise the app might store
    // a good one later and the case would test an ordinary start.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("orvo_push_device"))).not.toBeNull();
    await offApp(page);
    // If no cached page existed, damageLocal would hand back the bare prefix "cache:". Its absence
    // proves that real entries were overwritten.
    expect(await damageLocal(page, prefix, texts)).not.toContain("cache:");
    const devicesBefore = bed.server.hooks.devices().length;
    const sent: string[] = [];
    page.on("request", (request) => sent.push(new URL(request.url()).pathname));

    await relaunch(page);
    await tab(page, "Profile").click();
    await shownScreen(page).locator(".segment-button", { hasText: "App Settings" }).click();
    await expect.poll(() => title(page)).toBe("Settings");
    // A select has an empty value when no option fits, so a value here means that the unusable
    // setting was replaced by a valid choice.
    await expect.poll(() => shownScreen(page).locator("select").inputValue()).not.toBe("");
    // A damaged id must be given up for a new one: the server gains exactly one device, and the id
    // now kept in the browser is one the server knows.
    if (prefix === "orvo_push_device") {
      await expect.poll(() => bed.server.hooks.devices().length).toBe(devicesBefore + 1);
      const kept = await page.evaluate(() => localStorage.getItem("orvo_push_device"));
      expect(bed.server.hooks.devices()).toContain(JSON.parse(kept ?? "null"));
    }
    // Looks for damaged values that found their way into an address. An id with markup would
    // appear with %3C in the path, and the percent sign is not among the characters allowed here.
    expect(sent.filter((path) => !/^\/[\w./-]*$/.test(path) || path.includes(".."))).toEqual([]);
    expect(pageErrors(console)).toEqual([]);
  });

  it.each<[string, SecureDamage[]]>([
    ["a client token record that is not JSON", [{ name: "orvo_oauth_client_token", sealed: "{not json" }]],
    ["a client token record of the wrong shape", [{ name: "orvo_oauth_client_token", sealed: '{"access_token":5}' }]],
    ["a client token the server does not know", [{ name: "orvo_oauth_client_token", sealed: '{"access_token":"forged"}' }]],
    ["a client token entry that is not sealed", [{ name: "orvo_oauth_client_token", raw: "garbage" }]],
    ["a client token entry with a short nonce", [{ name: "orvo_oauth_client_token", raw: "short iv" }]],
    ["a client token entry tampered with", [{ name: "orvo_oauth_client_token", raw: "flipped" }]],
  ])("starts signed out and shows the events with %s in the secure store", async (_case, damage) => {
    const { page, console } = await launch(bed.browser, bed.server);
    await offApp(page);
    await damageSecure(page, damage);
    await relaunch(page);
    expect(await tabTitles(page)).toEqual(["Events", "Profile"]);
    // The events may come from the cache: a refresh shows that the server takes the token in use.
    const before = bed.server.hooks.requests().length;
    await refreshShown(page);
    const reads = bed.server.hooks.requests().slice(before).filter((request) => request.url.startsWith("/eventinfo/upcoming"));
    // Only the last read is judged, so an earlier try with another authorization does no harm. If
    // the refresh sent no read at all, the value is undefined and the check fails.
    expect(reads.at(-1)?.authorization).toBe("client");
    expect(pageErrors(console)).toEqual([]);
  });

  it.each<[string, SecureDamage[]]>([
    ["user tokens the server does not know", [{ name: "orvo_oauth_access_token", sealed: "forged" }, { name: "orvo_oauth_refresh_token", sealed: "forged" }]],
    ["a refresh token entry tampered with", [{ name: "orvo_oauth_refresh_token", raw: "flipped" }]],
    ["an access token entry that is not sealed", [{ name: "orvo_oauth_access_token", raw: "garbage" }, { name: "orvo_oauth_refresh_token", sealed: "forged" }]],
  ])("ends signed out on the events screen, with the app usable, after %s", async (_case, damage) => {
    const { page, console } = await launch(bed.browser, bed.server);
    await signIn(page, bed.server);
    await offApp(page);
    await damageSecure(page, damage);
    await page.goto(`${bed.server.url}/`);
    // The app may first have to try the bad tokens and be refused before it falls back to signed
    // out, so this poll gets up to 30 seconds; the test's own limit of 60 leaves room for the two
    // sign-ins around it.
    await expect.poll(() => tabTitles(page), { timeout: 30_000 }).toEqual(["Events", "Profile"]);
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    await expect.poll(() => eventRows(page).count()).toBeGreaterThan(0);
    // Signing in again shows that the damaged entries can be replaced and do not lock the user
    // out.
    await signIn(page, bed.server);
    await expectShownFollowsToMatchServer(page, bed.server);
    expect(pageErrors(console)).toEqual([]);
  }, 60_000);
});
