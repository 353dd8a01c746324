/*
 * Serves stores and their products, to guests by slug and to signed-in customers through their own
 * store. The guest routes answer 404 for an unknown slug. The signed-in routes share
 * signedInStore, and when it finds no store they answer 200 with null data and a message, since an
 * unlinked customer is an expected state.
 */
import { type Context, Hono } from "hono";
import type { AppEnv } from "../context.js";
import { findCustomer } from "../data/customers.js";
import { findStore, findStoreBySlug, listStores, type StoreRow } from "../data/stores.js";
import { optionalCustomer, requireCustomer } from "../http/auth.js";
import { HttpError } from "../http/errors.js";
import { categoriesJson, marketplaceStoreJson, storeJson } from "../replies/catalogue.js";

export const NO_STORE_MESSAGE =
  "You are not linked to a store yet. Scan a store's QR code to start shopping.";

/**
 * Throwing lets callers use the result directly, without a null check of their own.
 */
function storeBySlugOr404(c: Context<AppEnv>, slug: string): StoreRow {
  const store = findStoreBySlug(c.var.ctx.db, slug);
  if (!store) throw new HttpError(404, "Store not found.");
  return store;
}

/** The signed-in customer's store: the one asked for by slug, else the one they belong to. */
function signedInStore(c: Context<AppEnv>): StoreRow | null {
  const slug = c.req.query("store_slug");
  // An empty store_slug counts as absent. An unknown slug ends in a 404 and does not fall back to
  // the customer's own store.
  if (slug !== undefined && slug !== "") return storeBySlugOr404(c, slug);
  const customer = findCustomer(c.var.ctx.db, c.var.customerId);
  // A missing customer row, or one with no store id, gives null, as does a linked store that
  // cannot be found below.
  if (!customer?.store_id) return null;
  const store = findStore(c.var.ctx.db, customer.store_id);
  return store ?? null;
}

export function catalogueRoutes() {
  const app = new Hono<AppEnv>();

  app.get("/guest/stores", optionalCustomer, (c) =>
    c.json({ data: listStores(c.var.ctx.db).map((s) => marketplaceStoreJson(c.var.ctx, s)) }),
  );

  app.get("/guest/store/:slug", (c) =>
    c.json({ data: storeJson(c.var.ctx, storeBySlugOr404(c, c.req.param("slug"))) }),
  );

  app.get("/guest/store/:slug/products", (c) => {
    const store = storeBySlugOr404(c, c.req.param("slug"));
    return c.json({ data: categoriesJson(c.var.ctx, store.id) });
  });

  app.get("/store", requireCustomer, (c) => {
    const store = signedInStore(c);
    if (!store) return c.json({ data: null, message: NO_STORE_MESSAGE });
    return c.json({ data: storeJson(c.var.ctx, store) });
  });

  app.get("/store/products", requireCustomer, (c) => {
    const store = signedInStore(c);
    if (!store) return c.json({ data: null, message: NO_STORE_MESSAGE });
    return c.json({ data: categoriesJson(c.var.ctx, store.id) });
  });

  return app;
}
