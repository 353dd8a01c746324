import { type Dashboard, getDashboard, getOrder, getOrders } from "#/api/orders";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { errorText, log } from "#/core/log";
import { loggedLoad } from "#/core/logged-load";
import type { Query, ServerCache } from "#/core/server-cache";
import type { SessionCaches } from "#/core/session-caches";
import type { Invoice } from "#/models/invoice";
import type { Documents } from "#/platform/documents";
import type { ConnectivityProvider } from "./connectivity-provider";
import { DetailsPages, type OrderDetails } from "./orders/details-pages";
import { NewestOrders } from "./orders/newest-orders";
import { Observing } from "./orders/observing";
import { OrderWatchers } from "./orders/order-watchers";
import { ShownLists } from "./orders/shown-lists";

export type { OrderDetails };

export interface OrderProviderDeps {
  readonly api: ApiClient;
  readonly documents: Documents;
  /** The server state of the session: the lists and the details live and end there. */
  readonly caches: SessionCaches;
  /** Tells whether the app is offline, when what was loaded earlier may stand in. */
  readonly connectivity?: ConnectivityProvider;
}

const ORDERS = "orders";
const DASHBOARD = "dashboard";
const detailsKey = (id: number) => `order/${id}/`; // closed: order 1's is no prefix of 12's

/** The signed-in customer's orders, the dashboard's recent invoices and invoice downloads. */
export class OrderProvider extends ChangeNotifier {
  /** The session's cache the lists are read from. */
  private cache: ServerCache;
  private lists: { orders?: Query<readonly Invoice[]>; dashboard?: Query<Dashboard> } = {};
  private readonly observing = new Observing();
  private newest = new NewestOrders();
  private shown = new ShownLists(this.newest);
  private readonly watchers = new OrderWatchers();
  private readonly pages = new DetailsPages();
  private readonly stopFollowing: () => void;

  constructor(private readonly deps: OrderProviderDeps) {
    super();
    this.cache = deps.caches.current;
    // The lists belong to the customer who fetched them: a new session starts them empty.
    this.stopFollowing = deps.caches.onReplace(() => this.follow());
  }

  /** The session's token, which every request sends. */
  get token(): string | null {
    return this.deps.api.token;
  }

  get recentInvoices(): readonly Invoice[] {
    return this.synced().recentInvoices;
  }

  get orders(): readonly Invoice[] {
    return this.synced().orders;
  }

  /** The orders list's load (not silent) is running. */
  get isLoading(): boolean {
    return this.lists.orders?.snapshot.isLoading ?? false;
  }

  /** The dashboard's load (not silent) is running. */
  get isDashboardLoading(): boolean {
    return this.lists.dashboard?.snapshot.isLoading ?? false;
  }

  /** True once `orders` holds this session's list (an empty one included), not just the start value. */
  get ordersLoaded(): boolean {
    return this.lists.orders?.snapshot.data !== undefined;
  }

  /** The last load of the orders brought no list. */
  get ordersFailed(): boolean {
    return (this.lists.orders?.snapshot.error ?? null) !== null;
  }

  /** True once `recentInvoices` holds this session's list. */
  get dashboardLoaded(): boolean {
    return this.lists.dashboard?.snapshot.data !== undefined;
  }

  /** The last load of the dashboard brought no list. */
  get dashboardFailed(): boolean {
    return (this.lists.dashboard?.snapshot.error ?? null) !== null;
  }

  /** The customer's total spent as the last dashboard gave it; null when it gave none. */
  get totalSpent(): string | null {
    return this.lists.dashboard?.snapshot.data?.totalSpent ?? null;
  }

  /** Takes up the session's cache if the token changed hands before this object heard of it. */
  update(): void {
    if (this.cache !== this.deps.caches.current) this.follow();
  }

