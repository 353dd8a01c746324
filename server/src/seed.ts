/*
 * Fills a database that has no stores with demo data, writing stores through plain SQL and orders
 * through the order functions. seedIfEmpty hashes the passwords first, then runs one transaction:
 * stores, then customers, then order history. That order matters, because customers link to stores
 * by slug, and the history looks up both a customer and products by name. A name that cannot be
 * found throws and undoes the whole seed.
 */
import { hashPassword } from "./auth.js";
import { findStoreBySlug, findStoreProduct, type ProductRow, type StoreRow } from "./catalogue.js";
import { findCustomerByEmail, insertCustomer } from "./customers.js";
import { type Db, nowIso } from "./db.js";
import { createOrder, findOrder, markOrderPaid, type OrderRow, setOrderStatus } from "./orders.js";
import { SEED_STORES, type SeedStore } from "./seed-data.js";

/**
 * linkedStoreSlug has to match a slug in SEED_STORES; one that matches nothing leaves the customer
 * unlinked without an error. The freeze covers the list itself, not the objects in it.
 */
export const DEMO_ACCOUNTS: ReadonlyArray<{
  email: string;
  password: string;
  name: string;
  linkedStoreSlug: string | null;
}> = Object.freeze([
  {
    email: "ama@kavelto.test",
    password: "kavelto-demo",
    name: "Ama Owusu",
    linkedStoreSlug: "corner-shop",
  },
  {
    email: "kofi@kavelto.test",
    password: "kavelto-demo",
    name: "Kofi Mensah",
    linkedStoreSlug: null,
  },
]);

/**
 * Keyed by account email; an account without an entry here is stored with a null phone and
 * address.
 */
const DEMO_DETAILS: Record<string, { phone: string; address: string }> = {
  "ama@kavelto.test": { phone: "+233 24 123 4567", address: "7 Ring Road East, Accra" },
  "kofi@kavelto.test": { phone: "+233 20 765 4321", address: "22 Harper Road, Kumasi" },
};

/** Fills an empty database with the demo stores, customers and order history. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  const { count } = db.prepare("SELECT COUNT(*) AS count FROM stores").get() as { count: number };
  if (count > 0) return false;
  // Hashing is awaited before the transaction because the transaction callback is synchronous and
  // cannot wait for a promise. Promise.all keeps the input order, so hashes[index] belongs to the
  // account at the same index.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)));
  // One transaction for everything: if a step throws, no store remains, so the next start finds a
  // count of zero and tries again.
  db.transaction(() => {
    SEED_STORES.forEach((store, position) => {
      insertStore(db, store, position);
    });
    DEMO_ACCOUNTS.forEach((account, index) => {
      const store = account.linkedStoreSlug ? findStoreBySlug(db, account.linkedStoreSlug) : null;
      const details = DEMO_DETAILS[account.email];
      insertCustomer(db, {
        name: account.name,
        email: account.email,
        phone: details?.phone ?? null,
        address: details?.address ?? null,
        passwordHash: hashes[index] as string,
        storeId: store?.id ?? null,
        tenantId: store?.tenant_id ?? null,
      });
    });
    seedOrderHistory(db);
  })();
  return true;
}

/**
 * Inserts parents before children, since each child row needs the id its parent was just given.
 * Array order becomes the position columns, so reordering the seed data reorders what is stored.
 * Called on its own, it opens no transaction, so a failure halfway would leave a partial store.
 */
export function insertStore(db: Db, seed: SeedStore, position: number): void {
  // The driver may report the row id as a number or a bigint; Number settles it for use in later
  // inserts.
  const tenantId = Number(
    db.prepare("INSERT INTO tenants (name) VALUES (?)").run(seed.tenant).lastInsertRowid,
  );
  const storeId = Number(
    db
      .prepare(
        `INSERT INTO stores (tenant_id, slug, name, city, phone, address, profile_icon_path, position, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        seed.slug,
        seed.name,
        seed.city,
        seed.phone,
        seed.address,
        seed.icon ? `/images/stores/${seed.slug}.svg` : "",
        position,
        nowIso(),
      ).lastInsertRowid,
  );
  // SQLite has no boolean type, so online is stored as 1 or 0.
  seed.gateways.forEach((g, i) => {
    db.prepare(
      "INSERT INTO store_gateways (store_id, name, label, is_online, position) VALUES (?, ?, ?, ?, ?)",
    ).run(storeId, g.name, g.label, g.online ? 1 : 0, i);
  });
  seed.categories.forEach((category, i) => {
    const categoryId = Number(
      db
        .prepare(
          "INSERT INTO categories (store_id, name, description, icon, position) VALUES (?, ?, ?, ?, ?)",
        )
        .run(storeId, category.name, category.description, category.icon, i).lastInsertRowid,
    );
    // j starts again at 0 in each category, so a product's position has meaning only within its
    // category.
    category.products.forEach((p, j) => {
      const productId = Number(
        db
          .prepare(
            `INSERT INTO products (store_id, category_id, name, description, retail_price_cents,
               final_price_cents, price_as_text, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            storeId,
            categoryId,
            p.name,
            p.description,
            p.retail,
            p.final,
            seed.pricesAsText ? 1 : 0,
            j,
          ).lastInsertRowid,
      );
      // The path contains the product's id, which exists only after the insert, hence a second
      // statement. Product 7 gets /images/products/7.svg.
      if (p.picture) {
        db.prepare("UPDATE products SET image_path = ? WHERE id = ?").run(
          `/images/products/${productId}.svg`,
          productId,
        );
      }
    });
  });
}

