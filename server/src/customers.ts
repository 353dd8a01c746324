/*
 * Looks up and creates customers, and builds the customer object for replies. Both lookups share
 * one SELECT that adds the avatar's content type to the row, and customerJson needs that type to
 * form the avatar's URL. Order figures are not stored on the customer but computed from the orders
 * table whenever the object is built.
 */
import { type AppContext, absoluteUrl } from "./context.js";
import { type Db, nowIso } from "./db.js";
import { formatCents } from "./money.js";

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
 * The LEFT JOIN keeps customers without an avatar; their avatar_content_type is null.
 */
const SELECT_CUSTOMER = `
  SELECT c.*, u.content_type AS avatar_content_type
  FROM customers c LEFT JOIN uploads u ON u.id = c.avatar_upload_id`;

export function findCustomer(db: Db, id: number): CustomerRow | undefined {
  return db.prepare(`${SELECT_CUSTOMER} WHERE c.id = ?`).get(id) as CustomerRow | undefined;
}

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
 * Takes a password that is already hashed and returns the new row's id. The e-mail is stored in
 * lower case, and both time stamps get the same value.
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
  return Number(result.lastInsertRowid);
}

export const AVATAR_EXTENSIONS: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};

/** The customer as every reply carries it. */
export function customerJson(ctx: AppContext, row: CustomerRow) {
  // CASE without ELSE gives NULL for unpaid orders, which SUM skips, and COALESCE turns the NULL
  // sum of a customer with nothing paid into 0. Orders of 1200 paid, 800 unpaid and 500 paid give
  // a count of 3 and 1700 cents spent.
  const stats = ctx.db
    .prepare(
      `SELECT COUNT(*) AS orders,
              COALESCE(SUM(CASE WHEN payment_status = 'paid' THEN total_cents END), 0) AS spent
       FROM orders WHERE customer_id = ?`,
    )
    .get(row.id) as { orders: number; spent: number };
  // A content type outside AVATAR_EXTENSIONS gives undefined, and avatar_url is then null just as
  // it is without an avatar.
  const extension = row.avatar_content_type ? AVATAR_EXTENSIONS[row.avatar_content_type] : null;
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    tenant_id: row.tenant_id,
    store_id: row.store_id,
    avatar_url:
      row.avatar_upload_id && extension
        ? absoluteUrl(ctx, `/media/avatars/${row.avatar_upload_id}.${extension}`)
        : null,
    total_spent: formatCents(stats.spent),
    visit_count: stats.orders,
    address: row.address,
    created_at: row.created_at,
  };
}
