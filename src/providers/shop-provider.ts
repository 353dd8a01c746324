import type { StoreRecord, StoreReply } from "#/api/store";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { isTransportFailure } from "#/core/http";
import type { Query, ServerCache } from "#/core/server-cache";
import { SessionCaches } from "#/core/session-caches";
import type { CartStore } from "#/models/cart-item";
import type { Category } from "#/models/category";
import type { StoreInfo } from "#/models/store-info";
import type { KeptStore, KeptStoreReply, StartRead } from "#/storage/kept-store";
import { KeptStoreShowing } from "./shop/kept-store-showing";
import { askStore, type ObservedStore as Observed, storeLog } from "./shop/store-load";

export interface ShopProviderDeps {
  readonly api: ApiClient;
  /**
   * The server state of the session, renewed when its token changes hands; the shop's own
   * over the client's token by default.
   */
  readonly caches?: SessionCaches;
  /**
   * Keeps the store shown last for the next start; `initial`, read after the first frame, is
   * shown once it arrives, unless a store loaded first, until its fresh reply replaces it.
   */
  readonly keptStore?: {
    readonly store: KeptStore;
    readonly initial: StartRead<KeptStoreReply | null>;
  };
}

/** Which store the customer looks at and its catalogue. */
export class ShopProvider extends ChangeNotifier {
  private readonly api: ApiClient;
  private readonly caches: SessionCaches;
  private readonly kept: KeptStoreShowing;
  private readonly stopFollowing: () => void;

  /** The session's cache when the shop was last told of it; null before the first `update`. */
  private followed: ServerCache | null = null;
  private _storeSlug: string | null = null;
  private _storeInfo: StoreInfo | null = null;
  private _categories: readonly Category[] = [];
  /** The current store's products have been shown; a failed reload keeps them. */
  private productsShown = false;
  private _errorMessage: string | null = null;
  private observed: Observed | null = null;

  constructor(deps: ShopProviderDeps) {
    super();
    this.api = deps.api;
    this.caches = deps.caches ?? new SessionCaches(deps.api.tokenChanges);
    this.kept = new KeptStoreShowing(deps.keptStore?.store ?? null, deps.keptStore?.initial, {
      // A store loaded meanwhile is newer.
      canShow: () => !this.isDisposed && !this.productsShown,
      show: (storeInfo, categories) => {
        this._storeInfo = storeInfo;
        this._categories = categories;
        this.productsShown = true;
        this.notifyListeners();
      },
    });
    this.stopFollowing = this.caches.onReplace(() => this.sessionReplaced());
  }

  /** The store shown is the one kept from the last run; its fresh reply has not replaced it. */
  get showsKeptStore(): boolean {
    return this.kept.isShown;
  }

  /**
   * The kept store's refresh failed: it stays shown, since it is all there is, and says so;
   * a failed load of a store loaded in this run shows its error in the store's place.
   */
  get refreshFailed(): boolean {
    return this.kept.isShown && this._errorMessage !== null;
  }

  /** The session's token, which the signed-in store's requests send. */
  get token(): string | null {
    return this.api.token;
  }

  get storeSlug(): string | null {
    return this._storeSlug;
  }

  get storeInfo(): StoreInfo | null {
    return this._storeInfo;
  }

  /**
   * The store an order goes to now and a cart line added now belongs to: the session's store
   * slug, else the loaded store's. Null while neither is known.
   */
  get currentStore(): CartStore | null {
    const info = this._storeInfo;
    const slug = this._storeSlug ?? info?.slug ?? null;
    if (slug === null || slug === "") return null;
    const name = info?.name ?? null;
    // Until the store has loaded, its slug stands for its name.
    return { slug, name: name !== null && name !== "" ? name : slug };
  }

  get categories(): readonly Category[] {
    return this._categories;
  }

