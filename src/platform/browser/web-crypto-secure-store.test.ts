/*
 * Runs the store against an in-memory IndexedDB and the runtime's own Web Crypto, and judges
 * persistence by opening a second store on the same factory. Writes return before they are
 * persisted, so a test awaits `flushed` before it relaunches or looks at raw records. The raw
 * helpers go round the store through a connection of their own, to see what is really kept or to
 * damage it. Substitute crypto objects delay or fail single operations, and failed writes show up
 * in the shared `logs` array.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { LOGGER } from "../core/logger";
import { provide, resetRegistry } from "../core/registry";
import { SECURE_STORE_DB_NAME, WebCryptoSecureStore } from "./web-crypto-secure-store";
import { recordingLogger } from "../testing/recording-logger";

let indexedDB: IDBFactory;
let logs: string[];

beforeEach(() => {
  // A new factory starts with no databases, so each test begins as a browser's first start and
  // keys or entries cannot leak between tests.
  indexedDB = new IDBFactory();
  logs = [];
  resetRegistry();
  // The store looks its logger up only when a write fails, so it has to be registered before any
  // test provokes a failure.
  provide(LOGGER, recordingLogger(logs));
});

/** Opens the store as a fresh launch of the app would. */
function launch(crypto: Crypto = globalThis.crypto): Promise<WebCryptoSecureStore> {
  // Launches within a test share the factory but not the in-memory values, so what a later launch
  // reads has come out of the database and been decrypted.
  return WebCryptoSecureStore.open({ indexedDB, crypto });
}

