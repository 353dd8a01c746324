/*
 * Reads and deletes one IndexedDB record from inside the page, because the database belongs to the
 * page's origin; the page must already be on the app.
 */
import type { Page } from "playwright-core";

/** The store the app kept in IndexedDB for the next start, as saved; null when none is. */
export function keptStoreText(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const opening = indexedDB.open("kavelto-kept");
        opening.onerror = () => resolve(null);
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening without a version creates a missing database empty, and a transaction on an
          // absent object store would throw here, leaving the promise pending.
          if (!db.objectStoreNames.contains("values")) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction("values").objectStore("values").get("kept_store");
          read.onsuccess = () => {
            db.close();
            // A missing key reads as undefined, so it too gives null.
            resolve(typeof read.result === "string" ? read.result : null);
          };
          read.onerror = () => resolve(null);
        };
      }),
  );
}

/** Forgets the kept store, so the next start has none to read. */
export function dropKeptStore(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("kavelto-kept");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const removal = db.transaction("values", "readwrite");
          removal.objectStore("values").delete("kept_store");
          // Waits for the whole transaction, not just the delete request, so the removal is
          // committed before the caller reloads.
          removal.oncomplete = () => {
            db.close();
            resolve();
          };
          removal.onerror = () => reject(removal.error);
        };
      }),
  );
}
