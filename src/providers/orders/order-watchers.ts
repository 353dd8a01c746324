import type { Invoice } from "#/models/invoice";

/** Who hears of each newer state of one order: the open details pages. */
export class OrderWatchers {
  private readonly byId = new Map<number, Set<(order: Invoice) => void>>();

  /** Returns the unsubscribe. */
  watch(id: number, watcher: (order: Invoice) => void): () => void {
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
  tell(id: number, order: Invoice): void {
    for (const watcher of [...(this.byId.get(id) ?? [])]) watcher(order);
  }

  clear(): void {
    this.byId.clear();
  }
}
