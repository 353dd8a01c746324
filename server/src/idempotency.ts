import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { type Db, nowIso } from "./db.js";
import { ValidationError } from "./errors.js";

export const IDEMPOTENCY_HEADER = "Idempotency-Key";

// Visible ASCII only: a UUID fits, and nothing can break a log line or a header.
const KEY = /^[\x21-\x7e]{1,255}$/;

/** The request's idempotency key, or null when it sent none. */
export function idempotencyKey(c: Context): string | null {
  const value = c.req.header(IDEMPOTENCY_HEADER);
  if (value === undefined) return null;
  const key = value.trim();
  if (!KEY.test(key)) {
    throw new ValidationError({
      idempotency_key: ["The Idempotency-Key header must be 1 to 255 visible ASCII characters."],
    });
  }
  return key;
}

// A key belongs to whoever sent it, so another customer's same key is simply a new key.
export const customerScope = (customerId: number) => `customer:${customerId}`;
export const guestScope = (email: string) => `guest:${email.trim().toLowerCase()}`;

export interface StoredReply {
  orderId: number;
  status: ContentfulStatusCode;
  body: Record<string, unknown>;
}

export function findReply(db: Db, scope: string, key: string): StoredReply | undefined {
  const row = db
    .prepare(
      "SELECT order_id, status, reply FROM order_idempotency_keys WHERE scope = ? AND key = ?",
    )
    .get(scope, key) as { order_id: number; status: number; reply: string } | undefined;
  if (!row) return undefined;
  return {
    orderId: row.order_id,
    status: row.status as ContentfulStatusCode,
    body: JSON.parse(row.reply) as Record<string, unknown>,
  };
}

/** Stores the reply to send again; called in the transaction that created the order. */
export function rememberReply(db: Db, scope: string, key: string, reply: StoredReply): void {
  db.prepare(
    `INSERT INTO order_idempotency_keys (scope, key, order_id, status, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(scope, key, reply.orderId, reply.status, JSON.stringify(reply.body), nowIso());
}
