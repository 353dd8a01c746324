/*
 * Checks, prices, stores and reads orders, and moves them through payment and delivery. A new
 * order passes ORDER_FIELDS for its shape, then resolveOrder for what the store really sells, and
 * createOrder writes the result. Payment status and order status are separate columns:
 * markOrderPaid changes the first, moveOrder the second, and both notify the customer. The invoice
 * functions turn stored rows into the objects sent to clients. Nothing here opens a transaction,
 * so a caller that needs several writes to succeed or fail together has to wrap them.
 */
import * as v from "valibot";
import { findGateway, findStoreProduct, type ProductRow, type StoreRow } from "./catalogue.js";
import type { AppContext } from "./context.js";
import { type Db, nowIso } from "./db.js";
import { formatCents } from "./money.js";
import { notify } from "./notifications.js";
import {
  fields,
  isPositiveInteger,
  optionalText,
  type Problems,
  requiredText,
} from "./validation.js";

/**
 * The sequence matters: statusChangeProblem and nextStatus compare positions in this list.
 * "cancelled" stays out of it because it can follow any unfinished step and leads nowhere.
 */
export const ORDER_FLOW = ["pending", "preparing", "ready", "delivered"] as const;
export const ORDER_STATUSES: readonly string[] = [...ORDER_FLOW, "cancelled"];
const MAX_LINES = 100;
const MAX_QUANTITY = 999;

export interface OrderRow {
  id: number;
  customer_id: number;
  store_id: number;
  invoice_number: string;
  delivery_address: string;
  payment_method: string;
  payment_status: "paid" | "unpaid";
  order_status: string;
  /**
   * Amounts are kept in cents and become text only when an invoice object is built.
   */
  subtotal_cents: number;
  total_cents: number;
  created_at: string;
  paid_at: string | null;
}

interface ItemRow {
  id: number;
  product_id: number | null;
  /**
   * Name and unit price are copied from the product when the order is placed, so an invoice does
   * not follow later changes in the catalogue.
   */
  product_name: string;
  unit_price_cents: number;
  quantity: number;
  line_total_cents: number;
}

export interface OrderRequest {
  /**
   * At most one line per product when built by resolveOrder. The catalogue row travels along, so
   * createOrder takes its prices from there and not from the client.
   */
  lines: { product: ProductRow; quantity: number }[];
  deliveryAddress: string;
  paymentMethod: string;
}

const orderLine = fields(
  {
    product_id: v.custom<number>(isPositiveInteger, "The product id must be a positive integer."),
    quantity: v.custom<number>(
      (quantity) => isPositiveInteger(quantity) && quantity <= MAX_QUANTITY,
      `The quantity must be a whole number from 1 to ${MAX_QUANTITY}.`,
    ),
  },
  "Each item must be an object.",
);

/**
 * Adds up the quantities of lines that name the same product: 2 of product 7, 1 of product 9 and 3
 * more of product 7 give 7 → 5 and 9 → 1. The order check needs this because two lines of 600 each
 * pass on their own but make 1200, over the limit of 999. A Map keeps the order of first
 * insertion, so merged lines follow the client's list.
 */
function totals(lines: readonly { product_id: number; quantity: number }[]) {
  const quantities = new Map<number, number>();
  for (const line of lines) {
    quantities.set(line.product_id, (quantities.get(line.product_id) ?? 0) + line.quantity);
  }
  return quantities;
}

/** The fields of an order, for the signed-in and the guest checkout alike. */
export const ORDER_FIELDS = {
  store_slug: optionalText("store_slug", 200),
  delivery_address: requiredText("delivery_address", { max: 500 }),
  payment_method: requiredText("payment_method", { max: 50 }),
  items: v.pipe(
    v.unknown(),
    v.check(
      (items) => Array.isArray(items) && items.length > 0,
      "The items field must be a non-empty list.",
    ),
    v.array(v.unknown()),
    v.maxLength(MAX_LINES, `An order holds at most ${MAX_LINES} lines.`),
    v.array(orderLine),
    v.check(
      (lines) => [...totals(lines).values()].every((quantity) => quantity <= MAX_QUANTITY),
      `A product can be ordered at most ${MAX_QUANTITY} times.`,
    ),
  ),
};

export interface OrderInput {
  delivery_address: string;
  payment_method: string;
  items: { product_id: number; quantity: number }[];
}

/**
 * Checks the order against the store's own catalogue and gateways. Problems go into
 * `problems`; the caller throws them before using the request.
 */
