import { del, get, promisifyRequest, set, type UseStore } from "idb-keyval";
import type { CredentialStore } from "#/platform/credential-store";

const KEY_STORE = "keys";
const VALUE_STORE = "values";
const KEY_NAME = "aes-gcm";

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface WebCredentialStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly databaseName?: string;
}

/**
 * The browser has no protected store, so values are sealed with AES-GCM under a key that
 * cannot be exported and lives only as a CryptoKey object in IndexedDB; the ciphertext sits
 * beside it. Script running on the page can still use the key, but the value never rests in
 * the clear and the key itself cannot be read out.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: WebCredentialStoreOptions = {}) {
    const idb = options.indexedDB ?? globalThis.indexedDB;
    const subtle = options.subtle ?? globalThis.crypto?.subtle;
    if (!idb) throw new Error("IndexedDB is not available");
    // crypto.subtle exists only in secure contexts (https or loopback).
    if (!subtle) throw new Error("WebCrypto is not available");
    this.idb = idb;
    this.subtle = subtle;
    this.databaseName = options.databaseName ?? "kavelto-credentials";
  }

  async get(key: string): Promise<string | null> {
    const sealed: unknown = await get(key, this.store(VALUE_STORE));
    if (!isSealedValue(sealed)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A lost or replaced key, or a record moved to another name, cannot be opened.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      await this.cryptoKey(),
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    // idb-keyval resolves a write when its transaction commits, so it is durable by then.
    await set(key, sealed, this.store(VALUE_STORE));
  }

  async remove(key: string): Promise<void> {
    await del(key, this.store(VALUE_STORE));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const keys = this.store(KEY_STORE);
    const existing: unknown = await get(KEY_NAME, keys);
    if (existing instanceof CryptoKey) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      // `add` refuses to overwrite: another tab may have created the key meanwhile.
      await keys("readwrite", (store) => {
        store.add(created, KEY_NAME);
        return promisifyRequest(store.transaction);
      });
      return created;
    } catch (error) {
      const winner: unknown = await get(KEY_NAME, keys);
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  }

  private openDatabase(): Promise<IDBDatabase> {
    this.database ??= this.open().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  // Opened here rather than through idb-keyval's createStore, which keeps one object store
  // per database: the key and the values have lived side by side in one database since the
  // first release, and a signed-in customer must stay signed in across an update.
  private async open(): Promise<IDBDatabase> {
    const opening = this.idb.open(this.databaseName, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    const blocked = new Promise<never>((_, reject) => {
      opening.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
    });
    const db = await Promise.race([promisifyRequest(opening), blocked]);
    // Let a newer version or a deletion in another tab proceed; reopen on next use, and
    // read the key again, or new values would be sealed under a key that is no longer kept.
    db.onversionchange = () => {
      db.close();
      this.database = null;
      this.key = null;
    };
    return db;
  }

  private store(name: string): UseStore {
    return async (mode, callback) => {
      const db = await this.openDatabase();
      return callback(db.transaction(name, mode).objectStore(name));
    };
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}
