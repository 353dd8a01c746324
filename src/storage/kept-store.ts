import { arrayAt, objectAt } from "#/api/reply";
import { within } from "#/core/format-error";
import { type JsonObject, type JsonValue, readString, requireObject, valueAt } from "#/core/json";
import { errorText, log } from "#/core/log";
import type { PersistedStore, SavedValue } from "#/core/persisted-store";
import { StorageKeys } from "#/core/storage-keys";
import { Category } from "#/models/category";

/** A read start-up began: its result once known, so a later reader need not wait a turn. */
export class StartRead<T> {
  private result: { readonly value: T } | null = null;
  readonly done: Promise<T>;

  constructor(read: Promise<T>) {
    this.done = read.then((value) => {
      this.result = { value };
      return value;
    });
  }

  get settled(): { readonly value: T } | null {
    return this.result;
  }
}

/** The performance mark set when start-up has read the kept store back (found or not). */
export const KEPT_STORE_READ = "kavelto:kept-store-read";

/** A larger store is not kept: reading it back would hold up the next start's first frame. */
export const MAX_KEPT_PRODUCTS = 2000;

/** The last store shown: its store reply and catalogue, whom and which store slug it was for. */
export interface KeptStoreReply {
  readonly owner: string;
  /** The session's store slug the store was loaded for; null for a customer's own store. */
  readonly slug: string | null;
  readonly fetchedAt: string;
  readonly storeInfo: JsonObject;
  /** The products reply's "data" as the server sent it, kept to be written back. */
  readonly catalogue: readonly JsonValue[];
  readonly categories: readonly Category[];
}

export const savedStore: SavedValue<KeptStoreReply> = {
  key: StorageKeys.keptStore,
  name: "kept store",
  fromJson(json) {
    const object = requireObject(json);
    const slug = valueAt(object, "slug") ?? null;
    const storeInfo = objectAt(object, "store");
    const catalogue = arrayAt(object, "catalogue");
    return {
      owner: readString(object, "owner"),
      slug: slug === null ? null : readString(object, "slug"),
      fetchedAt: readString(object, "fetched_at"),
      storeInfo,
      catalogue,
      categories: catalogue.map((category, index) =>
        within(`catalogue[${index}]`, () => Category.fromJson(category)),
      ),
    };
  },
  toJson: (kept) => ({
    owner: kept.owner,
    slug: kept.slug,
    fetched_at: kept.fetchedAt,
    store: kept.storeInfo,
    catalogue: [...kept.catalogue],
  }),
};

/**
 * Keeps the last store shown between runs, so the next start draws it at once while the fresh
 * reply is asked for. A store is only ever given back to the session it was shown to: the same
 * viewer ("guest", or the signed-in customer) with the same store slug.
 */
export class KeptStore {
  constructor(
    private readonly saved: PersistedStore,
    /** Whom the app is showing things to now; null while that is not known. */
    private readonly owner: () => string | null,
  ) {}

  /** The kept store, when it was shown to the session there is now, for `slug`. */
  async read(slug: string | null): Promise<KeptStoreReply | null> {
    if (this.owner() === null) return null;
    const kept = await this.saved.read(savedStore);
    return kept.state === "read" && this.fits(kept.value, slug) ? kept.value : null;
  }

  /**
   * Whether `kept` belongs to the viewer now, looking at the store of `slug`. A customer's own
   * store kept without a slug fits its own slug too (a reload names the cart's store by it).
   */
  fits(kept: KeptStoreReply, slug: string | null): boolean {
    if (kept.owner !== this.owner()) return false;
    return (
      kept.slug === slug || (kept.slug === null && slug !== null && kept.storeInfo.slug === slug)
    );
  }

  keep(
    slug: string | null,
    storeInfo: JsonObject,
    catalogue: readonly JsonValue[],
    categories: readonly Category[],
  ): void {
    const owner = this.owner();
    const products = categories.reduce((sum, category) => sum + category.products.length, 0);
    // What is kept must be the store shown last, or nothing.
    if (owner === null || products > MAX_KEPT_PRODUCTS) {
      this.drop();
      return;
    }
    const fetchedAt = new Date().toISOString();
    this.saved.save(savedStore, { owner, slug, fetchedAt, storeInfo, catalogue, categories });
  }

  drop(): void {
    this.saved.remove(savedStore).catch((error: unknown) => {
      log(`Error removing kept store: ${errorText(error)}`);
    });
  }
}
