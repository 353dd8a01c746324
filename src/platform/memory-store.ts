import type { KeyValueStore } from "./key-value-store";

/** Keeps values for this run only: stands in for a store that cannot persist, and in tests. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async has(key: string) {
    return this.values.has(key);
  }
}
