/*
 * Takes orders from signed-in customers and guests, and shows customers their dashboard, orders
 * and invoices. Both ways of ordering run the same course: a reply stored under the idempotency
 * key is looked up first, then the store and the request are resolved with their problems
 * collected, then the order and its reply are written in one transaction. The guest route also
 * opens the account and issues a token; it awaits a password hash before its transaction, so it
 * looks for the key a second time inside. The signed-in routes take the customer from
 * c.var.customerId, not from the path or body.
 */
import { type Context, Hono } from "hono";
import type { AppEnv } from "../context.js";
import { customerById, emailTaken, findCustomer, insertCustomer } from "../data/customers.js";
import type { Db } from "../data/db.js";
import { findReply, rememberReply, type StoredReply } from "../data/idempotency.js";
import { customerOrders, findCustomerOrder, findOrder, type OrderRow } from "../data/orders.js";
import { findStore, findStoreBySlug } from "../data/stores.js";
import { createOrder, ORDER_FIELDS, resolveOrder } from "../domain/orders.js";
import { hashPassword, verifyPassword } from "../domain/secrets.js";
import { customerAccount } from "../http/attempt-limit.js";
import { clientAddress, retryLater } from "../http/attempts.js";
import { issueToken, requireCustomer } from "../http/auth.js";
import { HttpError, ValidationError } from "../http/errors.js";
import {
  answersRequest,
  customerScope,
  guestScope,
  idempotencyKey,
  keyReused,
  requestHash,
} from "../http/idempotency.js";
import { fields, jsonBody, Problems, password, requiredText } from "../http/validation.js";
import { invoicePdf } from "../pages/invoice-pdf.js";
import { customerJson } from "../replies/customer.js";
import { invoiceJson, invoicesJson } from "../replies/invoice.js";

/**
 * Shared by the early check, the unique violation and the failed replay of a guest checkout, so
 * all three read the same to the guest.
 */
const EMAIL_TAKEN =
  "An account with this email already exists. Please sign in to place your order.";

const SIGNED_IN_ORDER = fields(ORDER_FIELDS);

/**
 * The store_slug here comes after the spread and so replaces the one in ORDER_FIELDS: a guest has
 * no linked store to fall back on.
 */
const GUEST_CHECKOUT = fields({
  ...ORDER_FIELDS,
  store_slug: requiredText("store_slug", { max: 200 }),
  name: requiredText("name", { max: 255 }),
  email: requiredText("email", { email: true }),
  phone: requiredText("phone", { max: 32 }),
  password: password("password"),
});

/** The store asked for by slug, else (signed in, no slug) the customer's own one. */
function orderStore(c: Context<AppEnv>, problems: Problems, slug: string | null | undefined) {
  const { db } = c.var.ctx;
  // An empty slug counts as none. An unknown slug is a problem and does not fall back to the
  // customer's own store, which could send the order to the wrong shop.
  if (slug) {
    const store = findStoreBySlug(db, slug);
    // Recorded rather than thrown, so that resolveOrder can add its own problems and the caller
    // reports them together.
    if (!store) problems.fail("store_slug", "The selected store does not exist.");
    return store ?? null;
  }
  const customer = findCustomer(db, c.var.customerId);
  const linked = customer?.store_id ? findStore(db, customer.store_id) : undefined;
  if (!linked) problems.fail("store_slug", "Choose the store to order from.");
  return linked ?? null;
}

/**
 * Looks the order up by customer and id together, so another customer's order gets the same 404 as
 * one that does not exist.
 */
function ownOrder(c: Context<AppEnv>): OrderRow {
  const id = Number(c.req.param("id"));
  // The routes let through digits of any length. Number("9007199254740993") rounds to
  // 9007199254740992, another order's id, so ids past the safe range are not looked up.
  const order = Number.isSafeInteger(id)
    ? findCustomerOrder(c.var.ctx.db, c.var.customerId, id)
    : undefined;
  if (!order) throw new HttpError(404, "Order not found.");
  return order;
}

