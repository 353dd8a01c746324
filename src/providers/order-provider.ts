import { decimalId, objectAt, replyObject } from "#/api/reply";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { isTransportFailure } from "#/core/http";
import { errorText, log } from "#/core/log";
import type { SessionGuard, SessionTicket } from "#/core/session-guard";
import { Invoice } from "#/models/invoice";
import type { Documents } from "#/platform/documents";
import type { ConnectivityProvider } from "./connectivity-provider";
import { saveInvoicePdf } from "./invoice-download";
import { NewestOrders } from "./newest-orders";
import {
  freshLists,
  LIST_FAILURE_LINES,
  LIST_PATHS,
  LIST_READERS,
  type ListLoad,
  type ListReply,
} from "./order-lists";
import { OrderWatchers } from "./order-watchers";

export interface OrderProviderDeps {
  readonly api: ApiClient;
  readonly documents: Documents;
  /** Hears when the app is back online, to load again what the lost connection stopped. */
  readonly connectivity?: ConnectivityProvider;
}

/** The signed-in customer's orders, the dashboard's recent invoices and invoice downloads. */
export class OrderProvider extends ChangeNotifier {
  private readonly api: ApiClient;
  private readonly documents: Documents;
  private readonly connectivity: ConnectivityProvider | null;
  /** The list loads now running, so a retry does not send a second one. */
  private readonly running = { dashboard: 0, orders: 0 };
  /** The loads now running as a retry: their own failure asks for no further one. */
  private readonly retrying = new Set<ListLoad>();

  /** The session the lists belong to; null before the first `update`. */
  private followed: SessionTicket | null = null;
  private _recentInvoices: readonly Invoice[] = [];
  private _orders: readonly Invoice[] = [];
  private _totalSpent: string | null = null;
  /** Renewed by the token itself, so no reply of an ended session is written. */
  private readonly session: SessionGuard;
  private list = freshLists();
  private readonly newest = new NewestOrders();
  private readonly watchers = new OrderWatchers();

  constructor(deps: OrderProviderDeps) {
    super();
    this.api = deps.api;
    this.session = deps.api.sessionGuard();
    this.documents = deps.documents;
    this.connectivity = deps.connectivity ?? null;
  }

  /** The session's token, which every request sends. */
  get token(): string | null {
    return this.api.token;
  }

  get recentInvoices(): readonly Invoice[] {
    return this._recentInvoices;
  }

  get orders(): readonly Invoice[] {
    return this._orders;
  }

  /** The orders list's load (not silent) is running. */
  get isLoading(): boolean {
    return this.list.orders.loadingBy !== 0;
  }

  /** The dashboard's load (not silent) is running. */
  get isDashboardLoading(): boolean {
    return this.list.dashboard.loadingBy !== 0;
  }

  /** True once `orders` holds this session's list (an empty one included), not just the start value. */
  get ordersLoaded(): boolean {
    return this.list.orders.loaded;
  }

  /** The last load of the orders brought no list. */
  get ordersFailed(): boolean {
    return this.list.orders.failed;
  }

  /** True once `recentInvoices` holds this session's list. */
  get dashboardLoaded(): boolean {
    return this.list.dashboard.loaded;
  }

  /** The last load of the dashboard brought no list. */
  get dashboardFailed(): boolean {
    return this.list.dashboard.failed;
  }

  /** The customer's total spent as the last dashboard gave it; null when it gave none. */
  get totalSpent(): string | null {
    return this._totalSpent;
  }

  /**
   * Follows the session: the lists belong to the customer who fetched them, so when the token
   * has changed hands they start empty, and the replies still out for the old one are dropped.
   */
  update(): void {
    if (this.followed?.isCurrent) return;
    this.followed = this.api.sessionTicket();
    this.session.renew();
    const hadState =
      this.list.orders.asked ||
      this.list.dashboard.asked ||
      this._orders.length > 0 ||
      this._recentInvoices.length > 0;
    this._orders = [];
    this._recentInvoices = [];
    this._totalSpent = null;
    this.list = freshLists();
    this.newest.clear();
    if (hadState) this.notifyListeners();
  }

