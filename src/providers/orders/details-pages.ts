import type { QuerySnapshot } from "#/core/server-cache";
import type { Invoice } from "#/models/invoice";
import { OrderWatchers } from "./order-watchers";

/** What a details page shows of its order. */
export interface OrderDetails {
  /** The order to show; null when the page's own load failed and nothing may stand in. */
  readonly order: Invoice | null;
  /** The page's own load is running, or nothing has been heard of the order yet. */
  readonly isLoading: boolean;
  /** A download of the order's invoice is running: a second press waits for it to end. */
  readonly isDownloading: boolean;
}

const NOT_HEARD: OrderDetails = { order: null, isLoading: true, isDownloading: false };

/** What the open details pages show of their orders, and who hears of it. */
export class DetailsPages {
  private readonly listeners = new OrderWatchers<void>();
  /** Orders whose page's own load failed, with no load bringing them since. */
  private failed = new Set<number>();
  private readonly downloading = new Set<number>();
  private views = new Map<number, OrderDetails>();

  /** Returns the unsubscribe. */
  listen(id: number, listener: () => void): () => void {
    return this.listeners.watch(id, listener);
  }

  isShown(id: number): boolean {
    return this.listeners.isWatched(id);
  }

  ids(): number[] {
    return this.listeners.ids();
  }

  tell(id: number): void {
    this.listeners.tell(id, undefined);
  }

  /** A new session: nothing of the last one's loads stands. */
  clear(): void {
    this.failed = new Set();
    this.views = new Map();
  }

  loadEnded(id: number, failed: boolean): void {
    if (this.failed.has(id) === failed) return;
    if (failed) this.failed.add(id);
    else this.failed.delete(id);
    this.tell(id);
  }

  isDownloading(id: number): boolean {
    return this.downloading.has(id);
  }

  /** Runs the download of order `id`'s invoice, shown as running meanwhile. */
  async whileDownloading<T>(id: number, download: () => Promise<T>): Promise<T> {
    this.downloading.add(id);
    this.tell(id);
    try {
      return await download();
    } finally {
      this.downloading.delete(id);
      this.tell(id);
    }
  }

  /**
   * The page's view of the order's entry: a failed reload keeps what is shown, a failed load of
   * the page's own gives way to `standIn` (what was loaded earlier, offline only).
   */
  view(
    id: number,
    entry: QuerySnapshot<Invoice> | undefined,
    standIn: () => Invoice | null,
  ): OrderDetails {
    const isDownloading = this.downloading.has(id);
    let next: OrderDetails = { ...NOT_HEARD, isDownloading };
    if (entry !== undefined) {
      const { data, error } = entry;
      const kept = error === null || (!this.failed.has(id) && data !== undefined);
      next = {
        order: kept ? (data ?? null) : standIn(),
        isLoading: entry.isLoading || (data === undefined && error === null),
        isDownloading,
      };
    }
    // The same view while nothing changed, so a page reading it is not drawn again.
    const last = this.views.get(id);
    if (
      last?.order === next.order &&
      last.isLoading === next.isLoading &&
      last.isDownloading === next.isDownloading
    ) {
      return last;
    }
    this.views.set(id, next);
    return next;
  }
}
