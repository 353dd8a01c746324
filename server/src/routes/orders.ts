import { type Context, Hono } from "hono";
import { hashPassword, issueToken, requireCustomer, verifyPassword } from "../auth.js";
import { findStore, findStoreBySlug, type StoreRow } from "../catalogue.js";
import type { AppEnv } from "../context.js";
import {
  type CustomerRow,
  customerJson,
  emailTaken,
  findCustomer,
  insertCustomer,
} from "../customers.js";
import { HttpError, ValidationError } from "../errors.js";
import {
  customerScope,
  findReply,
  guestScope,
  idempotencyKey,
  rememberReply,
  type StoredReply,
} from "../idempotency.js";
import {
  createOrder,
  customerOrders,
  findCustomerOrder,
  findOrder,
  invoiceJson,
  invoicesJson,
  type OrderRow,
  readOrderRequest,
} from "../orders.js";
import { invoicePdf } from "../pdf.js";
import { Fields, readJsonObject } from "../validation.js";

const EMAIL_TAKEN =
  "An account with this email already exists. Please sign in to place your order.";

function orderStore(c: Context<AppEnv>, fields: Fields, required: boolean): StoreRow | null {
  const { db } = c.var.ctx;
  const slug = fields.text("store_slug", { required, max: 200 });
  if (slug !== null) {
    const store = findStoreBySlug(db, slug);
    if (!store) fields.fail("store_slug", "The selected store does not exist.");
    return store ?? null;
  }
  if (required) return null;
  const customer = findCustomer(db, c.var.customerId);
  const linked = customer?.store_id ? findStore(db, customer.store_id) : undefined;
  if (!linked) fields.fail("store_slug", "Choose the store to order from.");
  return linked ?? null;
}

function ownOrder(c: Context<AppEnv>): OrderRow {
  const id = Number(c.req.param("id"));
  const order = Number.isSafeInteger(id)
    ? findCustomerOrder(c.var.ctx.db, c.var.customerId, id)
    : undefined;
  if (!order) throw new HttpError(404, "Order not found.");
  return order;
}

/**
 * The first reply again, for the guest who placed it: the e-mail and the key alone could be
 * guessed, so the password must match the new account's too. Only the token is new, since
 * tokens are kept as hashes. Null when the password does not match.
 */