/**
 * Finds the id by name within one store, then loads the full row through findStoreProduct.
 * Throwing here stops the seed when a product in the history no longer matches the catalogue's
 * spelling.
 */
function productNamed(db: Db, store: StoreRow, name: string): ProductRow {
  const row = db
    .prepare("SELECT id FROM products WHERE store_id = ? AND name = ?")
    .get(store.id, name) as { id: number } | undefined;
  const found = row && findStoreProduct(db, store.id, row.id);
  if (!found) throw new Error(`Seed product missing: ${name}`);
  return found;
}

const HOUR = 3_600_000;

/** Ama's history goes through the same steps as live orders, then is moved back in time. */
function seedOrderHistory(db: Db): void {
  const ama = findCustomerByEmail(db, "ama@kavelto.test");
  const shop = findStoreBySlug(db, "corner-shop");
  const kitchen = findStoreBySlug(db, "mama-akos-kitchen");
  if (!ama || !shop || !kitchen) throw new Error("Seed stores or customers missing");
  const now = Date.now();
  // Payment and each status change alter the order, so every step gets a freshly read row, not the
  // one from before.
  const reload = (id: number) => findOrder(db, id) as OrderRow;

  const history: {
    store: StoreRow;
    lines: [string, number][];
    address: string;
    method: string;
    hoursAgo: number;
    paid: boolean;
    statuses: string[];
    read: boolean;
  }[] = [
    {
      store: shop,
      lines: [
        ["Jasmine Rice 5kg", 1],
        ["Fresh Tomatoes", 2],
      ],
      address: "Pickup",
      method: "cash",
      hoursAgo: 72,
      paid: true,
      statuses: ["preparing", "ready", "delivered"],
      read: true,
    },
    {
      store: kitchen,
      lines: [
        ["Jollof Rice", 2],
        ["Kelewele", 1],
      ],
      address: "7 Ring Road East, Accra",
      method: "momo",
      hoursAgo: 24,
      paid: true,
      statuses: ["preparing"],
      read: false,
    },
    {
      store: shop,
      lines: [
        ["Sobolo 500ml", 3],
        ["Plantain Chips", 2],
      ],
      address: "Pickup",
      method: "momo",
      hoursAgo: 2,
      paid: false,
      statuses: [],
      read: false,
    },
  ];

  for (const entry of history) {
    const orderId = createOrder(db, ama.id, entry.store, {
      lines: entry.lines.map(([name, quantity]) => ({
        product: productNamed(db, entry.store, name),
        quantity,
      })),
      deliveryAddress: entry.address,
      paymentMethod: entry.method,
    });
    if (entry.paid) markOrderPaid(db, reload(orderId));
    for (const status of entry.statuses) setOrderStatus(db, reload(orderId), status);

    // An entry with hoursAgo 24 is placed 24 * 3,600,000 = 86,400,000 ms before now. The dates are
    // rewritten after the payment and status steps, so nothing those steps stamp on these columns
    // survives.
    const placedAt = now - entry.hoursAgo * HOUR;
    db.prepare("UPDATE orders SET created_at = ?, updated_at = ? WHERE id = ?").run(
      nowIso(new Date(placedAt)),
      nowIso(new Date(placedAt)),
      orderId,
    );
    // Payment is dated one minute after the order was placed; an unpaid order is left without this
    // update.
    if (entry.paid) {
      db.prepare("UPDATE orders SET paid_at = ? WHERE id = ?").run(
        nowIso(new Date(placedAt + 60_000)),
        orderId,
      );
    }
    // Ordering by id gives the notifications in the order they were created, which the spacing and
    // the unread rule below rely on.
    const notes = db
      .prepare("SELECT id FROM notifications WHERE invoice_id = ? ORDER BY id")
      .all(orderId) as { id: number }[];
    notes.forEach((note, i) => {
      // Notifications sit 15 minutes apart: the first at the time of the order, the third 30
      // minutes later.
      const at = nowIso(new Date(placedAt + i * 0.25 * HOUR));
      // Only the latest update of a recent order is left unread, so the bell shows something.
      const read = entry.read || (i < notes.length - 1 && entry.statuses.length > 0);
      // With read false and one status, as in the kitchen order, all but the last are marked read.
      // The order with no statuses keeps all of its notifications unread.
      db.prepare("UPDATE notifications SET created_at = ?, read_at = ? WHERE id = ?").run(
        at,
        read ? at : null,
        note.id,
      );
    });
  }
}
