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
import { isJsonObject, type JsonValue, readOptionalString, valueAt } from "../core/json";
import { errorText, log } from "../core/log";
import { arrayAt, replyObject } from "../core/reply";
import { SessionGuard, type SessionTicket } from "../core/session-guard";
import type { CartStore } from "../models/cart-item";
import { Category } from "../models/category";
import { StoreInfo } from "../models/store-info";
import type { ConnectivityProvider } from "./connectivity-provider";

export interface ShopProviderDeps {
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** Hears when the app is back online, to load again what the lost connection stopped. */
  readonly connectivity?: ConnectivityProvider;
}

/** Which store the customer looks at and its catalogue. */
export class ShopProvider extends ChangeNotifier {
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly connectivity: ConnectivityProvider | null;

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
    this._token = token;
    this._storeSlug = slug;
    // Dropped even when nothing changed, so the next request is built with the current token.
    this.client = null;
    if (!changed) return;
    this._storeInfo = null;
    this._categories = [];
    this.productsShown = false;
    void this.fetchStoreData();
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
    this._categories = readCategories(products.body);
    this.productsShown = true;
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
    this._categories = readCategories(products.body);
    this.productsShown = true;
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
