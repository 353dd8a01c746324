/*
 * Seeds a database that has no stores with demo stores, two customers and a short order history,
 * going through the data and domain functions instead of its own SQL. Passwords are hashed first,
 * and then a single transaction adds the stores, the customers linked to them, and the orders that
 * need both. seedStore also stands on its own for adding one more store, in which case the caller
 * supplies the transaction.
 */
import { findCustomerByEmail, insertCustomer } from "../data/customers.js";
import { type Db, nowIso } from "../data/db.js";
import { orderNotificationIds, setNotificationTimes } from "../data/notifications.js";
import { backdateOrder, orderById } from "../data/orders.js";
import {
  countStores,
  findProductByName,
  findStoreBySlug,
  insertCategory,
  insertGateway,
  insertProduct,
  insertStore,
  type ProductRow,
  type StoreRow,
  setProductImage,
} from "../data/stores.js";
import { createOrder, markOrderPaid, setOrderStatus } from "../domain/orders.js";
import { hashPassword } from "../domain/secrets.js";
import { SEED_STORES, type SeedStore } from "./demo-data.js";

/**
 * The position in this list ties an account to its password hash, and the email ties it to
 * DEMO_DETAILS. The first account's email is also looked up by the order history.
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

const DEMO_DETAILS: Record<string, { phone: string; address: string }> = {
  "ama@kavelto.test": { phone: "+233 24 123 4567", address: "7 Ring Road East, Accra" },
  "kofi@kavelto.test": { phone: "+233 20 765 4321", address: "22 Harper Road, Kumasi" },
};

/** Fills an empty database with the demo stores, customers and order history. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // A single existing store is enough to skip everything, so later changes to the demo data do not
  // reach a database that is already filled.
  if (countStores(db) > 0) return false;
  // Must finish before the transaction opens, since its callback runs synchronously and could not
  // await the hashes.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)));
  db.transaction(() => {
    SEED_STORES.forEach((store, position) => {
      seedStore(db, store, position);
    });
    DEMO_ACCOUNTS.forEach((account, index) => {
      // A null slug, as on the second account, skips the lookup and leaves both storeId and
      // tenantId null.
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
 * Adds the store, its gateways, its categories and then their products, passing each new id down
 * to the next level. Each position is the index in the seed's arrays.
 */
export function seedStore(db: Db, seed: SeedStore, position: number): void {
  const storeId = insertStore(db, {
    tenant: seed.tenant,
    slug: seed.slug,
    name: seed.name,
    city: seed.city,
    phone: seed.phone,
    address: seed.address,
    profileIconPath: seed.icon ? `/images/stores/${seed.slug}.svg` : "",
    position,
  });
  seed.gateways.forEach((gateway, i) => {
    insertGateway(db, storeId, gateway, i);
  });
  seed.categories.forEach((category, i) => {
    const categoryId = insertCategory(db, storeId, category, i);
    category.products.forEach((p, j) => {
      const productId = insertProduct(db, storeId, categoryId, {
        name: p.name,
        description: p.description,
        retailCents: p.retail,
        finalCents: p.final,
        priceAsText: seed.pricesAsText,
        position: j,
      });
      // Done as a separate step because the path includes the id that insertProduct has just
      // returned.
      if (p.picture) setProductImage(db, productId, `/images/products/${productId}.svg`);
    });
  });
}

/**
 * Searches within one store, so two stores may sell products of the same name. A miss throws, and
 * the transaction in seedIfEmpty then rolls back.
 */
function productNamed(db: Db, store: StoreRow, name: string): ProductRow {
  const found = findProductByName(db, store.id, name);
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
  // Reads the order again before each step, because the step before it has changed the stored row.
  const reload = (id: number) => orderById(db, id);

  // The entries cover a finished order, one under way and one still unpaid. Each statuses list is
  // applied in sequence after any payment, so it must follow an order that setOrderStatus accepts.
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

    const placedAt = now - entry.hoursAgo * HOUR;
    // Has to come after payment and status changes, which run at the present time. The last
    // argument tells it whether the order was paid.
    backdateOrder(db, orderId, new Date(placedAt), entry.paid);
    // The index i is used as the age order of the notifications: 0 is dated at the order itself
    // and each next one 15 minutes later, so i = 3 falls 45 minutes after.
    orderNotificationIds(db, orderId).forEach((id, i, notes) => {
      const at = nowIso(new Date(placedAt + i * 0.25 * HOUR));
      // Only the latest update of a recent order is left unread, so the bell shows something.
      const read = entry.read || (i < notes.length - 1 && entry.statuses.length > 0);
      // A read notification gets its own creation time as its read time; null keeps it unread. For
      // the order under way with, say, three notifications, the first two are read and the third
      // is not.
      setNotificationTimes(db, id, at, read ? at : null);
    });
  }
}
