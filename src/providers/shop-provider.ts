import { replyObject } from "#/api/reply";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { FormatError } from "#/core/format-error";
import { HttpError, isTransportFailure, type ResponseBody } from "#/core/http";
import { isJsonObject, type JsonObject, readOptionalString, valueAt } from "#/core/json";
import { errorText, log } from "#/core/log";
import { SessionGuard, type SessionTicket } from "#/core/session-guard";
import type { CartStore } from "#/models/cart-item";
import type { Category } from "#/models/category";
import { StoreInfo } from "#/models/store-info";
import type { KeptStore, KeptStoreReply, StartRead } from "#/storage/kept-store";
import type { ConnectivityProvider } from "./connectivity-provider";
import { KeptStoreShowing } from "./kept-store-showing";
import { bodyText, displayText, guestStorePath, messageOf, readCategories } from "./store-replies";

export interface ShopProviderDeps {
  readonly api: ApiClient;
  /** Hears when the app is back online, to load again what the lost connection stopped. */
  readonly connectivity?: ConnectivityProvider;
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
  private readonly connectivity: ConnectivityProvider | null;
  private readonly kept: KeptStoreShowing;

  /** The session the store belongs to; null before the first `update`. */
  private followed: SessionTicket | null = null;
  private _storeSlug: string | null = null;
  private _storeInfo: StoreInfo | null = null;
  private _categories: readonly Category[] = [];
  /** The current store's products have been shown; a failed reload keeps them. */
  private productsShown = false;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private lastFetchedSession: SessionTicket | null = null;
  private lastFetchedSlug: string | null = null;
  /** Every store load that runs supersedes the one before; only the newest writes. */
  private readonly storeLoads = new SessionGuard();
  /** A store load running as a retry: its own failure asks for no further one. */
  private retryingStore = false;

  constructor(deps: ShopProviderDeps) {
    super();
    this.api = deps.api;
    this.connectivity = deps.connectivity ?? null;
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
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  override notifyListeners(): void {
    if (this.isDisposed) return;
    super.notifyListeners();
  }

  /** Follows the session, which looks at the store of `slug` (null: the customer's own). */
  update(slug: string | null): void {
    const changed = !this.followed?.isCurrent || slug !== this._storeSlug;
    const kept = this.kept.follow(changed, slug);
    this.followed = this.api.sessionTicket();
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

  async fetchStoreData({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (
      this._isLoading &&
      !force &&
      this.lastFetchedSession?.isCurrent === true &&
      this._storeSlug === this.lastFetchedSlug
    ) {
      return;
    }
    const load = this.storeLoads.supersede();
    const session = this.api.sessionTicket();
    // Only the newest load of the session there is now writes.
    const ticket: SessionTicket = {
      signal: load.signal,
      get isCurrent() {
        return load.isCurrent && session.isCurrent;
      },
    };
    const signedIn = this.api.token !== null;
    const slug = this._storeSlug;
    this._isLoading = true;
    this._errorMessage = null;
    this.lastFetchedSession = session;
    this.lastFetchedSlug = slug;
    this.notifyListeners();
    try {
      if (signedIn) await this.loadSignedInStore(slug, ticket);
      else if (slug !== null) await this.loadGuestStore(slug, ticket);
    } catch (error) {
      // A superseded load was given up on purpose; the load that replaced it reports.
      if (!ticket.isCurrent) return;
      log(`ShopProvider: ERROR fetching store data: ${errorText(error)}`);
      const httpError = error instanceof HttpError ? error : null;
      if (httpError) log(`ShopProvider: ${bodyText(httpError.body)}`);
      // The store's name alone is not the store: a products load that failed is told as such.
      const shown = this.productsShown;
      // A lost connection keeps the store on screen; the load runs again on the return.
      if (isTransportFailure(error)) this.retryWhenOnline(session, slug);
      if (!(isTransportFailure(error) && shown)) {
        this._errorMessage = httpError
          ? (messageOf(httpError.body) ?? "Failed to load store data")
          : "An unexpected error occurred";
      }
    } finally {
      // A superseded load leaves the loading flag to the load that replaced it.
      if (ticket.isCurrent) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Settles once no store load is running: at once when none is, else when the newest one
   * ends (a superseded load leaves the flag, and this wait, to the one that replaced it).
   */
  whenLoaded(): Promise<void> {
    if (!this._isLoading || this.isDisposed) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.addListener(() => {
        if (this._isLoading) return;
        stop();
        resolve();
      });
    });
  }

  private retryWhenOnline(session: SessionTicket, slug: string | null): void {
    const connectivity = this.connectivity;
    if (connectivity === null || connectivity.isOnline || this.retryingStore) return;
    connectivity.retryWhenOnline("store", () => {
      // Another session's store is loaded by the change that brought it, not by this retry.
      if (this.isDisposed || !session.isCurrent || this._storeSlug !== slug) return;
      this.retryingStore = true;
      void this.fetchStoreData().finally(() => {
        this.retryingStore = false;
      });
    });
  }

  private async loadSignedInStore(slug: string | null, ticket: SessionTicket): Promise<void> {
    log("ShopProvider: Fetching authenticated store data");
    const query = slug === null ? undefined : { store_slug: slug };
    const { signal } = ticket;
    const store = await this.api.get("/store", { query, signal });
    if (!ticket.isCurrent || store.status !== 200) return;
    const body = replyObject(store.body);
    const data = valueAt(body, "data");
    if (data === undefined || data === null) {
      this._errorMessage = readOptionalString(body, "message");
      return;
    }
    if (!isJsonObject(data)) throw new FormatError("data", "expected an object");
    this._storeInfo = StoreInfo.fromJson(data);
    const products = await this.api.get("/store/products", { query, signal });
    if (!ticket.isCurrent || products.status !== 200) return;
    this.takeCatalogue(slug, data, products.body);
  }

  /** The fresh catalogue replaces what is shown, the kept store too, and is kept in its place. */
  private takeCatalogue(slug: string | null, storeInfo: JsonObject, body: ResponseBody): void {
    this._categories = readCategories(body);
    this.productsShown = true;
    const catalogue = valueAt(replyObject(body), "data");
    const raw = Array.isArray(catalogue) ? catalogue : [];
    this.kept.replaced(slug, storeInfo, raw, this._categories);
  }

  private async loadGuestStore(slug: string, ticket: SessionTicket): Promise<void> {
    log(`ShopProvider: Fetching guest store data for slug: ${slug}`);
    const path = guestStorePath(slug);
    const { signal } = ticket;
    const store = await this.api.get(path, { token: null, signal });
    if (!ticket.isCurrent) return;
    const data = store.status === 200 ? valueAt(replyObject(store.body), "data") : null;
    if (data === undefined || data === null) {
      log("ShopProvider: Store not found or invalid response");
      return;
    }
    if (!isJsonObject(data)) throw new FormatError("data", "expected an object");
    this._storeInfo = StoreInfo.fromJson(data);
    const name = valueAt(data, "name");
    log(`ShopProvider: Store info loaded: ${name === undefined ? "null" : displayText(name)}`);
    const products = await this.api.get(`${path}/products`, { token: null, signal });
    if (!ticket.isCurrent || products.status !== 200) return;
    this.takeCatalogue(slug, data, products.body);
    log(`ShopProvider: Loaded ${this._categories.length} categories`);
  }
}
