/*
 * Reads stores, gateways, categories and products from the database and shapes them into the
 * objects the API sends. The find and list functions hand back plain rows, while the JSON builders
 * take the whole AppContext because their links need the server's origin. storeProducts feeds both
 * the marketplace entry and the category listing, and its order carries through to them. Nothing
 * here writes to the database.
 */
import { type AppContext, absoluteUrl } from "./context.js";
import type { Db } from "./db.js";
import { centsToNumber, formatCents } from "./money.js";
import { thumbnailPath } from "./thumbnails.js";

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
  is_online: number;
}

export interface ProductRow {
  id: number;
  store_id: number;
  category_id: number;
  name: string;
  description: string | null;
  retail_price_cents: number;
  final_price_cents: number;
  /**
   * A 0/1 flag: 1 makes productJson send both prices as text, otherwise they go out as numbers.
   */
  price_as_text: number;
  image_path: string | null;
}

interface CategoryRow {
  id: number;
  name: string;
  description: string | null;
  icon: string | null;
}

/**
 * An inactive store gives undefined, just like an unknown slug.
 */
export function findStoreBySlug(db: Db, slug: string): StoreRow | undefined {
  return db.prepare("SELECT * FROM stores WHERE slug = ? AND is_active = 1").get(slug) as
    | StoreRow
    | undefined;
}

/**
 * Unlike findStoreBySlug this also returns inactive stores, and StoreRow has no is_active field to
 * tell them apart by.
 */
export function findStore(db: Db, id: number): StoreRow | undefined {
  return db.prepare("SELECT * FROM stores WHERE id = ?").get(id) as StoreRow | undefined;
}

export function listStores(db: Db): StoreRow[] {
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
 * The schema's UNIQUE (store_id, name) leaves at most one match.
 */
export function findGateway(db: Db, storeId: number, name: string): GatewayRow | undefined {
  return db
    .prepare("SELECT name, label, is_online FROM store_gateways WHERE store_id = ? AND name = ?")
    .get(storeId, name) as GatewayRow | undefined;
}

/** The store's products in catalogue order, the first `limit` of them when given. */
export function storeProducts(db: Db, storeId: number, limit?: number): ProductRow[] {
  // SQLite reads a negative LIMIT as no limit, so a missing limit becomes -1, while a limit of 0
  // passes through ?? and gives no rows. The ids break ties between equal positions and keep the
  // order stable.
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
 * The store id is part of the match, so a product of another store is not found even when its id
 * exists.
 */
export function findStoreProduct(db: Db, storeId: number, productId: number) {
  return db
    .prepare("SELECT * FROM products WHERE id = ? AND store_id = ? AND is_active = 1")
    .get(productId, storeId) as ProductRow | undefined;
}

/** A product that has a picture, whether or not it is on sale now. */
export function productWithPicture(db: Db, id: number): ProductRow | undefined {
  return db.prepare("SELECT * FROM products WHERE id = ? AND image_path IS NOT NULL").get(id) as
    | ProductRow
    | undefined;
}

function price(cents: number, asText: boolean): number | string {
  return asText ? formatCents(cents) : centsToNumber(cents);
}

export function productJson(ctx: AppContext, row: ProductRow) {
  const asText = row.price_as_text === 1;
  // has_discount compares the stored cents, not the values sent, so it works the same for text
  // prices: 900 against 1000 is a discount, 1000 against 1000 is not. image_path only decides
  // whether there is a thumbnail; its URL is built from the product's id and name.
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    final_price: price(row.final_price_cents, asText),
    retail_price: price(row.retail_price_cents, asText),
    thumbnail_url: row.image_path ? absoluteUrl(ctx, thumbnailPath(row.id, row.name)) : null,
    has_discount: row.final_price_cents < row.retail_price_cents,
  };
}

/** The store object of /store and /guest/store/{slug}. */
export function storeJson(ctx: AppContext, row: StoreRow) {
  const store: Record<string, unknown> = {
    id: row.id,
    tenant_id: row.tenant_id,
    name: row.name,
    slug: row.slug,
  };
  // A store that never gave its city has no "city" key at all.
  if (row.city !== null) store.city = row.city;
  // Unlike city, these two keys stay in the reply as null when the store has no value.
  store.phone = row.phone;
  store.address = row.address;
  // absoluteUrl merely joins origin and path, so without this check a store with no icon would
  // link to the bare origin.
  store.profile_icon_url = row.profile_icon_path ? absoluteUrl(ctx, row.profile_icon_path) : "";
  store.store_url = absoluteUrl(ctx, `/store/${encodeURIComponent(row.slug)}`);
  // A gateway without a label is sent without that key, and is_online is left out of the reply.
  store.gateways = storeGateways(ctx.db, row.id).map((g) =>
    g.label === null ? { name: g.name } : { name: g.name, label: g.label },
  );
  return store;
}

// The marketplace shows four a store; twice that leaves room for entries a client drops as unreadable.
export const MARKETPLACE_PRODUCTS = 8;

/** The marketplace entry: the store with its first products, in catalogue order. */
export function marketplaceStoreJson(ctx: AppContext, row: StoreRow) {
  return {
    ...storeJson(ctx, row),
    products: storeProducts(ctx.db, row.id, MARKETPLACE_PRODUCTS).map((p) => productJson(ctx, p)),
  };
}

export function categoriesJson(ctx: AppContext, storeId: number) {
  const categories = ctx.db
    .prepare(
      "SELECT id, name, description, icon FROM categories WHERE store_id = ? ORDER BY position, id",
    )
    .all(storeId) as CategoryRow[];
  // Products are fetched once for the store and grouped here, which saves a query per category.
  // Appending in query order keeps them sorted by position within their category.
  const byCategory = new Map<number, ReturnType<typeof productJson>[]>();
  for (const product of storeProducts(ctx.db, storeId)) {
    const list = byCategory.get(product.category_id) ?? [];
    list.push(productJson(ctx, product));
    byCategory.set(product.category_id, list);
  }
  // The category rows set the outer order, and a category with no active products still appears,
  // with an empty list.
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    description: c.description,
    icon: c.icon,
    products: byCategory.get(c.id) ?? [],
  }));
}
