import { type Db, nowIso } from "./db.js";

export interface OrderRow {
  id: number;
  customer_id: number;
  store_id: number;
  invoice_number: string;
  delivery_address: string;
  payment_method: string;
  payment_status: "paid" | "unpaid";
  order_status: string;
  subtotal_cents: number;
  total_cents: number;
  created_at: string;
  paid_at: string | null;
}

export interface ItemRow {
  id: number;
  order_id: number;
  product_id: number | null;
  product_name: string;
  unit_price_cents: number;
  quantity: number;
  line_total_cents: number;
}

export interface NewOrder {
  customerId: number;
  storeId: number;
  deliveryAddress: string;
  paymentMethod: string;
  lines: { productId: number; name: string; unitCents: number; quantity: number }[];
}

/** Stores the order and its lines, totalled from the given prices; gives its id and invoice number. */
export function insertOrder(db: Db, order: NewOrder): { id: number; invoiceNumber: string } {
  const now = nowIso();
  const lines = order.lines.map((line) => ({ ...line, total: line.unitCents * line.quantity }));
  const subtotal = lines.reduce((sum, line) => sum + line.total, 0);
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (customer_id, store_id, delivery_address, payment_method, subtotal_cents,
           total_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.customerId,
        order.storeId,
        order.deliveryAddress,
        order.paymentMethod,
        subtotal,
        subtotal,
        now,
        now,
      ).lastInsertRowid,
  );
  const invoiceNumber = `INV-${String(id).padStart(5, "0")}`;
  db.prepare("UPDATE orders SET invoice_number = ? WHERE id = ?").run(invoiceNumber, id);
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, product_name, unit_price_cents, quantity,
       line_total_cents) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const line of lines) {
    insertItem.run(id, line.productId, line.name, line.unitCents, line.quantity, line.total);
  }
  return { id, invoiceNumber };
}

export function findOrder(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare("SELECT * FROM orders WHERE id = ?").get(orderId) as OrderRow | undefined;
}

/** An order known to be there: one just placed or just changed. */
export function orderById(db: Db, orderId: number): OrderRow {
  const order = findOrder(db, orderId);
  if (!order) throw new Error(`Order ${orderId} is missing`);
  return order;
}

/** Only the owner reaches an order; anyone else gets the same answer as for a missing one. */
export function findCustomerOrder(db: Db, customerId: number, orderId: number) {
  return db
    .prepare("SELECT * FROM orders WHERE id = ? AND customer_id = ?")
    .get(orderId, customerId) as OrderRow | undefined;
}

export function customerOrders(db: Db, customerId: number, limit = 200): OrderRow[] {
  return db
    .prepare("SELECT * FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT ?")
    .all(customerId, limit) as OrderRow[];
}

export function orderItems(db: Db, orderId: number): ItemRow[] {
  return db
    .prepare("SELECT * FROM order_items WHERE order_id = ? ORDER BY id")
    .all(orderId) as ItemRow[];
}

/** The lines of all these orders in one query, by order and then as placed. */
export function itemsOfOrders(db: Db, orderIds: readonly number[]): ItemRow[] {
  return db
    .prepare(
      "SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id",
    )
    .all(JSON.stringify(orderIds)) as ItemRow[];
}

/** Marks an unpaid, uncancelled order paid; false when it was not such an order any more. */
export function setOrderPaid(db: Db, orderId: number): boolean {
  const now = nowIso();
  return (
    db
      .prepare(
        `UPDATE orders SET payment_status = 'paid', paid_at = ?, updated_at = ?
         WHERE id = ? AND payment_status = 'unpaid' AND order_status != 'cancelled'`,
      )
      .run(now, now, orderId).changes > 0
  );
}

export function setOrderPaymentMethod(db: Db, orderId: number, method: string): void {
  db.prepare("UPDATE orders SET payment_method = ? WHERE id = ?").run(method, orderId);
}

export function updateOrderStatus(db: Db, orderId: number, status: string): void {
  db.prepare("UPDATE orders SET order_status = ?, updated_at = ? WHERE id = ?").run(
    status,
    nowIso(),
    orderId,
  );
}

/** Moves a seeded order back in time: placed then, and paid a minute later when it is paid. */
export function backdateOrder(db: Db, orderId: number, placedAt: Date, paid: boolean): void {
  const placed = nowIso(placedAt);
  db.prepare("UPDATE orders SET created_at = ?, updated_at = ? WHERE id = ?").run(
    placed,
    placed,
    orderId,
  );
  if (paid) {
    db.prepare("UPDATE orders SET paid_at = ? WHERE id = ?").run(
      nowIso(new Date(placedAt.getTime() + 60_000)),
      orderId,
    );
  }
}

export interface OperatorOrder {
  id: number;
  invoice_number: string;
  created_at: string;
  order_status: string;
  payment_status: "paid" | "unpaid";
  payment_method: string;
  total_cents: number;
  delivery_address: string;
  customer_name: string;
  customer_email: string;
  store_name: string;
}

/** Every order, newest first, with its customer and store, for the operator page. */
export function operatorOrders(db: Db, limit = 500): OperatorOrder[] {
  return db
    .prepare(
      `SELECT o.id, o.invoice_number, o.created_at, o.order_status, o.payment_status,
              o.payment_method, o.total_cents, o.delivery_address,
              c.name AS customer_name, c.email AS customer_email, s.name AS store_name
       FROM orders o JOIN customers c ON c.id = o.customer_id JOIN stores s ON s.id = o.store_id
       ORDER BY o.id DESC LIMIT ?`,
    )
    .all(limit) as OperatorOrder[];
}
