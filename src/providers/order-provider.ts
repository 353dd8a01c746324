import { ChangeNotifier } from "../core/change-notifier";
import { within } from "../core/format-error";
import { apiHeaders, HttpClient, isTransportFailure } from "../core/http";
import { type JsonValue, readOptionalObject } from "../core/json";
import { errorText, log } from "../core/log";
import { arrayAt, objectAt, replyObject } from "../core/reply";
import { SessionGuard, type SessionTicket } from "../core/session-guard";
import { Invoice } from "../models/invoice";
import type { Documents } from "../platform/documents";
import type { ConnectivityProvider } from "./connectivity-provider";

export interface OrderProviderDeps {
  readonly baseUrl: string;
  readonly documents: Documents;
  readonly fetch?: typeof fetch;
  /** Hears when the app is back online, to load again what the lost connection stopped. */
  readonly connectivity?: ConnectivityProvider;
}

type ListLoad = "dashboard" | "orders";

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
  private _isLoading = false;
  private _ordersLoaded = false;
  private readonly session = new SessionGuard();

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

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** True once `orders` holds this session's list (an empty one included), not just the start value. */
  get ordersLoaded(): boolean {
    return this._ordersLoaded;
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
      this._ordersLoaded ||
      this._orders.length > 0 ||
      this._recentInvoices.length > 0 ||
      this._isLoading;
    this._orders = [];
    this._ordersLoaded = false;
    this._recentInvoices = [];
    this._isLoading = false;
    if (hadState) this.notifyListeners();
  }

  /** `silent` refreshes without the loading flag, so the lists stay on screen meanwhile. */
  async fetchDashboard({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const ticket = this.session.ticket();
    if (!silent) this.setLoading(true);
    this.running.dashboard += 1;
    try {
      const response = await this.client().get("/dashboard", { signal: ticket.signal });
      if (!ticket.isCurrent) return;
      if (response.status === 200) {
        const body = replyObject(response.body);
        // Checked for shape only: the session owns the customer record.
        readOptionalObject(body, "customer");
        this._recentInvoices = invoicesAt(arrayAt(body, "recent_invoices"), "recent_invoices");
        if (silent) this.notifyListeners();
      }
    } catch (error) {
      // A past session's reply, failed or not, leaves this session's state alone.
      if (!ticket.isCurrent) return;
      log(`Dashboard fetch error: ${errorText(error)}`);
      this.retryWhenOnline("dashboard", error, ticket);
    } finally {
      this.running.dashboard -= 1;
    }
    if (!silent) this.setLoading(false);
  }

  /** `silent` refreshes without the loading flag, so the list stays on screen meanwhile. */
  async fetchOrders({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const ticket = this.session.ticket();
    if (!silent) this.setLoading(true);
    this.running.orders += 1;
    try {
      const response = await this.client().get("/orders", { signal: ticket.signal });
      if (!ticket.isCurrent) return;
      if (response.status === 200) {
        this._orders = invoicesAt(arrayAt(replyObject(response.body), "data"), "data");
        this._ordersLoaded = true;
        if (silent) this.notifyListeners();
      }
    } catch (error) {
      if (!ticket.isCurrent) return;
      log(`Orders fetch error: ${errorText(error)}`);
      this.retryWhenOnline("orders", error, ticket);
    } finally {
      this.running.orders -= 1;
    }
    if (!silent) this.setLoading(false);
  }

  /** One order, not kept here; null on any failure. */
  async fetchOrderDetails(
    id: number,
    { silent = false }: { silent?: boolean } = {},
  ): Promise<Invoice | null> {
    const ticket = this.session.ticket();
    if (!silent) this.setLoading(true);
    try {
      const response = await this.client().get(`/orders/${decimalId(id)}`, {
        signal: ticket.signal,
      });
      if (!ticket.isCurrent) return null;
      if (response.status === 200) {
        // The details screen shows its content as soon as the reply is in.
        if (!silent) this.setLoading(false);
        return Invoice.fromJson(objectAt(replyObject(response.body), "data"));
      }
    } catch (error) {
      if (!ticket.isCurrent) return null;
      log(`Order details fetch error: ${errorText(error)}`);
    }
    if (!silent) this.setLoading(false);
    return null;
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

  private setLoading(loading: boolean): void {
    this._isLoading = loading;
    this.notifyListeners();
  }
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
