// @vitest-environment node
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebCredentialStore } from "./credential-store";

/**
 * Each test gets a database name of its own, so neither keys nor values carry over from the test
 * before.
 */
let databaseCount = 0;
let databaseName = "";

beforeEach(() => {
  databaseCount += 1;
  databaseName = `credentials-test-${databaseCount}`;
});

/**
 * Every call makes a new instance on the same database, so a test can write with one and read with
 * another, relying on what was stored and not on what an instance remembers.
 */
function store() {
  return new WebCredentialStore({ databaseName });
}

/**
 * Goes around the store to see the record as it lies in IndexedDB. The store must have written
 * first: opening a database that does not exist would create an empty one, with no object store to
 * read from. The connection is closed before resolving, so it does not linger into later steps.
 */
function readRaw(storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const request = db.transaction(storeName).objectStore(storeName).get(key);
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

function deleteRaw(storeName: string, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onsuccess = () => {
      const db = opening.result;
      const transaction = db.transaction(storeName, "readwrite");
      transaction.objectStore(storeName).delete(key);
      // Waits for the transaction and not just the request, so the deletion is committed before
      // the test reads on.
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Takes the whole buffer under a view, so bytes outside the view's own window are searched too.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer)];
  // Goes down into nested objects and arrays. Strings and numbers yield nothing, so text in the
  // record needs a check of its own.
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound lets the needle end exactly at the last byte: 5 bytes searched for 3 try the starts
  // 0, 1 and 2. A haystack shorter than the needle gives false without a comparison.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("WebCredentialStore", () => {
  it("reads back what it wrote, the latest write winning, and nothing after removal", async () => {
    const credentials = store();
    expect(await credentials.get("customer_token")).toBeNull();
    await credentials.set("customer_token", "41|first-token");
    expect(await credentials.get("customer_token")).toBe("41|first-token");
    await credentials.set("customer_token", "42|second-token");
    expect(await credentials.get("customer_token")).toBe("42|second-token");
    await credentials.remove("customer_token");
    expect(await credentials.get("customer_token")).toBeNull();
    // Removing a name that is already gone must resolve, not reject.
    await credentials.remove("customer_token");
  });

  it("keeps values apart by name", async () => {
    const credentials = store();
    await credentials.set("a", "alpha");
    await credentials.set("b", "beta");
    expect([await credentials.get("a"), await credentials.get("b")]).toEqual(["alpha", "beta"]);
  });

  it("stores only ciphertext, under a key that cannot be exported", async () => {
    const secret = "7|plain-bearer-token-ÄÖÜ";
    await store().set("customer_token", secret);

    const record = await readRaw("values", "customer_token");
    const plain = new TextEncoder().encode(secret);
    const stored = bytesOf(record);
    // Without this, a record in which no bytes were found would pass the loop below unchecked.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) expect(contains(bytes, plain)).toBe(false);
    // Covers plain text kept as a string, which the byte search passes over.
    expect(JSON.stringify(record)).not.toContain("plain-bearer-token");

    const key = await readRaw("keys", "aes-gcm");
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("lets a second instance read what the first wrote", async () => {
    await store().set("customer_token", "9|shared");
    expect(await store().get("customer_token")).toBe("9|shared");
  });

  it("agrees on one key when two instances start at once", async () => {
    const first = store();
    const second = store();
    // Both instances start on a database that has no key yet. If each sealed its value with a key
    // of its own and only one key was kept, one of the two reads below would fail.
    await Promise.all([first.set("a", "from first"), second.set("b", "from second")]);
    expect(await store().get("a")).toBe("from first");
    expect(await store().get("b")).toBe("from second");
  });

  it("reads a value as none when its key is lost", async () => {
    await store().set("customer_token", "5|orphaned");
    // The sealed value stays in place and only the key goes. The read then uses a new instance,
    // which cannot still hold the old key.
    await deleteRaw("keys", "aes-gcm");
    expect(await store().get("customer_token")).toBeNull();
  });

  it("does not open a value stored under another name", async () => {
    const credentials = store();
    await credentials.set("customer_token", "5|token");
    const sealed = await readRaw("values", "customer_token");
    await new Promise<void>((resolve) => {
      const opening = indexedDB.open(databaseName);
      opening.onsuccess = () => {
        const db = opening.result;
        const transaction = db.transaction("values", "readwrite");
        // The record is copied unchanged within the same database, so the key still fits and only
        // the name differs. Reading null therefore means that a value is tied to the name it was
        // written under.
        transaction.objectStore("values").put(sealed, "other");
        transaction.oncomplete = () => {
          db.close();
          resolve();
        };
      };
    });
    expect(await credentials.get("other")).toBeNull();
  });

  it("lets another tab delete the database, and starts afresh on the next use", async () => {
    const credentials = store();
    await credentials.set("customer_token", "5|before");

    await new Promise<void>((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase(databaseName);
      deleting.onsuccess = () => resolve();
      deleting.onerror = () => reject(deleting.error);
      // Fires when an open connection does not give way to the deletion. Rejecting here fails the
      // test at once with a clear reason, where it could otherwise wait until the timeout.
      deleting.onblocked = () => reject(new Error("blocked by the open store"));
    });

    // The same instance is used again on purpose: it has to open a new database after losing the
    // one it was using.
    expect(await credentials.get("customer_token")).toBeNull();
    await credentials.set("customer_token", "6|after");
    expect(await store().get("customer_token")).toBe("6|after");
  });

  describe("without the browser's storage or crypto", () => {
    afterEach(() => {
      // Puts the real globals back, so that a stub does not reach the next case.
      vi.unstubAllGlobals();
    });

    it.each([
      ["indexedDB", undefined],
      ["crypto", {}],
    ])("refuses to start when %s is missing", (name, stand) => {
      vi.stubGlobal(name, stand);
      // The error has to come from the constructor itself, before anything is read or written.
      expect(() => new WebCredentialStore()).toThrow(/not available/);
    });
  });
});
