/*
 * Runs `OrderAgain` inside a whole app built by `startApp`, with a fake platform and a fake API in
 * place of the device and the server. `started` brings the app to a loaded store and empties the
 * request record; a test then matches an order and compares the requests sent, the answer and the
 * cart. Routes for the first store must be set before `started`, since it already loads that
 * store, while failures and held answers are set after it so that they hit the match's own load.
 * The last table checks `canOrderAgain` alone, without an app.
 */
import { HttpResponse } from "msw";
import { describe, expect, it, onTestFinished } from "vitest";
import type { JsonObject } from "#/core/json";
import { NavigatorKey } from "#/core/navigation";
import { StorageKeys } from "#/core/storage-keys";
import { CartItem } from "#/models/cart-item";
import { Invoice } from "#/models/invoice";
import { startApp } from "#/startup";
import { makeInvoiceJson, makeProduct } from "#test/builders";
import { fakePlatform } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TEST_BASE_URL } from "#test/msw";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { canOrderAgain, OrderAgain } from "./order-again";
import { ShopProvider } from "./shop-provider";

/**
 * The one route shared by the tests; each adds the store routes it needs.
 */
const { api } = setupFakeApi({ "GET /notifications": { data: [], unread_count: 0 } });
captureLog();

const CORNER = { slug: "corner-shop", name: "Corner Shop" };
const KITCHEN = { slug: "mamas-kitchen", name: "Mama's Kitchen" };

// Today's catalogue of the kitchen: Jollof Rice is dearer than when it was ordered, and
// Waakye is no longer on it.
const KITCHEN_CATALOGUE = {
  data: [
    categoryJson(1, "Rice", [productJson(1, "Jollof Rice", 14), productJson(2, "Fried Rice", 11)]),
    categoryJson(2, "Drinks", [productJson(5, "Sobolo", 3), productJson(1, "Jollof Rice", 14)]),
  ],
};

/**
 * The id goes in both places an order can name it; with null, just the name is left to match by.
 * The price of 9.00 differs from the catalogue's prices, so a matched line showing it would have
 * taken the order's price.
 */
function line(productId: number | null, name: string, quantity = 1): JsonObject {
  return { product_id: productId, product: { id: productId, name }, quantity, price: "9.00" };
}

/** An order of the kitchen: two jollof, one sobolo, and two lines the kitchen no longer sells. */
const ORDER = Invoice.fromJson(
  makeInvoiceJson({
    store: { id: 3, ...KITCHEN, phone: null },
    items: [
      line(1, "Jollof Rice", 2),
      line(9, "Waakye"),
      line(5, "Sobolo"),
      line(null, "Kelewele", 3),
    ],
  }),
);

/**
 * These are the guest's routes, with the slug in the path. A signed-in customer's requests go to
 * `/store` and `/store/products` instead, with the slug in the query.
 */
function routeGuestStore(store: { slug: string; name: string }, catalogue: JsonObject) {
  api.on(`GET /guest/store/${store.slug}`, { data: storeJson(store.slug, store.name) });
  api.on(`GET /guest/store/${store.slug}/products`, catalogue);
}

/** The app's state objects as start-up wires them, for a guest at `slug` or a signed-in customer. */
async function started(options: { slug?: string; token?: string; cart?: CartItem[] }) {
  const platform = fakePlatform();
  platform.pushMessaging.token = null;
  // Token and cart must be stored before `startApp`, which restores them from the platform.
  if (options.token) await platform.credentialStore.set(StorageKeys.customerToken, options.token);
  if (options.cart) {
    const saved = JSON.stringify(options.cart.map((item) => item.toJson()));
    await platform.keyValueStore.set(StorageKeys.activeCart, saved);
  }
  const app = await startApp({
    baseUrl: TEST_BASE_URL,
    platform,
    navigatorKey: new NavigatorKey(),
  });
  await app.restored;
  onTestFinished(() => app.composition.dispose());
  const shop = app.composition.get(ShopProvider);
  if (options.slug) app.auth.setGuestStoreSlug(options.slug);
  await shop.whenLoaded();
  // Emptied in place because `api.reset()` would also drop the routes the test has set.
  api.seen.length = 0;
  const orderAgain = app.composition.get(OrderAgain);
  return { ...app, shop, orderAgain };
}

/**
 * The price is listed to tell which version of a product the cart holds: the one saved earlier or
 * today's.
 */
const cartLines = (cart: { items: Map<number, CartItem> }) =>
  [...cart.items.values()].map((item) => [
    item.product.name,
    item.product.finalPrice,
    item.quantity,
    item.store?.slug,
  ]);

