import type { Invoice } from "#/models/invoice";

/** Who hears of each order by its id: the open details pages, of each newer state of it. */
export class OrderWatchers<T = Invoice> {
  private readonly byId = new Map<number, Set<(order: T) => void>>();

  /** Returns the unsubscribe. */
  watch(id: number, watcher: (order: T) => void): () => void {
    const set = this.byId.get(id) ?? new Set();
    set.add(watcher);
    this.byId.set(id, set);
    return () => {
      set.delete(watcher);
      if (set.size === 0 && this.byId.get(id) === set) this.byId.delete(id);
    };
  }

  /** The orders watched now. */
  ids(): number[] {
    return [...this.byId.keys()];
  }

  isWatched(id: number): boolean {
    return this.byId.has(id);
  }

  /** Tells the watchers of the order asked for as `id`. */
  tell(id: number, order: T): void {
    for (const watcher of [...(this.byId.get(id) ?? [])]) watcher(order);
  }

  clear(): void {
    this.byId.clear();
  }
}