  get isLoading(): boolean {
    return this.observed?.query.snapshot.isFetching ?? false;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  override notifyListeners(): void {
    if (this.isDisposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
    // A load still running is taken when it ends, though nobody is told.
    if (!this.isLoading) this.unobserve();
  }

  /** Follows the session, which looks at the store of `slug` (null: the customer's own). */
  update(slug: string | null): void {
    const changed = this.followed !== this.caches.current || slug !== this._storeSlug;
    const kept = this.kept.follow(changed, slug);
    this.followed = this.caches.current;
    this._storeSlug = slug;
    // The session ended without a store change (a saved customer whose token was gone).
    if (kept === "dropped" && !changed) {
      this.clearStore();
      this.notifyListeners();
    }
    if (!changed) return;
    if (kept !== "fits") this.clearStore();
    void this.fetchStoreData();
  }

  private clearStore(): void {
    this._storeInfo = null;
    this._categories = [];
    this.productsShown = false;
  }

  /** Loads the store, or leaves the load running to answer; `force` starts anew all the same. */
  async fetchStoreData({ force = false }: { force?: boolean } = {}): Promise<void> {
    const query = this.observe();
    if (query === null) {
      // Nothing to ask, yet the load tells its start and its end as any other.
      this._errorMessage = null;
      this.notifyListeners();
      this.notifyListeners();
      return;
    }
    if (query.snapshot.isFetching && !force) return;
    await query.load({ supersede: force });
  }

  /**
   * Settles once no store load is running: at once when none is, else when the newest one
   * ends (a superseded load leaves the flag, and this wait, to the one that replaced it).
   */
  whenLoaded(): Promise<void> {
    if (!this.isLoading || this.isDisposed) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.addListener(() => {
        if (this.isLoading) return;
        stop();
        resolve();
      });
    });
  }

  /** The query of the store the session looks at now, observed; null when there is none. */
  private observe(): Query<StoreReply> | null {
    const signedIn = this.api.token !== null;
    const slug = this._storeSlug;
    if (!signedIn && slug === null) {
      this.unobserve();
      return null;
    }
    const cache = this.caches.current;
    const key = `store:${signedIn ? "customer" : "guest"}:${JSON.stringify(slug)}`;
    const observed = this.observed;
    if (observed !== null && observed.query === cache.find(key)) return observed.query;
    // The customer looks at another store: the last one's load is given up.
    this.unobserve();
    const query = cache.query<StoreReply>(key, {
      fetch: (signal) => askStore(this.api, entry, slug, signal),
      keep: (reply) => {
        if (reply.kind === "store" && reply.catalogue.kind === "loaded") {
          this.kept.keep(slug, reply.store, reply.catalogue.catalogue);
        }
      },
    });
    const entry: Observed = {
      query,
      signedIn,
      stop: query.subscribe(() => this.heard(entry)),
      seen: query.snapshot,
      partial: null,
    };
    this.observed = entry;
    return query;
  }

  private unobserve(): void {
    const observed = this.observed;
    if (observed === null) return;
    this.observed = null;
    observed.stop();
    observed.query.cancel();
  }

  /** The load's news: a running load shows no error; an ended one is taken. */
  private heard(entry: Observed): void {
    if (this.observed !== entry) return;
    const now = entry.query.snapshot;
    const seen = entry.seen;
    entry.seen = now;
    if (now.isFetching) this._errorMessage = null;
    else if (now.data !== seen.data && now.data !== undefined) this.take(entry, now.data);
    else if (now.error !== seen.error && now.error !== null) this.failed(entry, now.error);
    this.notifyListeners();
    if (this.isDisposed && !now.isFetching) this.unobserve();
  }

  private take(entry: Observed, reply: StoreReply): void {
    if (reply.kind === "none") {
      if (entry.signedIn) this._errorMessage = reply.message;
      else storeLog.notFound();
      return;
    }
    this.takeStore(entry, reply.store);
    if (reply.catalogue.kind !== "loaded") return;
    this._categories = reply.catalogue.catalogue.categories;
    this.productsShown = true;
    // The fresh catalogue replaces what is shown, the kept store too.
    this.kept.replaced();
    if (!entry.signedIn) storeLog.catalogueLoaded(this._categories.length);
  }

  private takeStore(entry: Observed, store: StoreRecord): void {
    this._storeInfo = store.info;
    if (!entry.signedIn) storeLog.storeLoaded(store);
  }

  private failed(entry: Observed, error: unknown): void {
    const partial = entry.partial;
    if (partial !== null && partial.error === error) this.takeStore(entry, partial.store);
    const reply = storeLog.failed(error);
    // A lost connection keeps the store on screen; the load runs again on the return.
    // The store's name alone is not the store: a products load that failed is told as such.
    if (isTransportFailure(error) && this.productsShown) return;
    this._errorMessage =
      reply !== null
        ? (reply.message ?? "Failed to load store data")
        : "An unexpected error occurred";
  }

  /**
   * The last session's cache has ended: what its replies showed goes, the kept store stays;
   * the session's `update`, which follows, tells of it.
   */
  private sessionReplaced(): void {
    this.unobserve();
    if (this.kept.isShown) return;
    this.clearStore();
    this._errorMessage = null;
  }
}