  /** `silent` refreshes without the loading flag, so the lists stay on screen meanwhile. */
  fetchDashboard({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.loadList("dashboard", silent);
  }

  /** `silent` refreshes without the loading flag, so the list stays on screen meanwhile. */
  fetchOrders({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.loadList("orders", silent);
  }

  /**
   * One order, or null on any failure. Its state reaches the lists and the order's watchers
   * when it is the newest heard of; a newer one heard meanwhile is what this gives.
   */
  async fetchOrderDetails(id: number): Promise<Invoice | null> {
    const ticket = this.session.ticket();
    const request = this.newest.nextRequest();
    try {
      const response = await this.api.get(`/orders/${decimalId(id, "an order")}`, {
        signal: ticket.signal,
      });
      if (!ticket.isCurrent) return null;
      if (response.status !== 200) return null;
      const order = Invoice.fromJson(objectAt(replyObject(response.body), "data"));
      const newest = this.newest.take(order, request);
      if (newest !== order) return newest;
      if (this.spreadNewest()) this.notifyListeners();
      this.watchers.tell(id, order);
      return order;
    } catch (error) {
      if (!ticket.isCurrent) return null;
      log(`Order details fetch error: ${errorText(error)}`);
      this.detailsWhenOnline(id, error, ticket);
      return null;
    }
  }

  /** The order as this session last loaded it, offline only: online a failure is told as one. */
  lastLoadedWhileOffline(id: number): Invoice | null {
    if (this.connectivity?.isOnline !== false) return null;
    return this.newest.get(id);
  }

  /** Hears each newer state of one order that its details bring; returns the unsubscribe. */
  watchOrder(id: number, watcher: (order: Invoice) => void): () => void {
    return this.watchers.watch(id, watcher);
  }

  /**
   * The server told of news about these orders: the lists shown this session and the details
   * being watched load again, silently, so what is on screen is replaced only by a newer state.
   */
  orderUpdated(orderIds: readonly number[]): void {
    if (this.token === null || this.isDisposed) return;
    if (this.list.orders.asked) void this.fetchOrders({ silent: true });
    if (this.list.dashboard.asked) void this.fetchDashboard({ silent: true });
    for (const id of new Set(orderIds)) {
      if (this.watchers.isWatched(id)) void this.fetchOrderDetails(id);
    }
  }

  /** Saves the invoice PDF in the documents directory and opens it; false on any failure. */
  async downloadInvoicePdf(id: number, invoiceNumber: string): Promise<boolean> {
    const ticket = this.session.ticket();
    try {
      const path = `/invoices/${decimalId(id, "an order")}/download`;
      return await saveInvoicePdf(this.api, this.documents, { path, invoiceNumber }, ticket);
    } catch (error) {
      if (ticket.isCurrent) log(`PDF download error: ${errorText(error)}`);
      return false;
    }
  }

  override notifyListeners(): void {
    // Requests still running when the screens are released must not reach them.
    if (this.isDisposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.watchers.clear();
  }

  /**
   * The frame of both list loads: one failure guard, a reply older than the one shown
   * dropped, each order's newest state kept, and the loading flag left to the latest load.
   */
  private async loadList(load: ListLoad, silent: boolean): Promise<void> {
    const ticket = this.session.ticket();
    const request = this.newest.nextRequest();
    const state = this.list[load];
    state.asked = true;
    if (!silent) {
      state.loadingBy = request;
      this.notifyListeners();
    }
    this.running[load] += 1;
    try {
      const response = await this.api.get(LIST_PATHS[load], { signal: ticket.signal });
      if (!ticket.isCurrent) return;
      if (response.status !== 200) {
        state.failed = true;
      } else {
        const reply = LIST_READERS[load](replyObject(response.body));
        // A reply to an older request than the one shown would bring back an older state.
        if (request > state.writtenBy) this.writeList(load, reply, request);
      }
    } catch (error) {
      // A past session's reply, failed or not, leaves this session's state alone.
      if (!ticket.isCurrent) return;
      log(`${LIST_FAILURE_LINES[load]}${errorText(error)}`);
      state.failed = true;
      this.retryWhenOnline(load, error, ticket);
    } finally {
      this.running[load] -= 1;
    }
    if (state.loadingBy === request) state.loadingBy = 0;
    this.notifyListeners();
  }

  private writeList(load: ListLoad, reply: ListReply, request: number): void {
    const state = this.list[load];
    const invoices = reply.invoices.map((order) => this.newest.take(order, request));
    if (load === "orders") this._orders = invoices;
    else {
      this._recentInvoices = invoices;
      this._totalSpent = reply.totalSpent ?? null;
    }
    state.writtenBy = request;
    state.loaded = true;
    state.failed = false;
    this.spreadNewest();
  }

  /** Puts each order's newest state in both lists; true when one of them changed. */
  private spreadNewest(): boolean {
    const orders = this.newest.newestIn(this._orders);
    const recent = this.newest.newestIn(this._recentInvoices);
    if (orders) this._orders = orders;
    if (recent) this._recentInvoices = recent;
    return orders !== null || recent !== null;
  }

  /** Details on screen that a lost connection stopped load again on the return. */
  private detailsWhenOnline(id: number, error: unknown, ticket: SessionTicket): void {
    const connectivity = this.connectivity;
    if (connectivity === null || connectivity.isOnline || !isTransportFailure(error)) return;
    connectivity.retryWhenOnline(`details:${id}`, () => {
      if (ticket.isCurrent && !this.isDisposed && this.watchers.isWatched(id)) {
        void this.fetchOrderDetails(id);
      }
    });
  }

  /** A list that failed for a lost connection loads once more, silently, on the return. */
  private retryWhenOnline(load: ListLoad, error: unknown, ticket: SessionTicket): void {
    const connectivity = this.connectivity;
    if (connectivity === null || connectivity.isOnline || !isTransportFailure(error)) return;
    if (this.retrying.has(load)) return;
    connectivity.retryWhenOnline(load, () => {
      if (!ticket.isCurrent || this.isDisposed || this.running[load] > 0) return;
      this.retrying.add(load);
      const retry =
        load === "orders"
          ? this.fetchOrders({ silent: true })
          : this.fetchDashboard({ silent: true });
      void retry.finally(() => this.retrying.delete(load));
    });
  }
}
