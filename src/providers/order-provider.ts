import { ChangeNotifier } from "../core/change-notifier";
import { within } from "../core/format-error";
import { apiHeaders, HttpClient, isTransportFailure } from "../core/http";
import { type JsonObject, type JsonValue, readOptionalObject, textAt } from "../core/json";
import { errorText, log } from "../core/log";
import { arrayAt, objectAt, replyObject } from "../core/reply";
import { SessionGuard, type SessionTicket } from "../core/session-guard";
import { Invoice } from "../models/invoice";
import type { Documents } from "../platform/documents";
import type { ConnectivityProvider } from "./connectivity-provider";
import { NewestOrders } from "./newest-orders";

export interface OrderProviderDeps {
  readonly baseUrl: string;
  readonly documents: Documents;
  readonly fetch?: typeof fetch;
  /** Hears when the app is back online, to load again what the lost connection stopped. */
  readonly connectivity?: ConnectivityProvider;
}

type ListLoad = "dashboard" | "orders";

/** What a list load reads of its reply. */
interface ListReply {
  readonly invoices: Invoice[];
  readonly totalSpent?: string | null;
}

const PATHS: Record<ListLoad, string> = { dashboard: "/dashboard", orders: "/orders" };
const FAILURE_LINES: Record<ListLoad, string> = {
  dashboard: "Dashboard fetch error: ",
  orders: "Orders fetch error: ",
};

/** The signed-in customer's orders, the dashboard's recent invoices and invoice downloads. */
export class OrderProvider extends ChangeNotifier {
  private readonly baseUrl: string;
  private readonly documents: Documents;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly connectivity: ConnectivityProvider | null;
  /** The list loads now running, so a retry does not send a second one. */
  private readonly running = { dashboard: 0, orders: 0 };
  /** The loads now running as a retry: their own failure asks for no further one. */
  private readonly retrying = new Set<ListLoad>();

  private _token: string | null = null;
  private _recentInvoices: readonly Invoice[] = [];
  private _orders: readonly Invoice[] = [];
  private _totalSpent: string | null = null;
  private readonly session = new SessionGuard();
  private list = freshLists();
  private readonly newest = new NewestOrders();
  private readonly watchers = new Map<number, Set<(order: Invoice) => void>>();

  constructor(deps: OrderProviderDeps) {
    super();
    this.baseUrl = deps.baseUrl;
    this.documents = deps.documents;
    this.fetchImpl = deps.fetch;
    this.connectivity = deps.connectivity ?? null;
  }

