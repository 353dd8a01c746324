import { createStore, del, get, set, type UseStore } from "idb-keyval";
import type { BulkStore } from "#/platform/bulk-store";

/**
 * IndexedDB, opened at first use: without it (some private modes) every use fails, which the
 * caller logs, and nothing is kept.
 */
export function createWebBulkStore(databaseName = "kavelto-kept") {
  let store: UseStore | null = null;
  const opened = () => {
    store ??= createStore(databaseName, "values");
    return store;
  };
  return {
    async get(key: string) {
      const value: unknown = await get(key, opened());
      return typeof value === "string" ? value : null;
    },
    async set(key: string, value: string) {
      await set(key, value, opened());
    },
    async remove(key: string) {
      await del(key, opened());
    },
  } satisfies BulkStore;
}
