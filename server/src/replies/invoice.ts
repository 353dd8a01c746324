/*
 * Turns order rows into invoice objects, with amounts formatted as text. The single-order function
 * goes through the list function, so both give the same shape. The list function loads stores and
 * lines up front, indexes them by id in two maps, then assembles each invoice from memory.
 */
import type { AppContext } from "../context.js";
import { type ItemRow, itemsOfOrders, type OrderRow } from "../data/orders.js";
import { storesByIds } from "../data/stores.js";
import { formatCents } from "../domain/money.js";

/** The invoice object of /orders, /orders/{id} and the dashboard. */
export function invoiceJson(ctx: AppContext, order: OrderRow) {
  // One order in gives exactly one invoice out, so index 0 is filled and the cast merely drops
  // undefined from the type.
  return invoicesJson(ctx, [order])[0] as ReturnType<typeof invoicesJson>[number];
}

/** Invoice objects for a list of orders: one query for all their lines and one for their stores. */
export function invoicesJson(ctx: AppContext, orders: readonly OrderRow[]) {
  // The Set drops repeated ids: orders from stores 3, 3 and 5 ask for 3 and 5.
  const stores = new Map(
    storesByIds(ctx.db, [...new Set(orders.map((o) => o.store_id))]).map((s) => [s.id, s]),
  );
  const items = new Map<number, ItemRow[]>();
  for (const row of itemsOfOrders(
    ctx.db,
    orders.map((o) => o.id),
  )) {
    const list = items.get(row.order_id) ?? [];
    list.push(row);
    items.set(row.order_id, list);
  }
  // Mapping over the given orders keeps the caller's sequence, whatever sequence the queries
  // return.
  return orders.map((order) => {
    const store = stores.get(order.store_id);
    return {
      id: order.id,
      invoice_number: order.invoice_number,
      total_amount: formatCents(order.total_cents),
      subtotal: formatCents(order.subtotal_cents),
      status: order.payment_status,
      order_status: order.order_status,
      payment_method: order.payment_method,
      delivery_address: order.delivery_address,
      created_at: order.created_at,
      paid_at: order.paid_at,
      store: store
        ? { id: store.id, name: store.name, slug: store.slug, phone: store.phone }
        : null,
      items: (items.get(order.id) ?? []).map((item) => ({
        id: item.id,
        product_id: item.product_id,
        product: { id: item.product_id, name: item.product_name },
        quantity: item.quantity,
        price: formatCents(item.unit_price_cents),
        total: formatCents(item.line_total_cents),
      })),
    };
  });
}
