import type { CredentialStore } from "../credential-store";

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
    const sealed = await this.request<unknown>(VALUE_STORE, "readonly", (store) => store.get(key));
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
    await this.request(VALUE_STORE, "readwrite", (store) => store.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.request(VALUE_STORE, "readwrite", (store) => store.delete(key));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.request<unknown>(KEY_STORE, "readonly", (s) => s.get(KEY_NAME));
    if (existing instanceof CryptoKey) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      // `add` refuses to overwrite: another tab may have created the key meanwhile.
      await this.request(KEY_STORE, "readwrite", (store) => store.add(created, KEY_NAME));
      return created;
    } catch (error) {
      const winner = await this.request<unknown>(KEY_STORE, "readonly", (s) => s.get(KEY_NAME));
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  }

  private openDatabase(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.idb.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // Let a newer version or a deletion in another tab proceed; reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error ?? new Error("Cannot open IndexedDB"));
      opening.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.openDatabase();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      // Resolve on commit, so a write is durable before the caller goes on.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(request.error ?? transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("Transaction aborted"));
    });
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
