import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each entry is applied once, in order; the database's user_version records how far it got.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    city TEXT,
    phone TEXT,
    address TEXT,
    profile_icon_path TEXT NOT NULL DEFAULT '',
    is_active INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE store_gateways (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL,
    label TEXT,
    is_online INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL DEFAULT 0,
    UNIQUE (store_id, name)
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL,
    description TEXT,
    icon TEXT,
    position INTEGER NOT NULL DEFAULT 0
  );

  -- price_as_text: the store's catalogue import delivers prices as decimal text;
  -- the API keeps sending them in the form the store gave them.
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    description TEXT,
    retail_price_cents INTEGER NOT NULL CHECK (retail_price_cents >= 0),
    final_price_cents INTEGER NOT NULL CHECK (final_price_cents >= 0),
    price_as_text INTEGER NOT NULL DEFAULT 0,
    image_path TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX products_by_category ON products (category_id, position);

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER REFERENCES tenants(id),
    store_id INTEGER REFERENCES stores(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT,
    address TEXT,
    password_hash TEXT NOT NULL,
    avatar_upload_id TEXT REFERENCES uploads(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );

  CREATE TABLE push_tokens (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    invoice_number TEXT UNIQUE,
    delivery_address TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    payment_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (payment_status IN ('unpaid', 'paid')),
    order_status TEXT NOT NULL DEFAULT 'pending',
    subtotal_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    paid_at TEXT
  );
  CREATE INDEX orders_by_customer ON orders (customer_id, id);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER REFERENCES products(id),
    product_name TEXT NOT NULL,
    unit_price_cents INTEGER NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    line_total_cents INTEGER NOT NULL
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    invoice_id INTEGER REFERENCES orders(id),
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_by_customer ON notifications (customer_id, id);
  `,
  // Every order reply reads its lines; without this each one scanned all order lines.
  `
  CREATE INDEX order_items_by_order ON order_items (order_id, id);
  `,
  // A checkout retried with the same key gets the first order's reply instead of a second order.
  // The scope is the customer ("customer:ID") or the guest's e-mail ("guest:EMAIL").
  `
  CREATE TABLE order_idempotency_keys (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status INTEGER NOT NULL,
    reply TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (scope, key)
  );
  `,
  // The same key with another order is refused; keys stored before have no hash and replay as before.
  `
  ALTER TABLE order_idempotency_keys ADD COLUMN request_hash TEXT;
  `,
  // A device's push token belongs to the session that registered it and goes with its sign-out.
  // Tokens registered before have none and stay with their customer until registered again.
  `
  ALTER TABLE push_tokens ADD COLUMN access_token_id INTEGER
    REFERENCES access_tokens(id) ON DELETE CASCADE;
  CREATE INDEX push_tokens_by_access_token ON push_tokens (access_token_id);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database in `dataDir`, or in memory for ":memory:". */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ":memory:") {
    db = new Database(":memory:");
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, "kavelto.sqlite"));
    db.pragma("journal_mode = WAL");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/** Brings the schema up to `target`; tests pass a lower one to make an older server's database. */
export function migrate(db: Db, target: number = MIGRATIONS.length): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database's schema (version ${current}) is newer than this server (version ${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < Math.min(target, MIGRATIONS.length); version++) {
    const step = db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    });
    step();
  }
}

/** Time stamps are stored and sent as ISO 8601 in UTC, to the second. */
export function nowIso(date: Date = new Date()): string {
  return `${date.toISOString().slice(0, 19)}Z`;
}