/**
 * The first reply again, for the guest who placed it: the e-mail and the key alone could be
 * guessed, so the password must match the new account's too. Only the token is new, since
 * tokens are kept as hashes. Null when the password does not match; a key used for another
 * order is told so only to the one who knows the password.
 */
async function replayGuestCheckout(
  c: Context<AppEnv>,
  earlier: StoredReply,
  key: string,
  password: string,
  hash: string,
) {
  const { db } = c.var.ctx;
  const order = findOrder(db, earlier.orderId);
  const customer = order ? findCustomer(db, order.customer_id) : undefined;
  // With the order or its account gone there is no password to compare, which ends the same way as
  // a wrong one.
  if (!customer) return null;
  // The limiter gets the check as a function and runs it itself. It answers with an object when it
  // refuses, "failed" for a wrong password, and otherwise the replay goes on.
  const result = await c.var.ctx.attempts.replay(
    customerAccount(customer.email),
    key,
    clientAddress(c),
    () => verifyPassword(password, customer.password_hash),
  );
  if (typeof result === "object") throw new HttpError(429, retryLater(c, result.retryAfter));
  if (result === "failed") return null;
  if (!answersRequest(earlier, hash)) throw keyReused();
  const token = issueToken(db, customer.id, "guest_checkout");
  // The stored body holds no token, so the new one is added on top of it; the status is the stored
  // one too.
  return c.json({ ...earlier.body, token }, earlier.status);
}

/** An order of this customer known to be there: one just placed. */
function placedOrder(db: Db, customerId: number, orderId: number): OrderRow {
  const order = findCustomerOrder(db, customerId, orderId);
  // Thrown inside the caller's transaction, this rolls the order back with everything written
  // beside it.
  if (!order) throw new Error(`Order ${orderId} of customer ${customerId} is missing`);
  return order;
}