describe("OrderAgain", () => {
  it("at the current store, reloads its catalogue and takes today's products with the order's quantities", async () => {
    routeGuestStore(KITCHEN, KITCHEN_CATALOGUE);
    // Saved at 12.5 while today's catalogue says 14, so the two versions can be told apart below.
    const rice = makeProduct({ id: 1, name: "Jollof Rice", finalPrice: 12.5 });
    const app = await started({
      slug: KITCHEN.slug,
      cart: [new CartItem({ product: rice, quantity: 1, store: KITCHEN })],
    });

    const match = await app.orderAgain.match(ORDER);
    // The kitchen is already the current store, yet both requests go out: `match` forces a reload
    // instead of using the catalogue on screen.
    expect(api.seen.map((r) => r.path)).toEqual([
      "/guest/store/mamas-kitchen",
      "/guest/store/mamas-kitchen/products",
    ]);
    // Waakye's id 9 is not in the catalogue, and Kelewele has no id and no product of its name.
    // Both are reported in the order's own sequence.
    expect(match).toMatchObject({ kind: "matched", store: KITCHEN, gone: ["Waakye", "Kelewele"] });
    // Narrows the union for TypeScript, which the expectation above does not do.
    if (match.kind !== "matched") throw new Error("not matched");
    // Jollof Rice stands in two categories of the catalogue but gives one line, since the lines
    // follow the order.
    expect(match.lines.map((l) => [l.product.name, l.product.finalPrice, l.quantity])).toEqual([
      ["Jollof Rice", 14, 2],
      ["Sobolo", 3, 1],
    ]);
    // Matching alone leaves the cart as it was.
    expect(cartLines(app.cart)).toEqual([["Jollof Rice", 12.5, 1, KITCHEN.slug]]);

    app.orderAgain.addToCart(match);
    // A line already in the cart keeps its product and grows by the order's quantity.
    expect(cartLines(app.cart)).toEqual([
      ["Jollof Rice", 12.5, 3, KITCHEN.slug],
      ["Sobolo", 3, 1, KITCHEN.slug],
    ]);
  });

  it("opens another store than the current one and matches only once its catalogue is in", async () => {
    // Without the kitchen's slug in the query the answer is the corner shop, which makes that the
    // customer's store at the start.
    api.on("GET /store", ({ query }) =>
      HttpResponse.json({
        data:
          query.get("store_slug") === KITCHEN.slug
            ? storeJson(KITCHEN.slug, KITCHEN.name)
            : storeJson(CORNER.slug, CORNER.name),
      }),
    );
    // The corner shop sells a product 5 too: it must not stand in for the kitchen's.
    api.on("GET /store/products", {
      data: [categoryJson(7, "All", [productJson(5, "Corner Sobolo", 2)])],
    });
    const app = await started({ token: "token-ama" });
    expect(app.shop.currentStore).toEqual(CORNER);

    const products = api.hold("GET /store/products");
    let settled = false;
    const matching = app.orderAgain.match(ORDER).then((match) => {
      settled = true;
      return match;
    });
    // Read without waiting: `match` switches the store synchronously, before its first await.
    expect(app.auth.guestStoreSlug).toBe(KITCHEN.slug);
    expect((await products.arrived).query.get("store_slug")).toBe(KITCHEN.slug);
    // The store has switched but its catalogue is still held, so the match must wait; settling now
    // would match against the corner shop's product 5.
    expect(settled).toBe(false);
    products.release(KITCHEN_CATALOGUE);
    const match = await matching;

    expect(api.seen.map((r) => `${r.path}${r.search}`)).toEqual([
      "/store?store_slug=mamas-kitchen",
      "/store/products?store_slug=mamas-kitchen",
    ]);
    expect(match).toMatchObject({ kind: "matched", store: KITCHEN, gone: ["Waakye", "Kelewele"] });
    if (match.kind !== "matched") throw new Error("not matched");
    expect(match.lines.map((l) => l.product.name)).toEqual(["Jollof Rice", "Sobolo"]);
  });

  // The last column is the product expected, or null when the line must end up in `gone`. "Fried"
  // is no catalogue name, so there the id decides; "jollof rice" fails because names are compared
  // exactly; a service's name is not taken for a product's.
  it.each<[string, JsonObject, string | null]>([
    [
      "a product object with its id and name only",
      { product: { id: 2, name: "Fried" } },
      "Fried Rice",
    ],
    ["a product_id only", { product_id: 5 }, "Sobolo"],
    [
      "both, the product's own id first",
      { product_id: 9, product: { id: 2, name: "Waakye" } },
      "Fried Rice",
    ],
    ["neither, by the product's exact name", { product: { name: "Jollof Rice" } }, "Jollof Rice"],
    ["neither and no product of that name", { product: { name: "jollof rice" } }, null],
    ["neither and no product at all", { service: { name: "Jollof Rice" } }, null],
  ])("finds a line with %s", async (_, shape, found) => {
    routeGuestStore(KITCHEN, KITCHEN_CATALOGUE);
    const app = await started({ slug: KITCHEN.slug });
    const order = Invoice.fromJson(
      makeInvoiceJson({
        store: { id: 3, ...KITCHEN, phone: null },
        items: [{ ...shape, quantity: 2 }],
      }),
    );
    const match = await app.orderAgain.match(order);
    if (match.kind !== "matched") throw new Error(`not matched: ${match.kind}`);
    expect(match.lines.map((l) => [l.product.name, l.quantity])).toEqual(
      found === null ? [] : [[found, 2]],
    );
    // An unmatched line is reported by the name the invoice gives it, whichever field that came
    // from.
    expect(match.gone).toEqual(found === null ? [order.items[0]?.name] : []);
  });

  it.each<[string, () => void]>([
    [
      "the catalogue answers 500",
      () =>
        api.on(`GET /guest/store/${KITCHEN.slug}/products`, () =>
          HttpResponse.json({}, { status: 500 }),
        ),
    ],
    [
      "the store is not found",
      () =>
        api.on(`GET /guest/store/${KITCHEN.slug}`, () =>
          HttpResponse.json({ message: "Store not found" }, { status: 404 }),
        ),
    ],
    [
      "the store answers without data",
      () => api.on(`GET /guest/store/${KITCHEN.slug}`, { data: null }),
    ],
    // The store tab keeps the catalogue it showed; that is no fresh catalogue to order from.
    [
      "the connection is lost",
      () => api.on(`GET /guest/store/${KITCHEN.slug}/products`, () => HttpResponse.error()),
    ],
  ])("fails when %s, and the cart stays as it was", async (_, breakIt) => {
    routeGuestStore(KITCHEN, KITCHEN_CATALOGUE);
    const app = await started({ slug: KITCHEN.slug });
    // Broken after the first load succeeded, so an older catalogue is on screen. The match must
    // still fail: it compares `shop.categories` by identity before and after the load, and also
    // checks the error message.
    breakIt();
    expect(await app.orderAgain.match(ORDER)).toEqual({ kind: "failed", storeName: KITCHEN.name });
    expect(app.cart.totalItems).toBe(0);
  });

  it("fails for another store whose load fails, naming the order's store", async () => {
    routeGuestStore(CORNER, { data: [] });
    api.on(`GET /guest/store/${KITCHEN.slug}`, () => HttpResponse.error());
    const app = await started({ slug: CORNER.slug });
    // The message names the kitchen from the order, not the corner shop shown before. The answer
    // is "failed" and not "stale" because the switch of store stands although its load failed.
    expect(await app.orderAgain.match(ORDER)).toEqual({ kind: "failed", storeName: KITCHEN.name });
  });

  it("is matching from the press until the answer, and tells both, so a second press can wait", async () => {
    routeGuestStore(KITCHEN, KITCHEN_CATALOGUE);
    const app = await started({ slug: KITCHEN.slug });
    const heard: boolean[] = [];
    app.orderAgain.addListener(() => heard.push(app.orderAgain.isMatching));
    const products = api.hold(`GET /guest/store/${KITCHEN.slug}/products`);
    const matching = app.orderAgain.match(ORDER);
    // True as soon as the call returns, before any answer, so a second press right after the first
    // already sees it.
    expect(app.orderAgain.isMatching).toBe(true);
    await products.arrived;
    products.release(KITCHEN_CATALOGUE);
    expect(await matching).toMatchObject({ kind: "matched" });
    // Two notifications in all: one at the start and one from the `finally` that ends every match.
    expect([app.orderAgain.isMatching, heard]).toEqual([false, [true, false]]);
  });

  it("a match whose session ends while the catalogue loads is nobody's", async () => {
    api.on("POST /logout", { message: "Logged out" });
    api.on("GET /store", { data: storeJson(KITCHEN.slug, KITCHEN.name) });
    api.on("GET /store/products", KITCHEN_CATALOGUE);
    // The guest routes are there too, because after the logout the shop may load the kitchen as a
    // guest.
    routeGuestStore(KITCHEN, KITCHEN_CATALOGUE);
    const app = await started({ token: "token-ama" });
    // Held after `started`, so it catches the match's reload and not the first load.
    const products = api.hold("GET /store/products");
    const matching = app.orderAgain.match(ORDER);
    await products.arrived;
    // The logout falls between the request and its answer. The token then differs from the one
    // `match` read at its start, which makes the answer stale although the catalogue arrives
    // intact.
    await app.auth.logout();
    products.release(KITCHEN_CATALOGUE);
    expect(await matching).toEqual({ kind: "stale" });
  });

  // The overrides replace fields of a default invoice that has a store and lines, so each refused
  // case lacks just one thing. The empty slug has its own row because `canOrderAgain` tests it
  // apart from null.
  it.each<[string, JsonObject, boolean]>([
    ["a store and lines", {}, true],
    ["no store", { store: null }, false],
    ["a store without a slug", { store: { name: "Mama's Kitchen" } }, false],
    ["an empty slug", { store: { name: "Mama's Kitchen", slug: "" } }, false],
    ["no lines", { items: [] }, false],
  ])("an order with %s can be ordered again: %s", (_, overrides, can) => {
    expect(canOrderAgain(Invoice.fromJson(makeInvoiceJson(overrides)))).toBe(can);
  });
});