async function replayGuestCheckout(c: Context<AppEnv>, earlier: StoredReply, password: unknown) {
  const { db } = c.var.ctx;
  const order = findOrder(db, earlier.orderId);
  const customer = order ? findCustomer(db, order.customer_id) : undefined;
  if (!customer || typeof password !== "string") return null;
  if (!(await verifyPassword(password, customer.password_hash))) return null;
  const token = issueToken(db, customer.id, "guest_checkout");
  return c.json({ ...earlier.body, token }, earlier.status);
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

export function orderRoutes() {
  const app = new Hono<AppEnv>();

  app.post("/store/order", requireCustomer, async (c) => {
    const { ctx } = c.var;
    const fields = new Fields(await readJsonObject(c));
    const key = idempotencyKey(c);
    const scope = customerScope(c.var.customerId);
    // From here to the reply nothing awaits, so a retry cannot slip in between.
    const earlier = key ? findReply(ctx.db, scope, key) : undefined;
    if (earlier) return c.json(earlier.body, earlier.status);
    const store = orderStore(c, fields, false);
    const request = readOrderRequest(ctx.db, fields, store);
    fields.check();
    const body = ctx.db.transaction(() => {
      const id = createOrder(ctx.db, c.var.customerId, store as StoreRow, request());
      const order = findCustomerOrder(ctx.db, c.var.customerId, id) as OrderRow;
      const reply = { message: "Order placed.", data: invoiceJson(ctx, order) };
      if (key) rememberReply(ctx.db, scope, key, { orderId: id, status: 200, body: reply });
      return reply;
    })();
    return c.json(body, 200);
  });

  app.post("/guest/checkout", async (c) => {
    const { ctx } = c.var;
    const input = await readJsonObject(c);
    const fields = new Fields(input);
    const key = idempotencyKey(c);
    const scope = typeof input.email === "string" ? guestScope(input.email) : null;
    const earlier = key && scope ? findReply(ctx.db, scope, key) : undefined;
    if (earlier) {
      const replay = await replayGuestCheckout(c, earlier, input.password);
      if (replay) return replay;
    }
    const store = orderStore(c, fields, true);
    const request = readOrderRequest(ctx.db, fields, store);
    const name = fields.text("name", { required: true, max: 255 });
    const email = fields.text("email", { required: true, email: true });
    const phone = fields.text("phone", { required: true, max: 32 });
    const password = fields.password("password");
    if (email && emailTaken(ctx.db, email)) fields.fail("email", EMAIL_TAKEN);
    fields.check();
    const passwordHash = await hashPassword(password as string);
    const shop = store as StoreRow;

    let created: { reply: StoredReply; token: string } | { replay: StoredReply };
    try {
      created = ctx.db.transaction(() => {
        // The same checkout sent twice at once: the later one finds the first one's order here.
        const first = key && scope ? findReply(ctx.db, scope, key) : undefined;
        if (first) return { replay: first };
        const order = request();
        // The account belongs to the store it was opened at.
        const customerId = insertCustomer(ctx.db, {
          name: name as string,
          email: email as string,
          phone,
          address: order.deliveryAddress === "Pickup" ? null : order.deliveryAddress,
          passwordHash,
          storeId: shop.id,
          tenantId: shop.tenant_id,
        });
        const orderId = createOrder(ctx.db, customerId, shop, order);
        const placed = findCustomerOrder(ctx.db, customerId, orderId) as OrderRow;
        const customer = findCustomer(ctx.db, customerId) as CustomerRow;
        const reply: StoredReply = {
          orderId,
          status: 200,
          body: {
            message: "Order placed.",
            data: { ...invoiceJson(ctx, placed), customer: customerJson(ctx, customer) },
          },
        };
        if (key && scope) rememberReply(ctx.db, scope, key, reply);
        return { reply, token: issueToken(ctx.db, customerId, "guest_checkout") };
      })();
    } catch (error) {
      if (isUniqueViolation(error)) throw new ValidationError({ email: [EMAIL_TAKEN] });
      throw error;
    }
    if ("replay" in created) {
      const replay = await replayGuestCheckout(c, created.replay, input.password);
      if (replay) return replay;
      throw new ValidationError({ email: [EMAIL_TAKEN] });
    }
    return c.json({ ...created.reply.body, token: created.token }, created.reply.status);
  });

  app.get("/dashboard", requireCustomer, (c) => {
    const { ctx } = c.var;
    const customer = findCustomer(ctx.db, c.var.customerId) as CustomerRow;
    const orders = customerOrders(ctx.db, customer.id);
    const active = orders.filter(
      (o) => o.order_status !== "delivered" && o.order_status !== "cancelled",
    );
    return c.json({
      customer: customerJson(ctx, customer),
      recent_invoices: invoicesJson(ctx, orders.slice(0, 5)),
      total_orders: orders.length,
      active_orders: active.length,
    });
  });

  app.get("/orders", requireCustomer, (c) =>
    c.json({
      data: invoicesJson(c.var.ctx, customerOrders(c.var.ctx.db, c.var.customerId)),
    }),
  );

  app.get("/orders/:id{[0-9]+}", requireCustomer, (c) =>
    c.json({ data: invoiceJson(c.var.ctx, ownOrder(c)) }),
  );

  app.get("/invoices/:id{[0-9]+}/download", requireCustomer, async (c) => {
    const order = ownOrder(c);
    const pdf = await invoicePdf(c.var.ctx, order);
    return c.body(new Uint8Array(pdf), 200, {
      "Content-Type": "application/pdf",
      "Content-Disposition": `attachment; filename="invoice_${order.invoice_number}.pdf"`,
      "Cache-Control": "no-store",
    });
  });

  return app;
}
