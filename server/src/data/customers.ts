/*
 * Holds the customer queries: lookup, sign-up, order statistics, profile changes and avatars.
 * Lookups return the row joined with its avatar's content type, and updateProfile takes such a row
 * back to know which avatar it replaces. Avatar bytes live in the uploads table, and a customer
 * points at one upload at most.
 */
import { type Db, nowIso } from "./db.js";

export interface CustomerRow {
  id: number;
  tenant_id: number | null;
  store_id: number | null;
  name: string;
  email: string;
  phone: string | null;
  address: string | null;
  password_hash: string;
  avatar_upload_id: string | null;
  avatar_content_type: string | null;
  created_at: string;
}

/**
 * An inner join would lose customers who have no avatar.
 */
const SELECT_CUSTOMER = `
  SELECT c.*, u.content_type AS avatar_content_type
  FROM customers c LEFT JOIN uploads u ON u.id = c.avatar_upload_id`;

export function findCustomer(db: Db, id: number): CustomerRow | undefined {
  return db.prepare(`${SELECT_CUSTOMER} WHERE c.id = ?`).get(id) as CustomerRow | undefined;
}

/** A customer known to be there: one just made, or the owner of a valid token. */
export function customerById(db: Db, id: number): CustomerRow {
  const customer = findCustomer(db, id);
  if (!customer) throw new Error(`Customer ${id} is missing`);
  return customer;
}

/**
 * The email column is declared COLLATE NOCASE, so the match ignores the case of ASCII letters.
 */
export function findCustomerByEmail(db: Db, email: string): CustomerRow | undefined {
  return db.prepare(`${SELECT_CUSTOMER} WHERE c.email = ?`).get(email) as CustomerRow | undefined;
}

export function emailTaken(db: Db, email: string): boolean {
  return db.prepare("SELECT 1 FROM customers WHERE email = ?").get(email) !== undefined;
}

interface NewCustomer {
  name: string;
  email: string;
  phone: string | null;
  address?: string | null;
  passwordHash: string;
  storeId?: number | null;
  tenantId?: number | null;
}

/**
 * The UNIQUE email column makes this throw for an address already in use, also when it differs
 * only in case; emailTaken lets a caller find out beforehand.
 */
export function insertCustomer(db: Db, input: NewCustomer): number {
  const now = nowIso();
  const result = db
    .prepare(
      `INSERT INTO customers (tenant_id, store_id, name, email, phone, address, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.tenantId ?? null,
      input.storeId ?? null,
      input.name,
      input.email.toLowerCase(),
      input.phone,
      input.address ?? null,
      input.passwordHash,
      now,
      now,
    );
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}

/** How many orders the customer placed, and the cents of those paid. */
export function customerStats(db: Db, customerId: number): { orders: number; spent: number } {
  // The aggregate yields one row even for a customer without orders, so the result is then 0 and
  // 0. Unpaid and cancelled orders count towards orders, but only paid ones add to spent.
  return db
    .prepare(
      `SELECT COUNT(*) AS orders,
              COALESCE(SUM(CASE WHEN payment_status = 'paid' THEN total_cents END), 0) AS spent
       FROM orders WHERE customer_id = ?`,
    )
    .get(customerId) as { orders: number; spent: number };
}

export interface ProfileChange {
  name: string;
  phone: string | null;
  address: string | null;
  avatar: { id: string; type: string; bytes: Buffer } | null;
}

/** Writes the profile; a new avatar replaces the stored one, which is deleted. */
export function updateProfile(db: Db, current: CustomerRow, change: ProfileChange): void {
  const now = nowIso();
  // The order of the steps follows the foreign key from customers to uploads: the new upload must
  // exist before the customer points at it, and the old one can go only once nothing refers to it.
  // The transaction undoes all of it if a step fails.
  db.transaction(() => {
    const { avatar } = change;
    if (avatar) {
      db.prepare(
        "INSERT INTO uploads (id, content_type, data, created_at) VALUES (?, ?, ?, ?)",
      ).run(avatar.id, avatar.type, avatar.bytes, now);
    }
    // Name, phone and address are overwritten as given, so a null clears the stored value. A null
    // avatar instead keeps the one in current, which therefore has to be a fresh row.
    db.prepare(
      `UPDATE customers SET name = ?, phone = ?, address = ?, avatar_upload_id = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      change.name,
      change.phone,
      change.address,
      avatar?.id ?? current.avatar_upload_id,
      now,
      current.id,
    );
    if (avatar && current.avatar_upload_id) {
      db.prepare("DELETE FROM uploads WHERE id = ?").run(current.avatar_upload_id);
    }
  })();
}

/** A customer's current avatar; uploads no customer shows any more are not served. */
export function findAvatar(db: Db, uploadId: string) {
  return db
    .prepare(
      "SELECT u.content_type, u.data FROM uploads u JOIN customers c ON c.avatar_upload_id = u.id WHERE u.id = ?",
    )
    .get(uploadId) as { content_type: string; data: Buffer } | undefined;
}
