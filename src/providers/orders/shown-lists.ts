import type { Dashboard } from "#/api/orders";
import type { Invoice } from "#/models/invoice";
import type { NewestOrders } from "./newest-orders";

const NO_ORDERS: readonly Invoice[] = [];

/** The two lists as shown: each order in its newest state, whichever reply brought it. */
export class ShownLists {
  private ordersFrom: readonly Invoice[] | undefined;
  private dashboardFrom: Dashboard | undefined;
  private _orders = NO_ORDERS;
  private _recentInvoices = NO_ORDERS;

  constructor(private readonly newest: NewestOrders) {}

  get orders(): readonly Invoice[] {
    return this._orders;
  }

  get recentInvoices(): readonly Invoice[] {
    return this._recentInvoices;
  }

  /** Takes the lists from the replies the queries hold now; a reply already taken stays as shown. */
  sync(orders: readonly Invoice[] | undefined, dashboard: Dashboard | undefined): this {
    if (orders !== this.ordersFrom) {
      this.ordersFrom = orders;
      this._orders = this.newestIn(orders ?? NO_ORDERS);
    }
    if (dashboard !== this.dashboardFrom) {
      this.dashboardFrom = dashboard;
      this._recentInvoices = this.newestIn(dashboard?.recentInvoices ?? NO_ORDERS);
    }
    return this;
  }

  /** Puts each order's newest state in both lists; true when one of them changed. */
  spreadNewest(): boolean {
    const orders = this.newest.newestIn(this._orders);
    const recent = this.newest.newestIn(this._recentInvoices);
    if (orders) this._orders = orders;
    if (recent) this._recentInvoices = recent;
    return orders !== null || recent !== null;
  }

  private newestIn(list: readonly Invoice[]): readonly Invoice[] {
    return this.newest.newestIn(list) ?? list;
  }
}
