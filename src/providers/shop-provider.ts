import { ChangeNotifier } from "../core/change-notifier";
import { FormatError, within } from "../core/format-error";
import {
  apiHeaders,
  HttpClient,
  HttpError,
  isTransportFailure,
  pathSegment,
  type ResponseBody,
} from "../core/http";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readOptionalString,
  valueAt,
} from "../core/json";
import { errorText, log } from "../core/log";
import { arrayAt, replyObject } from "../core/reply";
import { SessionGuard, type SessionTicket } from "../core/session-guard";
import type { CartStore } from "../models/cart-item";
import { Category } from "../models/category";
import { StoreInfo } from "../models/store-info";
import type { ConnectivityProvider } from "./connectivity-provider";
import type { KeptStore, KeptStoreReply, StartRead } from "./kept-store";

export interface ShopProviderDeps {
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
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
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly connectivity: ConnectivityProvider | null;
  private readonly keptStore: KeptStore | null;
  /** The store kept from the last run, while it is shown and its fresh reply has not come. */
  private keptShown: KeptStoreReply | null = null;
  /** The kept store is still being read: what is kept is dropped, if at all, once it is known. */
  private keptPending = false;
  private dropWhenRead = false;
  private updated = false;

  private _token: string | null = null;
  private _storeSlug: string | null = null;
  private _storeInfo: StoreInfo | null = null;
  private _categories: readonly Category[] = [];
  /** The current store's products have been shown; a failed reload keeps them. */
  private productsShown = false;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private lastFetchedToken: string | null = null;
  private lastFetchedSlug: string | null = null;
  private client: HttpClient | null = null;
  /** Every store load that runs supersedes the one before; only the newest writes. */
  private readonly storeLoads = new SessionGuard();
  /** A store load running as a retry: its own failure asks for no further one. */
  private retryingStore = false;

  constructor(deps: ShopProviderDeps) {
    super();
    this.baseUrl = deps.baseUrl;
    this.fetchImpl = deps.fetch;
    this.connectivity = deps.connectivity ?? null;
    this.keptStore = deps.keptStore?.store ?? null;
    const initial = deps.keptStore?.initial;
    const settled = initial?.settled;
    if (settled) {
      this.keptArrived(settled.value);
    } else if (initial) {
      this.keptPending = true;
      initial.done.then(
        (kept) => this.keptArrived(kept),
        () => this.keptArrived(null),
      );
    }
  }

  private keptArrived(kept: KeptStoreReply | null): void {
    const changedMeanwhile = this.dropWhenRead;
    this.keptPending = false;
    this.dropWhenRead = false;
    // A store loaded meanwhile is newer, and kept in its place.
    if (this.keptStore === null || this.isDisposed || this.productsShown) return;
    // Start-up reads only the store of the session it starts with; a later one must fit too.
    const fits = kept !== null && (!this.updated || this.keptStore.fits(kept, this._storeSlug));
    if (!fits) {
      // What start-up found for no one here, or a session change told meanwhile, goes.
      if (kept !== null || changedMeanwhile) this.keptStore.drop();
      return;
    }
    let storeInfo: StoreInfo;
    try {
      storeInfo = StoreInfo.fromJson(kept.storeInfo);
    } catch (error) {
      // Kept by a version that read stores less strictly: the fresh reply is waited for.
      log(`ShopProvider: kept store unreadable: ${errorText(error)}`);
      this.keptStore.drop();
      return;
    }
    this.keptShown = kept;
    this._storeInfo = storeInfo;
    this._categories = kept.categories;
    this.productsShown = true;
    this.notifyListeners();
  }

  /** The store shown is the one kept from the last run; its fresh reply has not replaced it. */
  get showsKeptStore(): boolean {
    return this.keptShown !== null;
  }

