import type { ContentfulStatusCode } from "hono/utils/http-status";
import { type Db, nowIso } from "./db.js";

export interface StoredReply {
  orderId: number;
  status: ContentfulStatusCode;
  body: Record<string, unknown>;
  /** Of the checked request body; null for keys stored before bodies were compared. */
  requestHash: string | null;
}

export function findReply(db: Db, scope: string, key: string): StoredReply | undefined {
  const row = db
    .prepare(
      `SELECT order_id, status, reply, request_hash FROM order_idempotency_keys
       WHERE scope = ? AND key = ?`,
    )
    .get(scope, key) as
    | { order_id: number; status: number; reply: string; request_hash: string | null }
    | undefined;
  if (!row) return undefined;
  return {
    orderId: row.order_id,
    status: row.status as ContentfulStatusCode,
    body: JSON.parse(row.reply) as Record<string, unknown>,
    requestHash: row.request_hash,
  };
}

/** Stores the reply to send again; called in the transaction that created the order. */
export function rememberReply(db: Db, scope: string, key: string, reply: StoredReply): void {
  db.prepare(
    `INSERT INTO order_idempotency_keys (scope, key, order_id, status, reply, request_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    scope,
    key,
    reply.orderId,
    reply.status,
    JSON.stringify(reply.body),
    reply.requestHash,
    nowIso(),
  );
}