  /** `silent` refreshes without the loading flag, so the lists stay on screen meanwhile. */
  fetchDashboard({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return loadList(this.dashboardQuery(), silent);
  }

  /** `silent` refreshes without the loading flag, so the list stays on screen meanwhile. */
  fetchOrders({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return loadList(this.ordersQuery(), silent);
  }

  /**
   * One order, or null on any failure. Its state reaches the lists and the order's watchers
   * when it is the newest heard of; a newer one heard meanwhile is what this gives.
   */
  async fetchOrderDetails(
    id: number,
    { silent = false }: { silent?: boolean } = {},
  ): Promise<Invoice | null> {
    const cache = this.cache;
    const query = this.detailsQuery(id);
    await query.load({ silent });
    if (cache.isDisposed) return null;
    const { data, error } = query.snapshot;
    // A failed reload keeps the page; a failed load of the page's own is told as one.
    if (!silent) this.pages.loadEnded(id, error !== null);
    return error !== null ? null : (data ?? null);
  }

  /** What the details page of order `id` shows, from the order's entry in the session. */
  orderDetails(id: number): OrderDetails {
    const entry = this.cache.find<Invoice>(detailsKey(id))?.snapshot;
    return this.pages.view(id, entry, () => this.lastLoadedWhileOffline(id));
  }

  /** Hears `orderDetails(id)` change; its entry, observed, loads again on news and the return. */
  observeOrder(id: number, listener: () => void): () => void {
    const stop = this.pages.listen(id, listener);
    this.observeDetails(id);
    return () => {
      stop();
      this.releaseDetails(id);
    };
  }

  /** The order as this session last loaded it, offline only: online a failure is told as one. */
  lastLoadedWhileOffline(id: number): Invoice | null {
    if (this.deps.connectivity?.isOnline !== false) return null;
    return this.newest.get(id);
  }

  /** Hears each newer state of one order that its details bring; returns the unsubscribe. */
  watchOrder(id: number, watcher: (order: Invoice) => void): () => void {
    const stop = this.watchers.watch(id, watcher);
    this.observeDetails(id);
    return () => {
      stop();
      this.releaseDetails(id);
    };
  }

  /** News of these orders: the lists shown and the details watched load again, silently. */
  orderUpdated(orderIds: readonly number[]): void {
    if (this.token === null || this.isDisposed) return;
    this.cache.invalidate(ORDERS);
    this.cache.invalidate(DASHBOARD);
    for (const id of new Set(orderIds)) this.cache.invalidate(detailsKey(id));
  }

  /** Saves the invoice PDF in the documents directory and opens it; false on any failure. */
  async downloadInvoicePdf(id: number, invoiceNumber: string): Promise<boolean> {
    const deps = { ...this.deps, cache: this.deps.caches.current };
    // Its code is fetched at the first download: the first screen needs none of it.
    return this.pages.whileDownloading(id, () =>
      import("./orders/invoice-download").then(
        ({ downloadInvoice }) => downloadInvoice(deps, id, invoiceNumber),
        (error: unknown) => {
          log(`PDF download error: ${errorText(error)}`);
          return false;
        },
      ),
    );
  }

  override notifyListeners(): void {
    // Requests still running when the screens are released must not reach them.
    if (this.isDisposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.stopFollowing();
    this.observing.clear();
    this.watchers.clear();
  }

  /** A new session's cache took the last one's place: what it showed goes with it. */
  private follow(): void {
    if (this.isDisposed) return;
    const hadState = this.lists.orders !== undefined || this.lists.dashboard !== undefined;
    this.observing.clear();
    this.cache = this.deps.caches.current;
    this.lists = {};
    this.newest = new NewestOrders();
    this.shown = new ShownLists(this.newest);
    this.pages.clear();
    // A details page still open watches its order in the new session too.
    for (const id of new Set([...this.watchers.ids(), ...this.pages.ids()])) {
      this.observeDetails(id);
      this.pages.tell(id);
    }
    if (hadState) this.notifyListeners();
  }

  private ordersQuery(): Query<readonly Invoice[]> {
    this.lists.orders = this.listQuery(ORDERS, "Orders fetch error: ", getOrders, (orders, take) =>
      orders.map(take),
    );
    return this.lists.orders;
  }

  private dashboardQuery(): Query<Dashboard> {
    this.lists.dashboard = this.listQuery(
      DASHBOARD,
      "Dashboard fetch error: ",
      getDashboard,
      (reply, take) => ({ ...reply, recentInvoices: reply.recentInvoices.map(take) }),
    );
    return this.lists.dashboard;
  }

  /** A list's query: each order it brings is taken in as heard with the request's number. */
  private listQuery<T>(
    key: string,
    failureLine: string,
    ask: (api: ApiClient, signal: AbortSignal) => Promise<T | null>,
    taken: (reply: T, take: (order: Invoice) => Invoice) => T,
  ): Query<T> {
    const newest = this.newest;
    const query = this.cache.query<T>(key, {
      fetch: async (signal) => {
        const request = newest.nextRequest();
        const reply = await loggedLoad(failureLine, signal, () => ask(this.deps.api, signal));
        return taken(reply, (order) => newest.take(order, request));
      },
      silentRetry: true,
    });
    this.observing.observe(key, query, () => this.listChanged());
    return query;
  }

  private detailsQuery(id: number): Query<Invoice> {
    const newest = this.newest;
    return this.cache.query(detailsKey(id), {
      fetch: async (signal) => {
        const request = newest.nextRequest();
        const order = await loggedLoad("Order details fetch error: ", signal, () =>
          getOrder(this.deps.api, id, signal),
        );
        this.pages.loadEnded(id, false);
        const shown = newest.take(order, request);
        if (shown !== order) return shown;
        if (this.synced().spreadNewest()) this.notifyListeners();
        this.watchers.tell(id, order);
        return order;
      },
      silentRetry: true,
    });
  }

  /** Watched details are observed, so news of the order and the return load them again. */
  private observeDetails(id: number): void {
    this.observing.observe(detailsKey(id), this.detailsQuery(id), () => this.pages.tell(id));
  }

  private releaseDetails(id: number): void {
    if (!this.watchers.isWatched(id) && !this.pages.isShown(id))
      this.observing.stop(detailsKey(id));
  }

  /** Taken at once, so the details that follow compare with the list as it is shown. */
  private listChanged(): void {
    this.synced();
    this.notifyListeners();
  }

  private synced(): ShownLists {
    return this.shown.sync(this.lists.orders?.snapshot.data, this.lists.dashboard?.snapshot.data);
  }
}

/** A later load takes the place of one running; overtaking a shown load keeps its loading state. */
function loadList<T>(query: Query<T>, silent: boolean): Promise<void> {
  return query.load({ silent: silent && !query.snapshot.isLoading, supersede: true });
}