export function resolveOrder(
  db: Db,
  problems: Problems,
  store: StoreRow | null,
  input: OrderInput,
): OrderRequest | null {
  // No problem is recorded for a missing store; the null result is the only sign of it.
  if (!store) return null;
  if (!findGateway(db, store.id, input.payment_method)) {
    problems.fail("payment_method", "The selected payment method is not offered by this store.");
  }
  const products = new Map<number, ProductRow>();
  // Goes through the lines as sent, not the merged ones, so the index in the key points at the
  // client's own line: an unknown product in the second line is reported as items.1.product_id.
  input.items.forEach((line, index) => {
    const product = findStoreProduct(db, store.id, line.product_id);
    if (product) products.set(product.id, product);
    else
      problems.fail(`items.${index}.product_id`, "The selected product is not sold by this store.");
  });
  // Products that were not found are left out here, so the request is incomplete once a problem
  // has been recorded. That is why the problems have to be thrown before it is used.
  const lines = [...totals(input.items)].flatMap(([productId, quantity]) => {
    const product = products.get(productId);
    return product ? [{ product, quantity }] : [];
  });
  return { lines, deliveryAddress: input.delivery_address, paymentMethod: input.payment_method };
}

/** Places the order with totals from the stored prices; tells the customer through a notification. */
export function createOrder(db: Db, customerId: number, store: StoreRow, request: OrderRequest) {
  const now = nowIso();
  const lines = request.lines.map(({ product, quantity }) => ({
    product,
    quantity,
    total: product.final_price_cents * quantity,
  }));
  // A price of 1250 cents taken 3 times adds 3750. The sum is stored as both subtotal and total,
  // as nothing is added to it.
  const subtotal = lines.reduce((sum, line) => sum + line.total, 0);
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (customer_id, store_id, delivery_address, payment_method, subtotal_cents,
           total_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        customerId,
        store.id,
        request.deliveryAddress,
        request.paymentMethod,
        subtotal,
        subtotal,
        now,
        now,
      ).lastInsertRowid,
  );
  // Built from the row's id, so it can only be written once the insert has produced one. Id 42
  // gives INV-00042; a longer id is not cut, so 123456 gives INV-123456.
  const invoiceNumber = `INV-${String(orderId).padStart(5, "0")}`;
  db.prepare("UPDATE orders SET invoice_number = ? WHERE id = ?").run(invoiceNumber, orderId);
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, product_name, unit_price_cents, quantity,
       line_total_cents) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const line of lines) {
    insertItem.run(
      orderId,
      line.product.id,
      line.product.name,
      line.product.final_price_cents,
      line.quantity,
      line.total,
    );
  }
  notify(
    db,
    customerId,
    "new_order",
    "Order Placed",
    `Your order ${invoiceNumber} at ${store.name} has been placed.`,
    orderId,
  );
  return orderId;
}

/**
 * Finds an order whoever owns it; findCustomerOrder is the lookup that also checks the owner.
 */
export function findOrder(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare("SELECT * FROM orders WHERE id = ?").get(orderId) as OrderRow | undefined;
}

/** Only the owner reaches an order; anyone else gets the same answer as for a missing one. */
export function findCustomerOrder(db: Db, customerId: number, orderId: number) {
  return db
    .prepare("SELECT * FROM orders WHERE id = ? AND customer_id = ?")
    .get(orderId, customerId) as OrderRow | undefined;
}

export function customerOrders(db: Db, customerId: number, limit = 200): OrderRow[] {
  // Sorting by id puts the newest first and keeps a fixed order even for equal timestamps. Beyond
  // the limit, the oldest orders are left out.
  return db
    .prepare("SELECT * FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT ?")
    .all(customerId, limit) as OrderRow[];
}

export function orderItems(db: Db, orderId: number): ItemRow[] {
  return db
    .prepare("SELECT * FROM order_items WHERE order_id = ? ORDER BY id")
    .all(orderId) as ItemRow[];
}

/** The invoice object of /orders, /orders/{id} and the dashboard. */
export function invoiceJson(ctx: AppContext, order: OrderRow) {
  // One order in gives exactly one object out, so the first element exists; the cast tells the
  // type checker so.
  return invoicesJson(ctx, [order])[0] as ReturnType<typeof invoicesJson>[number];
}