/**
 * The optional chaining lets a thrown null or undefined give false instead of a second error.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

export function orderRoutes() {
  const app = new Hono<AppEnv>();

  app.post("/store/order", requireCustomer, jsonBody(SIGNED_IN_ORDER), (c) => {
    const { ctx } = c.var;
    const input = c.req.valid("json");
    const key = idempotencyKey(c);
    const scope = customerScope(c.var.customerId);
    // From here to the reply nothing awaits, so a retry cannot slip in between.
    const hash = requestHash(input);
    // Without a key nothing is looked up or remembered, so sending the same body twice places two
    // orders.
    const earlier = key ? findReply(ctx.db, scope, key) : undefined;
    if (earlier && !answersRequest(earlier, hash)) throw keyReused();
    // Answered before the store and the items are checked, so a retry gets its reply even if
    // either has changed since the order was placed.
    if (earlier) return c.json(earlier.body, earlier.status);
    const problems = new Problems();
    const store = orderStore(c, problems, input.store_slug);
    const request = resolveOrder(ctx.db, problems, store, input);
    problems.check();
    // A missing store has recorded a problem, so check() has already thrown by now; this line
    // narrows the types for the code below.
    if (!store || !request) throw new Error("order checks passed without a store");
    // The order and its remembered reply are committed together. Were they separate, a failure in
    // between would leave an order that the retry could not find, and it would place a second one.
    const body = ctx.db.transaction(() => {
      const id = createOrder(ctx.db, c.var.customerId, store, request);
      const order = placedOrder(ctx.db, c.var.customerId, id);
      const reply = { message: "Order placed.", data: invoiceJson(ctx, order) };
      if (key) {
        rememberReply(ctx.db, scope, key, {
          orderId: id,
          status: 200,
          body: reply,
          requestHash: hash,
        });
      }
      return reply;
    })();
    return c.json(body, 200);
  });

  app.post("/guest/checkout", jsonBody(GUEST_CHECKOUT), async (c) => {
    const { ctx } = c.var;
    const input = c.req.valid("json");
    const key = idempotencyKey(c);
    const scope = guestScope(input.email);
    // The password is checked against the account instead: a fast hash of it is not stored.
    const { password: _, ...order } = input;
    // The e-mail goes in lower case so that a retry typed "Ama@" instead of "ama@" still counts as
    // the same request.
    const hash = requestHash({ ...order, email: input.email.toLowerCase() });
    const earlier = key ? findReply(ctx.db, scope, key) : undefined;
    if (key && earlier) {
      // A null falls through to the checks below, where the account's e-mail is found taken: a
      // wrong password gets the answer of any checkout with a used e-mail.
      const replay = await replayGuestCheckout(c, earlier, key, input.password, hash);
      if (replay) return replay;
    }
    const problems = new Problems();
    const store = orderStore(c, problems, input.store_slug);
    const request = resolveOrder(ctx.db, problems, store, input);
    // Asked before the costly hash. It cannot settle the matter, since another checkout may take
    // the e-mail while the hash is awaited; the unique constraint does that.
    if (emailTaken(ctx.db, input.email)) problems.fail("email", EMAIL_TAKEN);
    problems.check();
    if (!store || !request) throw new Error("order checks passed without a store");
    // Hashed out here because the transaction's function is synchronous and cannot await.
    const passwordHash = await hashPassword(input.password);

    // Either the new reply with its token beside it, so that the token is never stored with the
    // reply, or the earlier reply that still needs its password checked.
    let created: { reply: StoredReply; token: string } | { replay: StoredReply; key: string };
    try {
      created = ctx.db.transaction(() => {
        // The same checkout sent twice at once: the later one finds the first one's order here.
        const first = key ? findReply(ctx.db, scope, key) : undefined;
        // Only handed out here: checking the password is asynchronous and has to wait until the
        // transaction is over.
        if (key && first) return { replay: first, key };
        // The account belongs to the store it was opened at.
        const customerId = insertCustomer(ctx.db, {
          name: input.name,
          email: input.email,
          phone: input.phone,
          address: request.deliveryAddress === "Pickup" ? null : request.deliveryAddress,
          passwordHash,
          storeId: store.id,
          tenantId: store.tenant_id,
        });
        const orderId = createOrder(ctx.db, customerId, store, request);
        const placed = placedOrder(ctx.db, customerId, orderId);
        const customer = customerById(ctx.db, customerId);
        const reply: StoredReply = {
          orderId,
          requestHash: hash,
          status: 200,
          body: {
            message: "Order placed.",
            data: { ...invoiceJson(ctx, placed), customer: customerJson(ctx, customer) },
          },
        };
        if (key) rememberReply(ctx.db, scope, key, reply);
        // Issued inside the transaction, so a failure here leaves neither an account nor an order
        // behind.
        return { reply, token: issueToken(ctx.db, customerId, "guest_checkout") };
      })();
    } catch (error) {
      if (isUniqueViolation(error)) throw new ValidationError({ email: [EMAIL_TAKEN] });
      throw error;
    }
    if ("replay" in created) {
      const replay = await replayGuestCheckout(
        c,
        created.replay,
        created.key,
        input.password,
        hash,
      );
      if (replay) return replay;
      // Two checkouts raced with the same e-mail and key but different passwords: the later one
      // learns only that the e-mail is taken.
      throw new ValidationError({ email: [EMAIL_TAKEN] });
    }
    return c.json({ ...created.reply.body, token: created.token }, created.reply.status);
  });

  app.get("/dashboard", requireCustomer, (c) => {
    const { ctx } = c.var;
    const customer = customerById(ctx.db, c.var.customerId);
    // The full list is loaded because both totals count all of it. The recent invoices are its
    // first five, so the sort order of customerOrders decides which ones count as recent.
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
    // Ownership is settled before any rendering, so a stranger's id costs one lookup and no PDF.
    const order = ownOrder(c);
    const pdf = await invoicePdf(c.var.ctx.db, order);
    return c.body(new Uint8Array(pdf), 200, {
      "Content-Type": "application/pdf",
      "Content-Disposition": `attachment; filename="invoice_${order.invoice_number}.pdf"`,
      "Cache-Control": "no-store",
    });
  });

  return app;
}
