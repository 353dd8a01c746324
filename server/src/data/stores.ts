/*
 * Reads and writes the shops' catalogue (stores, payment gateways, categories and products)
 * through SQL prepared on the database handle each function is given. Nothing is kept between
 * calls, and rows come back with their column names unchanged, cast to the row interfaces without
 * a runtime check, so a renamed column has to change in both places. Some lookups require
 * is_active = 1 and others also return hidden rows, so the choice of function decides what a
 * caller can see. When filling the catalogue, a store goes in before its gateways and categories,
 * and a category before its products, because each insert needs the id the earlier one gave.
 */
import { type Db, nowIso } from "./db.js";

export interface StoreRow {
  id: number;
  tenant_id: number;
  slug: string;
  name: string;
  city: string | null;
  phone: string | null;
  address: string | null;
  profile_icon_path: string;
}

export interface GatewayRow {
  name: string;
  label: string | null;
  /**
   * Holds 0 or 1 rather than a boolean, as insertGateway writes it.
   */
  is_online: number;
}

export interface ProductRow {
  id: number;
  store_id: number;
  category_id: number;
  name: string;
  description: string | null;
  retail_price_cents: number;
  /**
   * The price a customer pays: createOrder copies this one into the order line, not
   * retail_price_cents, so 4550 here is charged as 45.50.
   */
  final_price_cents: number;
  price_as_text: number;
  /**
   * insertProduct leaves this column out; setProductImage fills it afterwards, and
   * productWithPicture passes over rows where it is null.
   */
  image_path: string | null;
}

export interface CategoryRow {
  id: number;
  name: string;
  description: string | null;
  icon: string | null;
}

/**
 * A hidden store gives undefined just as an unknown slug does, so the caller cannot tell the two
 * apart.
 */
export function findStoreBySlug(db: Db, slug: string): StoreRow | undefined {
  return db.prepare("SELECT * FROM stores WHERE slug = ? AND is_active = 1").get(slug) as
    | StoreRow
    | undefined;
}

/**
 * There is no is_active condition, so an id held elsewhere still resolves after its store has been
 * hidden.
 */
export function findStore(db: Db, id: number): StoreRow | undefined {
  return db.prepare("SELECT * FROM stores WHERE id = ?").get(id) as StoreRow | undefined;
}

/** The stores of these ids, active or not. */
export function storesByIds(db: Db, ids: readonly number[]): StoreRow[] {
  // The ids are bound as one JSON array that json_each unpacks into rows, so the SQL text stays
  // the same for every number of ids. An empty list gives no rows, a repeated id gives its store
  // once, and the result does not follow the order of the ids.
  return db
    .prepare("SELECT * FROM stores WHERE id IN (SELECT value FROM json_each(?))")
    .all(JSON.stringify(ids)) as StoreRow[];
}

export function listStores(db: Db): StoreRow[] {
  // The id settles the order of stores that share a position, which keeps the list stable between
  // calls.
  return db
    .prepare("SELECT * FROM stores WHERE is_active = 1 ORDER BY position, id")
    .all() as StoreRow[];
}

export function storeGateways(db: Db, storeId: number): GatewayRow[] {
  return db
    .prepare(
      "SELECT name, label, is_online FROM store_gateways WHERE store_id = ? ORDER BY position, id",
    )
    .all(storeId) as GatewayRow[];
}

/**
 * Matching on the store as well as the name keeps another store's gateway of the same name from
 * being accepted; resolveOrder depends on that.
 */
export function findGateway(db: Db, storeId: number, name: string): GatewayRow | undefined {
  return db
    .prepare("SELECT name, label, is_online FROM store_gateways WHERE store_id = ? AND name = ?")
    .get(storeId, name) as GatewayRow | undefined;
}

export function storeCategories(db: Db, storeId: number): CategoryRow[] {
  return db
    .prepare(
      "SELECT id, name, description, icon FROM categories WHERE store_id = ? ORDER BY position, id",
    )
    .all(storeId) as CategoryRow[];
}

/** The store's products in catalogue order, the first `limit` of them when given. */
export function storeProducts(db: Db, storeId: number, limit?: number): ProductRow[] {
  // The join is there for sorting: categories come first by position, and c.id keeps two
  // categories with equal positions from mixing their products. SQLite reads LIMIT -1 as no limit,
  // while a limit of 0 is kept and gives an empty list.
  return db
    .prepare(
      `SELECT p.* FROM products p JOIN categories c ON c.id = p.category_id
       WHERE p.store_id = ? AND p.is_active = 1
       ORDER BY c.position, c.id, p.position, p.id
       LIMIT ?`,
    )
    .all(storeId, limit ?? -1) as ProductRow[];
}