/** Invoice objects for a list of orders: one query for all their lines and one for their stores. */
export function invoicesJson(ctx: AppContext, orders: readonly OrderRow[]) {
  // The ids travel as one JSON text that json_each unpacks inside the query, so the statement has
  // a single placeholder however long the list is. An empty list becomes "[]", which matches no
  // rows.
  const orderIds = JSON.stringify(orders.map((o) => o.id));
  const storeIds = JSON.stringify([...new Set(orders.map((o) => o.store_id))]);
  const stores = new Map(
    (
      ctx.db
        .prepare("SELECT * FROM stores WHERE id IN (SELECT value FROM json_each(?))")
        .all(storeIds) as StoreRow[]
    ).map((store) => [store.id, store]),
  );
  const items = new Map<number, ItemRow[]>();
  const rows = ctx.db
    .prepare(
      "SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id",
    )
    .all(orderIds) as (ItemRow & { order_id: number })[];
  // The query sorts by order and then by line id, so each list ends up in line order without
  // sorting again.
  for (const row of rows) {
    const list = items.get(row.order_id) ?? [];
    list.push(row);
    items.set(row.order_id, list);
  }
  // Maps over the orders as given, not over query rows, so the result keeps the caller's order. An
  // order whose store is not found gets a null store, and one without lines an empty list.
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

/** Records a payment once; false when the order was already paid or is cancelled. */
export function markOrderPaid(db: Db, order: OrderRow): boolean {
  // A quick answer from the row the caller holds, which may be older than the database; the UPDATE
  // below repeats both conditions.
  if (order.payment_status === "paid" || order.order_status === "cancelled") return false;
  const now = nowIso();
  const changed = db
    .prepare(
      `UPDATE orders SET payment_status = 'paid', paid_at = ?, updated_at = ?
       WHERE id = ? AND payment_status = 'unpaid' AND order_status != 'cancelled'`,
    )
    .run(now, now, order.id).changes;
  // No row changed means the order was paid or cancelled after it was read. Returning here keeps
  // the customer from getting a second payment notice.
  if (changed === 0) return false;
  notify(
    db,
    order.customer_id,
    "order_paid",
    "Payment Received",
    `We received your payment of ₵${formatCents(order.total_cents)} for order ${order.invoice_number}.`,
    order.id,
  );
  return true;
}

/** Why a status change is refused, or null when it is allowed. */
export function statusChangeProblem(from: string, to: string): string | null {
  // Checked first, so that past the "cancelled" case below the target is sure to have a position
  // in ORDER_FLOW.
  if (!ORDER_STATUSES.includes(to))
    return `The status must be one of: ${ORDER_STATUSES.join(", ")}.`;
  if (from === "delivered" || from === "cancelled") return `The order is already ${from}.`;
  if (to === "cancelled") return null;
  const fromIndex = ORDER_FLOW.indexOf(from as (typeof ORDER_FLOW)[number]);
  const toIndex = ORDER_FLOW.indexOf(to as (typeof ORDER_FLOW)[number]);
  // Steps may be skipped but not repeated or undone: pending (0) to ready (2) is allowed, while
  // ready to ready or back to preparing (1) is refused.
  if (toIndex <= fromIndex) return `An order that is ${from} cannot move back to ${to}.`;
  return null;
}

/**
 * Each text completes a sentence that begins with the order's number, as in "Your order INV-00042
 * is ready."
 */
const STATUS_MESSAGES: Record<string, string> = {
  preparing: "is being prepared",
  ready: "is ready",
  delivered: "has been delivered",
  cancelled: "has been cancelled",
  pending: "is pending",
};

/**
 * Writes the status without judging the move; moveOrder asks statusChangeProblem first. The passed
 * order object keeps its old status.
 */
export function setOrderStatus(db: Db, order: OrderRow, status: string): void {
  db.prepare("UPDATE orders SET order_status = ?, updated_at = ? WHERE id = ?").run(
    status,
    nowIso(),
    order.id,
  );
  notify(
    db,
    order.customer_id,
    "status_update",
    "Order Update",
    `Your order ${order.invoice_number} ${STATUS_MESSAGES[status] ?? `is now ${status}`}.`,
    order.id,
  );
}

/** The operator's status change, from the API and the operator page alike: the problem, or null once moved. */
export function moveOrder(db: Db, order: OrderRow, status: string): string | null {
  const problem = statusChangeProblem(order.order_status, status);
  // A refused move returns before anything is written or the customer is notified.
  if (problem) return problem;
  setOrderStatus(db, order, status);
  return null;
}

/** The next step along the flow, or null for an order that is delivered or cancelled. */
export function nextStatus(status: string): string | null {
  if (status === "cancelled") return null;
  const index = ORDER_FLOW.indexOf(status as (typeof ORDER_FLOW)[number]);
  // "preparing" at 1 gives "ready", and "delivered" at the last position gives null. An unknown
  // status has index -1; without the lower bound it would give "pending".
  return index >= 0 && index < ORDER_FLOW.length - 1 ? (ORDER_FLOW[index + 1] as string) : null;
}
