import { type Db, nowIso } from "./db.js";

/** Stores a session by the hash of its bearer token. */
export function insertAccessToken(
  db: Db,
  customerId: number,
  tokenHash: string,
  deviceName: string,
): void {
  db.prepare(
    "INSERT INTO access_tokens (customer_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)",
  ).run(customerId, tokenHash, deviceName, nowIso());
}

/** Ends a session; the push tokens registered with it are dropped with it (ON DELETE CASCADE). */
export function deleteAccessToken(db: Db, tokenId: number): void {
  db.prepare("DELETE FROM access_tokens WHERE id = ?").run(tokenId);
}

/** The session of this token hash, marked as used now. */
export function findSession(
  db: Db,
  tokenHash: string,
): { tokenId: number; customerId: number } | null {
  const row = db
    .prepare("SELECT id, customer_id FROM access_tokens WHERE token_hash = ?")
    .get(tokenHash) as { id: number; customer_id: number } | undefined;
  if (!row) return null;
  db.prepare("UPDATE access_tokens SET last_used_at = ? WHERE id = ?").run(nowIso(), row.id);
  return { tokenId: row.id, customerId: row.customer_id };
}

// A device's token follows whoever signed in on it last, and that session's sign-out drops it.
export function bindPushToken(db: Db, token: string, customerId: number, tokenId: number): void {
  db.prepare(
    `INSERT INTO push_tokens (customer_id, access_token_id, token, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id,
       access_token_id = excluded.access_token_id, updated_at = excluded.updated_at`,
  ).run(customerId, tokenId, token, nowIso());
}

/** Every push token with the e-mail of the customer it is bound to, oldest first. */
export function listPushTokens(db: Db) {
  return db
    .prepare(
      `SELECT p.token AS fcm_token, c.email AS customer_email, p.updated_at
       FROM push_tokens p JOIN customers c ON c.id = p.customer_id ORDER BY p.id`,
    )
    .all() as { fcm_token: string; customer_email: string; updated_at: string }[];
}