  get token(): string | null {
    return this._token;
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

  update(token: string | null, slug: string | null): void {
    const changed = token !== this._token || slug !== this._storeSlug;
    // A kept store is shown to the session it was kept for only; any other session drops it.
    const kept = this.keptShown;
    const keptFits = kept !== null && this.keptStore?.fits(kept, slug) === true;
    if (!keptFits && (changed || kept !== null)) {
      if (this.keptPending) this.dropWhenRead = true;
      else this.keptStore?.drop();
    }
    this.updated = true;
    this._token = token;
    this._storeSlug = slug;
    // Dropped even when nothing changed, so the next request is built with the current token.
    this.client = null;
    if (kept !== null && !keptFits) {
      this.keptShown = null;
      // The session ended without a store change (a saved customer whose token was gone).
      if (!changed) {
        this.clearStore();
        this.notifyListeners();
      }
    }
    if (!changed) return;
    if (!keptFits) this.clearStore();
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
      this._token === this.lastFetchedToken &&
      this._storeSlug === this.lastFetchedSlug
    ) {
      return;
    }
    const ticket = this.storeLoads.supersede();
    const token = this._token;
    const slug = this._storeSlug;
    this._isLoading = true;
    this._errorMessage = null;
    this.lastFetchedToken = token;
    this.lastFetchedSlug = slug;
    this.notifyListeners();
    try {
      if (token !== null) await this.loadSignedInStore(slug, ticket);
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
      if (isTransportFailure(error)) this.retryWhenOnline(token, slug);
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

  private retryWhenOnline(token: string | null, slug: string | null): void {
    const connectivity = this.connectivity;
    if (connectivity === null || connectivity.isOnline || this.retryingStore) return;
    connectivity.retryWhenOnline("store", () => {
      // Another session's store is loaded by the change that brought it, not by this retry.
      if (this.isDisposed || this._token !== token || this._storeSlug !== slug) return;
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
    const store = await this.http().get("/store", { query, signal });
    if (!ticket.isCurrent || store.status !== 200) return;
    const body = replyObject(store.body);
    const data = valueAt(body, "data");
    if (data === undefined || data === null) {
      this._errorMessage = readOptionalString(body, "message");
      return;
    }
    if (!isJsonObject(data)) throw new FormatError("data", "expected an object");
    this._storeInfo = StoreInfo.fromJson(data);
    const products = await this.http().get("/store/products", { query, signal });
    if (!ticket.isCurrent || products.status !== 200) return;
    this.takeCatalogue(slug, data, products.body);
  }

  /** The fresh catalogue replaces what is shown, the kept store too, and is kept in its place. */
  private takeCatalogue(slug: string | null, storeInfo: JsonObject, body: ResponseBody): void {
    this._categories = readCategories(body);
    this.productsShown = true;
    this.keptShown = null;
    const catalogue = valueAt(replyObject(body), "data");
    const raw = Array.isArray(catalogue) ? catalogue : [];
    this.keptStore?.keep(slug, storeInfo, raw, this._categories);
  }

  private async loadGuestStore(slug: string, ticket: SessionTicket): Promise<void> {
    log(`ShopProvider: Fetching guest store data for slug: ${slug}`);
    const path = `/guest/store/${slugSegment(slug)}`;
    const { signal } = ticket;
    const store = await this.http().get(path, { signal });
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
    const products = await this.http().get(`${path}/products`, { signal });
    if (!ticket.isCurrent || products.status !== 200) return;
    this.takeCatalogue(slug, data, products.body);
    log(`ShopProvider: Loaded ${this._categories.length} categories`);
  }

  private http(): HttpClient {
    this.client ??= new HttpClient({
      baseUrl: this.baseUrl,
      headers: apiHeaders(this._token),
      fetch: this.fetchImpl,
    });
    return this.client;
  }
}

/**
 * The slug as one path segment. URL parsing resolves ".", ".." (even percent-encoded) and
 * an empty segment away, so such a slug would reach another endpoint; it is refused.
 */
function slugSegment(slug: string): string {
  if (slug === "" || slug === "." || slug === "..") {
    throw new Error(`Store slug ${JSON.stringify(slug)} is not a path segment`);
  }
  return pathSegment(slug);
}

function readCategories(body: ResponseBody): Category[] {
  const object = replyObject(body);
  const data = valueAt(object, "data");
  if (data === undefined || data === null) return [];
  return arrayAt(object, "data").map((category, index) =>
    within(`data[${index}]`, () => Category.fromJson(category)),
  );
}

/** The text "message" of an error body, when the body is an object that has one. */
function messageOf(body: ResponseBody | null): string | null {
  if (!isJsonObject(body)) return null;
  const message = valueAt(body, "message");
  return typeof message === "string" ? message : null;
}

function bodyText(body: ResponseBody | null): string {
  if (body === null) return "null";
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  return JSON.stringify(body);
}

function displayText(value: JsonValue): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}
