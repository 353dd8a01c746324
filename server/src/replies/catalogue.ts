import { type AppContext, absoluteUrl } from "../context.js";
import {
  type ProductRow,
  type StoreRow,
  storeCategories,
  storeGateways,
  storeProducts,
} from "../data/stores.js";
import { centsToNumber, formatCents } from "../domain/money.js";
import { thumbnailPath } from "../pictures/thumbnails.js";

function price(cents: number, asText: boolean): number | string {
  return asText ? formatCents(cents) : centsToNumber(cents);
}

export function productJson(ctx: AppContext, row: ProductRow) {
  const asText = row.price_as_text === 1;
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
  store.phone = row.phone;
  store.address = row.address;
  store.profile_icon_url = row.profile_icon_path ? absoluteUrl(ctx, row.profile_icon_path) : "";
  store.store_url = absoluteUrl(ctx, `/store/${encodeURIComponent(row.slug)}`);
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
  const byCategory = new Map<number, ReturnType<typeof productJson>[]>();
  for (const product of storeProducts(ctx.db, storeId)) {
    const list = byCategory.get(product.category_id) ?? [];
    list.push(productJson(ctx, product));
    byCategory.set(product.category_id, list);
  }
  return storeCategories(ctx.db, storeId).map((c) => ({
    id: c.id,
    name: c.name,
    description: c.description,
    icon: c.icon,
    products: byCategory.get(c.id) ?? [],
  }));
}
