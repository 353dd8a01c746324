import type { Catalogue, StoreRecord } from "#/api/store";
import { errorText, log } from "#/core/log";
import type { Category } from "#/models/category";
import { StoreInfo } from "#/models/store-info";
import type { KeptStore, KeptStoreReply, StartRead } from "#/storage/kept-store";

/** The shop the kept store is shown in. */
export interface KeptStoreScreen {
  /** False once a store has loaded (it is newer) or the shop is gone. */
  canShow(): boolean;
  show(storeInfo: StoreInfo, categories: readonly Category[]): void;
}

/** How the kept store stands with the session the shop was just told of. */
export type KeptFit = "none" | "fits" | "dropped";

/**
 * Shows the store kept from the last run until its fresh reply replaces it, and only to the
 * session it was kept for; any other session drops it, also while it is still being read.
 */
export class KeptStoreShowing {
  /** The store kept from the last run, while it is shown and its fresh reply has not come. */
  private shown: KeptStoreReply | null = null;
  /** The kept store is still being read: what is kept is dropped, if at all, once it is known. */
  private pending = false;
  private dropWhenRead = false;
  private updated = false;
  private slug: string | null = null;

  constructor(
    private readonly store: KeptStore | null,
    initial: StartRead<KeptStoreReply | null> | undefined,
    private readonly screen: KeptStoreScreen,
  ) {
    const settled = initial?.settled;
    if (settled) {
      this.arrived(settled.value);
    } else if (initial) {
      this.pending = true;
      initial.done.then(
        (kept) => this.arrived(kept),
        () => this.arrived(null),
      );
    }
  }

  get isShown(): boolean {
    return this.shown !== null;
  }

  /** The shop now follows the session looking at `slug`; `changed` when that session is new. */
  follow(changed: boolean, slug: string | null): KeptFit {
    const kept = this.shown;
    const fits = kept !== null && this.store?.fits(kept, slug) === true;
    if (!fits && (changed || kept !== null)) {
      if (this.pending) this.dropWhenRead = true;
      else this.store?.drop();
    }
    this.updated = true;
    this.slug = slug;
    if (fits) return "fits";
    if (kept === null) return "none";
    this.shown = null;
    return "dropped";
  }

  /** A fresh catalogue has replaced what is shown. */
  replaced(): void {
    this.shown = null;
  }

  /** A fresh store and catalogue, kept in the place of what was kept. */
  keep(slug: string | null, store: StoreRecord, catalogue: Catalogue): void {
    this.store?.keep(slug, store.json, catalogue.json, catalogue.categories);
  }

  private arrived(kept: KeptStoreReply | null): void {
    const changedMeanwhile = this.dropWhenRead;
    this.pending = false;
    this.dropWhenRead = false;
    // A store loaded meanwhile is newer, and kept in its place.
    if (this.store === null || !this.screen.canShow()) return;
    // Start-up reads only the store of the session it starts with; a later one must fit too.
    const fits = kept !== null && (!this.updated || this.store.fits(kept, this.slug));
    if (!fits) {
      // What start-up found for no one here, or a session change told meanwhile, goes.
      if (kept !== null || changedMeanwhile) this.store.drop();
      return;
    }
    let storeInfo: StoreInfo;
    try {
      storeInfo = StoreInfo.fromJson(kept.storeInfo);
    } catch (error) {
      // Kept by a version that read stores less strictly: the fresh reply is waited for.
      log(`ShopProvider: kept store unreadable: ${errorText(error)}`);
      this.store.drop();
      return;
    }
    this.shown = kept;
    this.screen.show(storeInfo, kept.categories);
  }
}