  get token(): string | null {
    return this._token;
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
   * Keeps the session's token. The lists belong to the customer who fetched them, so a new
   * session starts with none, and the replies still out for the old one are dropped.
   */
  update(token: string | null): void {
    if (token === this._token) return;
    this._token = token;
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
    return this.loadList("dashboard", silent, (body) => {
      // Checked for shape; of the customer only the figure the dashboard shows is kept.
      const customer = readOptionalObject(body, "customer");
      return {
        invoices: invoicesAt(arrayAt(body, "recent_invoices"), "recent_invoices"),
        totalSpent: customer === null ? null : textAt(customer, "total_spent"),
      };
    });
  }

  /** `silent` refreshes without the loading flag, so the list stays on screen meanwhile. */
  fetchOrders({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.loadList("orders", silent, (body) => ({
      invoices: invoicesAt(arrayAt(body, "data"), "data"),
    }));
  }

  /**
   * One order, or null on any failure. Its state reaches the lists and the order's watchers
   * when it is the newest heard of; a newer one heard meanwhile is what this gives.
   */
  async fetchOrderDetails(id: number): Promise<Invoice | null> {
    const ticket = this.session.ticket();
    const request = this.newest.nextRequest();
    try {
      const response = await this.client().get(`/orders/${decimalId(id)}`, {
        signal: ticket.signal,
      });
      if (!ticket.isCurrent) return null;
      if (response.status !== 200) return null;
      const order = Invoice.fromJson(objectAt(replyObject(response.body), "data"));
      const newest = this.newest.take(order, request);
      if (newest !== order) return newest;
      if (this.spreadNewest()) this.notifyListeners();
      for (const watcher of [...(this.watchers.get(id) ?? [])]) watcher(order);
      return order;
    } catch (error) {
      if (!ticket.isCurrent) return null;
      log(`Order details fetch error: ${errorText(error)}`);
      return null;
    }
  }

  /** Hears each newer state of one order that its details bring; returns the unsubscribe. */
  watchOrder(id: number, watcher: (order: Invoice) => void): () => void {
    const set = this.watchers.get(id) ?? new Set();
    set.add(watcher);
    this.watchers.set(id, set);
    return () => {
      set.delete(watcher);
      if (set.size === 0 && this.watchers.get(id) === set) this.watchers.delete(id);
    };
  }

  /**
   * The server told of news about these orders: the lists shown this session and the details
   * being watched load again, silently, so what is on screen is replaced only by a newer state.
   */
  orderUpdated(orderIds: readonly number[]): void {
    if (this._token === null || this.isDisposed) return;
    if (this.list.orders.asked) void this.fetchOrders({ silent: true });
    if (this.list.dashboard.asked) void this.fetchDashboard({ silent: true });
    for (const id of new Set(orderIds)) {
      if (this.watchers.has(id)) void this.fetchOrderDetails(id);
    }
  }

  /** Saves the invoice PDF in the documents directory and opens it; false on any failure. */
  async downloadInvoicePdf(id: number, invoiceNumber: string): Promise<boolean> {
    const ticket = this.session.ticket();
    try {
      const response = await this.client().getBytes(`/invoices/${decimalId(id)}/download`, {
        signal: ticket.signal,
      });
      // Another customer's invoice must not land on this session's phone screen.
      if (!ticket.isCurrent || response.status !== 200) return false;
      // A proxy's error page can arrive as a 200: it must not be saved as the invoice.
      if (!isPdf(response.body)) throw new Error("The reply is not a PDF document");
      const directory = await this.documents.directoryPath();
      if (!ticket.isCurrent) return false;
      const path = `${directory}/invoice_${fileNamePart(invoiceNumber)}.pdf`;
      await this.documents.writeFile(path, response.body);
      if (!ticket.isCurrent) return false;
      await this.documents.open(path, "application/pdf");
      return true;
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
  private async loadList(
    load: ListLoad,
    silent: boolean,
    read: (body: JsonObject) => ListReply,
  ): Promise<void> {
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
      const response = await this.client().get(PATHS[load], { signal: ticket.signal });
      if (!ticket.isCurrent) return;
      if (response.status !== 200) {
        state.failed = true;
      } else {
        const reply = read(replyObject(response.body));
        // A reply to an older request than the one shown would bring back an older state.
        if (request > state.writtenBy) this.writeList(load, reply, request);
      }
    } catch (error) {
      // A past session's reply, failed or not, leaves this session's state alone.
      if (!ticket.isCurrent) return;
      log(`${FAILURE_LINES[load]}${errorText(error)}`);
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

  /** A fresh client per request, so a changed token is always the one sent. */
  private client(): HttpClient {
    return new HttpClient({
      baseUrl: this.baseUrl,
      headers: apiHeaders(this._token),
      fetch: this.fetchImpl,
    });
  }
}

interface ListState {
  /** A load of it was made this session: a screen shows it. */
  asked: boolean;
  loaded: boolean;
  failed: boolean;
  /** The request whose reply the list holds. */
  writtenBy: number;
  /** The latest load with the loading state (not silent) still running, or 0. */
  loadingBy: number;
}

function freshLists(): Record<ListLoad, ListState> {
  const fresh = (): ListState => ({
    asked: false,
    loaded: false,
    failed: false,
    writtenBy: 0,
    loadingBy: 0,
  });
  return { dashboard: fresh(), orders: fresh() };
}

function invoicesAt(list: readonly JsonValue[], key: string): Invoice[] {
  return list.map((json, index) => within(`${key}[${index}]`, () => Invoice.fromJson(json)));
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

function isPdf(bytes: Uint8Array): boolean {
  return PDF_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

function decimalId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an order id: ${id}`);
  return String(id);
}

/** The invoice number comes from the server: it must not name another directory. */
function fileNamePart(invoiceNumber: string): string {
  return invoiceNumber.replace(/[^A-Za-z0-9._-]/gu, "_");
}
