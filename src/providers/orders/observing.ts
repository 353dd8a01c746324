import type { Query } from "#/core/server-cache";
import { subscribeShown } from "#/core/shown-changes";

/** The subscriptions of a state object to its session's queries, by key. */
export class Observing {
  private readonly byKey = new Map<string, () => void>();

  /** Observes `query` once under `key`; `changed` hears what a screen shows of it. */
  observe<T>(key: string, query: Query<T>, changed: () => void): void {
    if (!this.byKey.has(key)) this.byKey.set(key, subscribeShown(query, changed));
  }

  stop(key: string): void {
    this.byKey.get(key)?.();
    this.byKey.delete(key);
  }

  clear(): void {
    for (const stop of this.byKey.values()) stop();
    this.byKey.clear();
  }
}
