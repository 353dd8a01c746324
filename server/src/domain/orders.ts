/*
 * Validates a checkout, places the order and moves it through its statuses, telling the customer
 * by notification at each of these changes. A request passes through ORDER_FIELDS for its shape,
 * then resolveOrder for what the store really sells, and then createOrder, which relies on those
 * checks and repeats none of them. Later changes start from an order row the caller has already
 * read: moveOrder asks statusChangeProblem before it writes, and markOrderPaid handles payment
 * separately from the status. Each write comes before its notification, so the message describes
 * something already stored.
 */
import * as v from "valibot";
import type { Db } from "../data/db.js";
import { notify } from "../data/notifications.js";
import { insertOrder, type OrderRow, setOrderPaid, updateOrderStatus } from "../data/orders.js";
import { findGateway, findStoreProduct, type ProductRow, type StoreRow } from "../data/stores.js";
import {
  fields,
  isPositiveInteger,
  optionalText,
  type Problems,
  requiredText,
} from "../http/validation.js";
import { formatCents } from "./money.js";

/**
 * The order of this array is the rule itself: statusChangeProblem and nextStatus compare positions
 * in it, so a new step must be inserted where it belongs.
 */
export const ORDER_FLOW = ["pending", "preparing", "ready", "delivered"] as const;
/**
 * Cancelled stays outside the flow because it has no place in the sequence and is no order's next
 * step.
 */
export const ORDER_STATUSES: readonly string[] = [...ORDER_FLOW, "cancelled"];
/**
 * Counts the lines as sent, before repeated products are merged.
 */
const MAX_LINES = 100;
/**
 * Applies to a single line and again to a product's sum over all lines, so two lines of 600 for
 * one product are refused although each passes alone.
 */
const MAX_QUANTITY = 999;

export interface OrderRequest {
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
 * Adds up repeated products: lines of 2 × product 7, 1 × product 3 and 4 × product 7 give 7 → 6
 * and 3 → 1. A Map keeps the order of first insertion, so merged lines follow the order in which
 * products first appeared.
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
  // Returns without adding a problem and without looking at the gateway or the items, since both
  // can only be checked against a store.
  if (!store) return null;
  if (!findGateway(db, store.id, input.payment_method)) {
    problems.fail("payment_method", "The selected payment method is not offered by this store.");
  }
  const products = new Map<number, ProductRow>();
  // Walks the lines as sent rather than the merged ones, so the index in a problem's key points at
  // the client's own line, such as items.2.product_id.
  input.items.forEach((line, index) => {
    const product = findStoreProduct(db, store.id, line.product_id);
    if (product) products.set(product.id, product);
    else
      problems.fail(`items.${index}.product_id`, "The selected product is not sold by this store.");
  });
  // Products that were not found are left out here, so the request may be incomplete whenever a
  // problem was recorded.
  const lines = [...totals(input.items)].flatMap(([productId, quantity]) => {
    const product = products.get(productId);
    return product ? [{ product, quantity }] : [];
  });
  return { lines, deliveryAddress: input.delivery_address, paymentMethod: input.payment_method };
}

/** Places the order with totals from the stored prices; tells the customer through a notification. */
export function createOrder(db: Db, customerId: number, store: StoreRow, request: OrderRequest) {
  // The name and unit price come from the product row; the client's input carries no price at all.
  const { id, invoiceNumber } = insertOrder(db, {
    customerId,
    storeId: store.id,
    deliveryAddress: request.deliveryAddress,
    paymentMethod: request.paymentMethod,
    lines: request.lines.map(({ product, quantity }) => ({
      productId: product.id,
      name: product.name,
      unitCents: product.final_price_cents,
      quantity,
    })),
  });
  notify(
    db,
    customerId,
    "new_order",
    "Order Placed",
    `Your order ${invoiceNumber} at ${store.name} has been placed.`,
    id,
  );
  return id;
}

/** Records a payment once; false when the order was already paid or is cancelled. */
export function markOrderPaid(db: Db, order: OrderRow): boolean {
  // Judges by the row as the caller read it, which may be older than the database.
  if (order.payment_status === "paid" || order.order_status === "cancelled") return false;
  // The update's own result has the last word, so a false here sends no second payment message.
  if (!setOrderPaid(db, order.id)) return false;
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
  // Runs first, so the checks below can take the target to be a known status.
  if (!ORDER_STATUSES.includes(to))
    return `The status must be one of: ${ORDER_STATUSES.join(", ")}.`;
  if (from === "delivered" || from === "cancelled") return `The order is already ${from}.`;
  // Reached only after the finished statuses are ruled out, so pending, preparing and ready orders
  // can all be cancelled.
  if (to === "cancelled") return null;
  const fromIndex = ORDER_FLOW.indexOf(from as (typeof ORDER_FLOW)[number]);
  const toIndex = ORDER_FLOW.indexOf(to as (typeof ORDER_FLOW)[number]);
  // Staying in place is refused as well as going back, but skipping ahead is allowed: pending to
  // ready is 0 to 2 and passes, preparing to pending is 1 to 0 and does not.
  if (toIndex <= fromIndex) return `An order that is ${from} cannot move back to ${to}.`;
  return null;
}

const STATUS_MESSAGES: Record<string, string> = {
  preparing: "is being prepared",
  ready: "is ready",
  delivered: "has been delivered",
  cancelled: "has been cancelled",
  pending: "is pending",
};

/**
 * Writes whatever status it is given; moveOrder is the way in that checks the change first.
 */
export function setOrderStatus(db: Db, order: OrderRow, status: string): void {
  updateOrderStatus(db, order.id, status);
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
  if (problem) return problem;
  setOrderStatus(db, order, status);
  return null;
}

/** The next step along the flow, or null for an order that is delivered or cancelled. */
export function nextStatus(status: string): string | null {
  if (status === "cancelled") return null;
  const index = ORDER_FLOW.indexOf(status as (typeof ORDER_FLOW)[number]);
  // From ready, index 2, the next is delivered; delivered is the last index and gives null, as
  // does an unknown status, whose index is -1.
  return index >= 0 && index < ORDER_FLOW.length - 1 ? (ORDER_FLOW[index + 1] as string) : null;
}
