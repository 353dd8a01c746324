import { FormatError } from "#/core/format-error";
import { isJsonObject, type JsonObject, readString, requireObject, valueAt } from "#/core/json";
import { errorText, log } from "#/core/log";
import type { PersistedStore, SavedValue } from "#/core/persisted-store";
import { StorageKeys } from "#/core/storage-keys";

/** A longer list is not kept: it is read back, and drawn, before the next start's first frame. */
export const MAX_KEPT_STORES = 100;

/** The last marketplace list shown, whom it was shown to, and when it was fetched. */
export interface KeptList {
  readonly owner: string;
  readonly fetchedAt: string;
  readonly stores: readonly JsonObject[];
}

export const savedMarketplace: SavedValue<KeptList> = {
  key: StorageKeys.keptMarketplace,
  name: "kept marketplace",
  fromJson(json) {
    const object = requireObject(json);
    const stores = valueAt(object, "stores");
    if (!Array.isArray(stores) || !stores.every(isJsonObject)) {
      throw new FormatError("stores", "expected a list of objects");
    }
    // One kept before the bound (an older version's) would still hold up a first frame.
    if (stores.length > MAX_KEPT_STORES) throw new FormatError("stores", "too long to draw");
    return {
      owner: readString(object, "owner"),
      fetchedAt: readString(object, "fetched_at"),
      stores,
    };
  },
  toJson: (kept) => ({ owner: kept.owner, fetched_at: kept.fetchedAt, stores: [...kept.stores] }),
};

/**
 * Keeps the marketplace list between runs, so the next start draws it in its first frame
 * (the fresh reply replaces it). A list is only ever given back to the session it was shown
 * to: `owner` names that session ("guest", or the signed-in customer), and a list of anyone
 * else is neither shown nor kept.
 */
export class KeptMarketplace {
  constructor(
    private readonly saved: PersistedStore,
    /** Whom the app is showing things to now; null while that is not known. */
    private readonly owner: () => string | null,
  ) {}

  /** The kept list, when it was shown to the session there is now. */
  async read(): Promise<readonly JsonObject[] | null> {
    const owner = this.owner();
    if (owner === null) return null;
    const kept = await this.saved.read(savedMarketplace);
    return kept.state === "read" && kept.value.owner === owner ? kept.value.stores : null;
  }

  keep(stores: readonly JsonObject[]): void {
    const owner = this.owner();
    if (owner === null) return;
    // What is kept must be the list shown last, or nothing.
    if (stores.length > MAX_KEPT_STORES) {
      this.drop();
      return;
    }
    this.saved.save(savedMarketplace, { owner, fetchedAt: new Date().toISOString(), stores });
  }

  drop(): void {
    this.saved.remove(savedMarketplace).catch((error: unknown) => {
      log(`Error removing kept marketplace: ${errorText(error)}`);
    });
  }
}