/**
 * An unknown id, another store's product and a product no longer active all give undefined, so
 * resolveOrder can treat them as one case.
 */
export function findStoreProduct(db: Db, storeId: number, productId: number) {
  return db
    .prepare("SELECT * FROM products WHERE id = ? AND store_id = ? AND is_active = 1")
    .get(productId, storeId) as ProductRow | undefined;
}

export function findProductByName(db: Db, storeId: number, name: string) {
  return db
    .prepare("SELECT * FROM products WHERE store_id = ? AND name = ? AND is_active = 1")
    .get(storeId, name) as ProductRow | undefined;
}

/** A product that has a picture, whether or not it is on sale now. */
export function productWithPicture(db: Db, id: number): ProductRow | undefined {
  return db.prepare("SELECT * FROM products WHERE id = ? AND image_path IS NOT NULL").get(id) as
    | ProductRow
    | undefined;
}

// ---- Filling the catalogue (seeds)

export interface NewStore {
  tenant: string;
  slug: string;
  name: string;
  city: string | null;
  phone: string | null;
  address: string | null;
  profileIconPath: string;
  position: number;
}

/** A store with a tenant of its own; gives the store's id. */
export function insertStore(db: Db, store: NewStore): number {
  // The tenant goes in first because the store row carries its id.
  const tenantId = Number(
    db.prepare("INSERT INTO tenants (name) VALUES (?)").run(store.tenant).lastInsertRowid,
  );
  // The column list omits is_active, so a new store starts with the table's default until
  // setStoreActive changes it.
  return Number(
    db
      .prepare(
        `INSERT INTO stores (tenant_id, slug, name, city, phone, address, profile_icon_path, position, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        store.slug,
        store.name,
        store.city,
        store.phone,
        store.address,
        store.profileIconPath,
        store.position,
        nowIso(),
      ).lastInsertRowid,
  );
}

export function insertGateway(
  db: Db,
  storeId: number,
  gateway: { name: string; label: string; online: boolean },
  position: number,
): void {
  // SQLite has no boolean type, so the flag is stored as 1 or 0.
  db.prepare(
    "INSERT INTO store_gateways (store_id, name, label, is_online, position) VALUES (?, ?, ?, ?, ?)",
  ).run(storeId, gateway.name, gateway.label, gateway.online ? 1 : 0, position);
}

/**
 * The returned id is the categoryId that insertProduct expects.
 */
export function insertCategory(
  db: Db,
  storeId: number,
  category: { name: string; description: string | null; icon: string | null },
  position: number,
): number {
  return Number(
    db
      .prepare(
        "INSERT INTO categories (store_id, name, description, icon, position) VALUES (?, ?, ?, ?, ?)",
      )
      .run(storeId, category.name, category.description, category.icon, position).lastInsertRowid,
  );
}

export interface NewProduct {
  name: string;
  description: string | null;
  /**
   * Both prices are whole hundredths, so 45.50 is passed as 4550.
   */
  retailCents: number;
  finalCents: number;
  priceAsText: boolean;
  position: number;
}

/**
 * The product's position only ranks it within its category, since storeProducts sorts by category
 * first.
 */
export function insertProduct(
  db: Db,
  storeId: number,
  categoryId: number,
  product: NewProduct,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO products (store_id, category_id, name, description, retail_price_cents,
           final_price_cents, price_as_text, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        storeId,
        categoryId,
        product.name,
        product.description,
        product.retailCents,
        product.finalCents,
        product.priceAsText ? 1 : 0,
        product.position,
      ).lastInsertRowid,
  );
}

export function setProductImage(db: Db, productId: number, imagePath: string): void {
  db.prepare("UPDATE products SET image_path = ? WHERE id = ?").run(imagePath, productId);
}

export function countStores(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS count FROM stores").get() as { count: number }).count;
}

/** A store's id by its slug, shown or hidden. */
export function storeIdBySlug(db: Db, slug: string): number | undefined {
  const row = db.prepare("SELECT id FROM stores WHERE slug = ?").get(slug) as
    | { id: number }
    | undefined;
  return row?.id;
}

/**
 * Hiding keeps the row: listStores and findStoreBySlug stop returning the store, while findStore,
 * storesByIds and storeIdBySlug still do.
 */
export function setStoreActive(db: Db, storeId: number, active: boolean): void {
  db.prepare("UPDATE stores SET is_active = ? WHERE id = ?").run(active ? 1 : 0, storeId);
}

/** The position after every store's. */
export function nextStorePosition(db: Db): number {
  // MAX over an empty table is NULL, which COALESCE turns into -1, so the first store gets 0; with
  // a highest position of 4 the next is 5. Hidden stores count too, and gaps are not filled.
  return (
    db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS position FROM stores").get() as {
      position: number;
    }
  ).position;
}
