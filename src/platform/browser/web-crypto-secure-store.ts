import { LOGGER } from "../core/logger";
import { use } from "../core/registry";
import type { SecureStore } from "../ports/secure-store";
import { surelyAbsent } from "./database-presence";

export const SECURE_STORE_DB_NAME = "orvo-secure-store";

const DB_VERSION = 1;
const KEY_STORE = "keys";
const ENTRY_STORE = "entries";
const MAIN_KEY = "main";
const IV_BYTES = 12;

export interface SecureStoreOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/** One persisted value: AES-GCM ciphertext, bound to its entry name as additional data. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/** The database and the key that seals its entries. */
interface Opened {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

/**
 * The secure store of a browser. Values are encrypted with an AES-GCM key that cannot be
 * extracted from the browser and are kept in IndexedDB beside that key; all of them are decrypted
 * into memory when the store opens, so reads are immediate. Writes update memory at once and are
 * persisted one after the other, in the order they were made.
 */
export class WebCryptoSecureStore implements SecureStore {
  private writes: Promise<void> = Promise.resolve();
  /** The keys this page changed during each reload still out: its own change is newer than what that reload read. */
  private readonly changedDuringReloads = new Set<Set<string>>();

  private constructor(
    private readonly opened: Promise<Opened>,
    private readonly subtle: SubtleCrypto,
    private readonly cryptoApi: Crypto,
    private readonly values: Map<string, string>,
  ) {}

  /**
   * Opens (or creates) the store; rejects when this browser lacks IndexedDB or Web Crypto. Where
   * the browser has no store of this app yet (its first start), nothing can be read: the store
   * answers at once, all absent, while its database and key are made, and `ready` tells how that went.
   */
  static async open(options: SecureStoreOptions = {}): Promise<WebCryptoSecureStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const cryptoApi = options.crypto ?? globalThis.crypto;
    if (factory === undefined) throw new Error("Secure storage is not available: this browser offers no IndexedDB");
    // Browsers offer crypto.subtle only on secure pages (https: or a loopback host).
    const subtle = cryptoApi?.subtle;
    if (subtle === undefined) throw new Error("Secure storage is not available: this page has no Web Crypto (it needs https:)");
    const name = options.dbName ?? SECURE_STORE_DB_NAME;
    const firstStart = await surelyAbsent(factory, name);
    const opened = openDatabase(factory, name).then(async (db) => ({ db, key: await mainKey(db, subtle) }));
    if (firstStart) {
      // Told through `ready` and each write; not a rejection that nobody waits for.
      opened.catch(() => undefined);
      return new WebCryptoSecureStore(opened, subtle, cryptoApi, new Map());
    }
    const { db, key } = await opened;
    return new WebCryptoSecureStore(opened, subtle, cryptoApi, await decryptAll(db, subtle, key));
  }

  /** Settles once the database and its key are there; rejects when they could not be made. */
  async ready(): Promise<void> {
    await this.opened;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.noteChange(key);
    this.persist(async ({ db, key: sealing }) => {
      const sealed = await this.seal(sealing, key, value);
      await changeEntries(db, (entries) => entries.put(sealed, key));
    });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.noteChange(key);
    this.persist(({ db }) => changeEntries(db, (entries) => entries.delete(key)));
  }

  /** Resolves when every write made so far is persisted (or has failed and been logged). */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** Reads every entry again; this page's own writes are persisted first, so none is lost. */
  async reload(): Promise<void> {
    const changed = new Set<string>();
    this.changedDuringReloads.add(changed);
    try {
      await this.flushed();
      const { db, key } = await this.opened;
      const stored = await decryptAll(db, this.subtle, key);
      for (const key of [...this.values.keys()]) {
        if (!stored.has(key) && !changed.has(key)) this.values.delete(key);
      }
      for (const [key, value] of stored) {
        if (!changed.has(key)) this.values.set(key, value);
      }
    } finally {
      this.changedDuringReloads.delete(changed);
    }
  }

  private noteChange(key: string): void {
    for (const changed of this.changedDuringReloads) changed.add(key);
  }

  private persist(write: (opened: Opened) => Promise<void>): void {
    // A failed write is logged and does not hold back the later ones.
    this.writes = this.writes.then(async () => write(await this.opened)).catch((error: unknown) => use(LOGGER).error("Secure storage could not save a change", error));
  }

  private async seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
    const iv = this.cryptoApi.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encode(name) }, key, encode(value));
    return { iv, ciphertext };
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, DB_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(new Error(`Secure storage could not be opened (${opening.error?.name ?? "unknown error"})`));
  });
}

/**
 * The stored key, or a new one. Another window may be creating one at the same time, so the
 * check and the write share one transaction and the key that is already stored wins.
 */
async function mainKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MAIN_KEY));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEY_STORE, "readwrite");
    const keys = transaction.objectStore(KEY_STORE);
    let chosen = fresh;
    const reading = keys.get(MAIN_KEY);
    reading.onsuccess = () => {
      if (reading.result instanceof CryptoKey) chosen = reading.result;
      else keys.put(fresh, MAIN_KEY);
    };
    transaction.oncomplete = () => resolve(chosen);
    const failed = (): void => reject(new Error(`Secure storage could not keep its key (${transaction.error?.name ?? "unknown error"})`));
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

async function decryptAll(db: IDBDatabase, subtle: SubtleCrypto, key: CryptoKey): Promise<Map<string, string>> {
  const entries = db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE);
  const [names, records] = await Promise.all([request(entries.getAllKeys()), request(entries.getAll())]);
  const values = new Map<string, string>();
  for (const [index, name] of names.entries()) {
    if (typeof name !== "string") continue;
    const value = await unseal(subtle, key, name, records[index]);
    if (value !== undefined) values.set(name, value);
  }
  return values;
}

/** The value of a sealed entry; undefined when it is damaged, tampered with or sealed by another key. */
async function unseal(subtle: SubtleCrypto, key: CryptoKey, name: string, record: unknown): Promise<string | undefined> {
  if (!isSealedEntry(record)) return undefined;
  try {
    const plain = await subtle.decrypt({ name: "AES-GCM", iv: record.iv, additionalData: encode(name) }, key, record.ciphertext);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

function isSealedEntry(record: unknown): record is SealedEntry {
  if (typeof record !== "object" || record === null) return false;
  const { iv, ciphertext } = record as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && ciphertext instanceof ArrayBuffer;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** Resolves once the change is committed, not merely requested. */
function changeEntries(db: IDBDatabase, change: (entries: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(ENTRY_STORE, "readwrite");
    change(transaction.objectStore(ENTRY_STORE));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write was aborted"));
  });
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("IndexedDB request failed"));
  });
}