/** The database as the store left it, opened beside the store. */
function database(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the existing one. It must follow a launch that has
    // finished making the database: opening first would create it at version 1 with no object
    // stores, and the store's own open at version 1 would then run no upgrade.
    const opening = indexedDB.open(SECURE_STORE_DB_NAME);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

async function rawRecords(store: "entries" | "keys"): Promise<Map<IDBValidKey, unknown>> {
  const db = await database();
  const objects = db.transaction(store).objectStore(store);
  // Both requests are made before the first await, while the transaction is still active. Each
  // list comes back in key order, so equal indexes belong to the same record.
  const [keys, values] = await Promise.all([result(objects.getAllKeys()), result(objects.getAll())]);
  return new Map(keys.map((key, index) => [key, values[index]]));
}

async function changeRaw(store: "entries" | "keys", change: (objects: IDBObjectStore) => void): Promise<void> {
  const db = await database();
  const transaction = db.transaction(store, "readwrite");
  change(transaction.objectStore(store));
  // Waits for the commit rather than for the single request, so a launch that follows is sure to
  // see the change.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function storeWith(values: Record<string, string>): Promise<void> {
  const store = await launch();
  for (const [key, value] of Object.entries(values)) store.set(key, value);
  await store.flushed();
}

async function valuesAfterRelaunch(...keys: string[]): Promise<(string | undefined)[]> {
  const store = await launch();
  return keys.map((key) => store.get(key));
}

/** Web Crypto whose key making waits until `release`, or fails when `fails` is set. */
function keyMakingCrypto({ fails = false } = {}): { crypto: Crypto; release: () => void } {
  const subtle = globalThis.crypto.subtle;
  let release = (): void => undefined;
  // A promise executor runs synchronously, so `release` is already the real resolver when it is
  // returned below.
  const released = new Promise<void>((resolve) => (release = resolve));
  const crypto = {
    getRandomValues: (array: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(array),
    subtle: {
      generateKey: async (...args: Parameters<SubtleCrypto["generateKey"]>) => {
        // Failure waits for the release as well, which lets a test queue a write before the key
        // making fails.
        await released;
        if (fails) throw new Error("no key");
        return subtle.generateKey(...args);
      },
      encrypt: subtle.encrypt.bind(subtle),
      decrypt: subtle.decrypt.bind(subtle),
    },
  } as unknown as Crypto;
  return { crypto, release };
}

describe("WebCryptoSecureStore", () => {
  it("on the browser's first start answers at once, all absent, while its key is made, and keeps what is written meanwhile", async () => {
    const { crypto, release } = keyMakingCrypto();
    // This await would hang if opening waited for the key, since nothing has released it yet.
    const store = await launch(crypto);
    expect(store.get("access")).toBeUndefined();
    store.set("access", "token-1");
    release();
    await store.ready();
    await store.flushed();

    expect(await valuesAfterRelaunch("access")).toEqual(["token-1"]);
  });

  it("on the browser's first start tells through ready, and through each write, that its key could not be made", async () => {
    const { crypto, release } = keyMakingCrypto({ fails: true });
    const store = await launch(crypto);
    store.set("access", "token-1");
    release();

    // `ready` and the queued write await the same promise: the first passes its rejection on, the
    // second turns it into the one log line expected below.
    await expect(store.ready()).rejects.toThrow("no key");
    await store.flushed();
    expect(logs).toEqual(["error: Secure storage could not save a change"]);
  });

  it("on a later start waits for what is stored", async () => {
    await storeWith({ access: "token-1" });
    const { crypto, release } = keyMakingCrypto();
    // Released beforehand so that key making could not hold up the launch; the stored key is
    // found, and the value must be readable as soon as the launch resolves.
    release();

    expect((await launch(crypto)).get("access")).toBe("token-1");
  });

  it("answers writes at once and keeps them across a relaunch", async () => {
    const store = await launch();
    store.set("access", "token-1");
    store.set("refresh", "token-2");
    store.remove("refresh");
    store.set("unicode", "ä → 🏁");

    // Nothing has been awaited since the writes, so these answers come from memory.
    expect([store.get("access"), store.get("refresh"), store.get("unicode")]).toEqual(["token-1", undefined, "ä → 🏁"]);
    await store.flushed();
    expect(await valuesAfterRelaunch("access", "refresh", "unicode", "never")).toEqual(["token-1", undefined, "ä → 🏁", undefined]);
  });

  // Each case makes its writes without waiting in between. Sealing 100,000 characters may take
  // longer than sealing "short", so writes run side by side could commit in the wrong order; the
  // store's single promise chain prevents that.
  it.each<[string, (store: WebCryptoSecureStore) => void, string | undefined]>([
    ["the last of several sets wins", (s) => (s.set("k", "1"), s.set("k", "2"), s.set("k", "3")), "3"],
    ["a remove after a set wins", (s) => (s.set("k", "1"), s.remove("k")), undefined],
    ["a set after a remove wins", (s) => (s.set("k", "1"), s.remove("k"), s.set("k", "2")), "2"],
    ["a short value after a long one wins", (s) => (s.set("k", "x".repeat(100_000)), s.set("k", "short")), "short"],
  ])("persists writes in the order made: %s", async (_case, writes, expected) => {
    const store = await launch();
    writes(store);
    await store.flushed();
    expect(await valuesAfterRelaunch("k")).toEqual([expected]);
  });

  it("takes up on reload what another window stored and removed, keeping its own writes, even those made meanwhile", async () => {
    const [mine, other] = await Promise.all([launch(), launch()]);
    mine.set("stays", "mine-1");
    mine.set("removed-there", "old");
    await mine.flushed();
    await other.reload();
    other.set("token", "theirs-2");
    other.remove("removed-there");
    other.set("stays", "theirs-1");
    await other.flushed();

    // Still unsaved when the reload starts. The reload flushes first, so "mine-2" replaces
    // "theirs-1" in the database before the entries are read back.
    mine.set("stays", "mine-2");
    const reloading = mine.reload();
    // The reload has registered its set of changed keys before its first await, so this write is
    // noted there. Without that, a read that missed the new entry would delete it from memory.
    mine.set("written-meanwhile", "mine-3");
    await reloading;
    expect(["stays", "token", "removed-there", "written-meanwhile"].map((key) => mine.get(key))).toEqual(["mine-2", "theirs-2", undefined, "mine-3"]);
    await mine.flushed();
    expect(await valuesAfterRelaunch("stays", "written-meanwhile")).toEqual(["mine-2", "mine-3"]);
  });

  it("never keeps a value in the clear, and its key cannot be extracted", async () => {
    await storeWith({ first: "secret-token", second: "secret-token" });

    const entries = await rawRecords("entries");
    const [key] = (await rawRecords("keys")).values();
    // An ArrayBuffer turns into "{}" in JSON, so the bytes are spread into arrays first. They then
    // read like "115,101,99" for "sec", the same form as `plainBytes`.
    const stored = JSON.stringify([...entries.values()].map((entry) => [...new Uint8Array((entry as { ciphertext: ArrayBuffer }).ciphertext)]));
    const plainBytes = [...new TextEncoder().encode("secret-token")].join(",");
    expect(stored).not.toContain(plainBytes);
    expect(JSON.stringify([...entries.values()])).not.toContain("secret-token");
    // A fresh IV per write: equal values do not give equal ciphertexts.
    const [a, b] = [...entries.values()].map((entry) => [...new Uint8Array((entry as { ciphertext: ArrayBuffer }).ciphertext)]);
    // AES-GCM adds a 16-byte tag to the text's own length, so both 12-byte values give 28 bytes.
    expect(a).toHaveLength(b?.length ?? 0);
    expect(a).not.toEqual(b);
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it("seals every write under a nonce of its own, even the same value under the same name", async () => {
    const store = await launch();
    const nonces: string[] = [];
    const sealsOf: string[] = [];
    for (let write = 0; write < 20; write++) {
      store.set("access", "same-token");
      // Every round overwrites the same record, so it must be committed and read before the next
      // write replaces it. With name and value unchanged, only the nonce can make the ciphertexts
      // differ.
      await store.flushed();
      const entry = (await rawRecords("entries")).get("access") as { iv: Uint8Array; ciphertext: ArrayBuffer };
      nonces.push([...entry.iv].join(","));
      sealsOf.push([...new Uint8Array(entry.ciphertext)].join(","));
    }

    // A set drops duplicates, so a single repeated nonce in the 20 writes would give 19 here.
    expect(new Set(nonces).size).toBe(nonces.length);
    expect(new Set(sealsOf).size).toBe(sealsOf.length);
    expect(await valuesAfterRelaunch("access")).toEqual(["same-token"]);
  });

  // The string and the record without an IV fail the shape check before any decryption. The copied
  // record is well formed and sealed by the right key, but "intact" was its additional data, so it
  // does not authenticate under the name "damaged".
  it.each<[string, (entries: IDBObjectStore, records: Map<IDBValidKey, unknown>) => void]>([
    [
      "a tampered ciphertext",
      (entries, records) => {
        const record = records.get("damaged") as { iv: Uint8Array; ciphertext: ArrayBuffer };
        // XOR with 0xff flips every bit of the first byte, for example 0x3a to 0xc5, so the data
        // is certain to differ and the tag check fails.
        const tampered = new Uint8Array(record.ciphertext).map((byte, index) => (index === 0 ? byte ^ 0xff : byte));
        entries.put({ iv: record.iv, ciphertext: tampered.buffer }, "damaged");
      },
    ],
    ["a record that is not an entry", (entries) => entries.put("in the clear", "damaged")],
    ["a record without its IV", (entries, records) => entries.put({ ciphertext: (records.get("damaged") as { ciphertext: ArrayBuffer }).ciphertext }, "damaged")],
    ["another entry's record copied over it", (entries, records) => entries.put(records.get("intact"), "damaged")],
  ])("reads %s as absent and the other entries as before", async (_case, damage) => {
    await storeWith({ intact: "kept", damaged: "lost" });
    const records = await rawRecords("entries");
    await changeRaw("entries", (entries) => damage(entries, records));

    expect(await valuesAfterRelaunch("intact", "damaged")).toEqual(["kept", undefined]);
  });

  it("reads every entry as absent when its key is lost, and works on with a new key", async () => {
    await storeWith({ access: "token-1", refresh: "token-2" });
    // The sealed entries stay in place. The next launch finds no key, makes another, and the old
    // entries no longer authenticate under it.
    await changeRaw("keys", (keys) => keys.clear());

    const store = await launch();
    expect([store.get("access"), store.get("refresh")]).toEqual([undefined, undefined]);
    store.set("access", "token-3");
    await store.flushed();
    // "access" was sealed again under the new key, while "refresh" still holds the record of the
    // lost one.
    expect(await valuesAfterRelaunch("access", "refresh")).toEqual(["token-3", undefined]);
  });

  it("agrees on one key when two windows open it for the first time together", async () => {
    // Both windows may generate a key, but the check and write in one transaction make the later
    // one adopt the stored key. Had each kept its own, one of the two values would be undefined
    // after the relaunch.
    const [one, two] = await Promise.all([launch(), launch()]);
    one.set("from-one", "1");
    two.set("from-two", "2");
    await Promise.all([one.flushed(), two.flushed()]);

    expect(await valuesAfterRelaunch("from-one", "from-two")).toEqual(["1", "2"]);
  });

  it("logs a write that fails and persists the later ones", async () => {
    const subtle = globalThis.crypto.subtle;
    const failing = {
      getRandomValues: (array: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(array),
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        // Fails for one particular plaintext only, so the first write is rejected and the next one
        // passes through the same store.
        encrypt: (algorithm: AesGcmParams, key: CryptoKey, data: Uint8Array<ArrayBuffer>) =>
          new TextDecoder().decode(data) === "unsealable" ? Promise.reject(new Error("encryption failed")) : subtle.encrypt(algorithm, key, data),
      },
    } as unknown as Crypto;
    const store = await launch(failing);
    store.set("a", "unsealable");
    store.set("b", "fine");
    // Resolves despite the failed write, because each failure is caught within the chain.
    await store.flushed();

    expect(logs).toEqual(["error: Secure storage could not save a change"]);
    expect(await valuesAfterRelaunch("a", "b")).toEqual([undefined, "fine"]);
  });

  // The cases are functions because the table is built before `beforeEach` has assigned
  // `indexedDB`; it is read only when the test calls `open`.
  it.each<[string, () => Promise<WebCryptoSecureStore>, RegExp]>([
    // Node has no IndexedDB of its own, as some browsers in private mode.
    ["IndexedDB", () => WebCryptoSecureStore.open({ crypto: globalThis.crypto }), /no IndexedDB/],
    ["Web Crypto", () => WebCryptoSecureStore.open({ indexedDB, crypto: {} as Crypto }), /no Web Crypto/],
  ])("refuses to open without %s", async (_case, open, message) => {
    await expect(open()).rejects.toThrow(message);
  });
});
