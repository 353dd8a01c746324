import type { Invoice } from "#/models/invoice";

/**
 * Each order's newest state, whichever reply brought it (a list or the details), so one id
 * shows one state on every screen. Requests are numbered as they are sent: a reply is newer
 * than another when its request was sent later.
 */
export class NewestOrders {
  private sent = 0;
  private known = new Map<number, { readonly order: Invoice; readonly request: number }>();

  /** The number of a request about to be sent. */
  nextRequest(): number {
    this.sent += 1;
    return this.sent;
  }

  /** Forgets every order (another session); the numbering goes on. */
  clear(): void {
    this.known = new Map();
  }

  /** The newest state heard of order `id` this session, whichever reply brought it. */
  get(id: number): Invoice | null {
    return this.known.get(id)?.order ?? null;
  }

  /** Takes in an order the reply to `request` brought; gives the newest state heard of it. */
  take(order: Invoice, request: number): Invoice {
    const newer = this.known.get(order.id);
    if (newer && newer.request > request) return newer.order;
    this.known.set(order.id, { order, request });
    return order;
  }

  /** `list` with each order in its newest state, or null when it holds them all already. */
  newestIn(list: readonly Invoice[]): Invoice[] | null {
    let changed = false;
    const next = list.map((order) => {
      const newest = this.known.get(order.id)?.order;
      if (!newest || sameState(newest, order)) return order;
      changed = true;
      return newest;
    });
    return changed ? next : null;
  }
}

/** What the screens show of an order's progress and payment. */
function sameState(a: Invoice, b: Invoice): boolean {
  return (
    a.orderStatus === b.orderStatus && a.status === b.status && a.totalAmount === b.totalAmount
  );
}
