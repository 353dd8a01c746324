/*
 * Runs the whole app against a fake API to check two promises of the checkout. The first group
 * loses the reply to a guest's order and compares the idempotency keys of the two requests: the
 * same order must reuse its key, a changed cart must get a new one. The second group gives the app
 * a cart from one store while another is open, and checks that nothing is sent and that the cart
 * is replaced or emptied only when the user says so. The tests share the fake API, whose recorded
 * requests are what the keys are read from.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#/core/json";
import { checkoutNow, fillContact, orderPlacedDialog, placeOrder } from "#test/actions/checkout";
import { addToCart, phoneSizedPages, productCard } from "#test/actions/shop";
import { type AppOptions, renderApp } from "#test/app-driver";
import { makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { categoryJson, productJson } from "#test/shop-fixtures";

/**
 * Both stores get the same id, so only the slug and the name tell them apart in these tests.
 */
const store = (slug: string, name: string): JsonObject => ({
  id: 3,
  name,
  slug,
  gateways: [{ name: "cash", label: "Cash" }],
});
/**
 * Each key must equal the store's slug, because the handler below looks a store up by the slug in
 * the path.
 */
const STORES: Record<string, JsonObject> = {
  "corner-shop": store("corner-shop", "Corner Shop"),
  mamas: store("mamas", "Mama Ako's Kitchen"),
};

const GUEST_REPLY = {
  token: "new-token",
  data: { id: 42, customer: { id: 9, name: "Ama Mensah", email: "ama@example.test" } },
};

const { api } = setupFakeApi({
  "GET /guest/store/:slug": (request) => {
    // "/guest/store/mamas" splits into "", "guest", "store" and "mamas", so index 3 is the slug.
    // An unknown slug finds nothing and gets the 404.
    const found = STORES[request.path.split("/")[3] ?? ""];
    return found
      ? HttpResponse.json({ data: found })
      : HttpResponse.json({ message: "Store not found." }, { status: 404 });
  },
  "GET /guest/store/:slug/products": {
    data: [categoryJson(1, "All", [productJson(5, "Waakye", 8)])],
  },
  "GET /guest/stores": { data: [] },
  "GET /notifications": { data: [], unread_count: 0 },
  "GET /orders": { data: [] },
  "GET /dashboard": { customer: null, recent_invoices: [], total_orders: 0, active_orders: 0 },
  "POST /guest/checkout": () => HttpResponse.json(GUEST_REPLY),
});

phoneSizedPages();

// Short, so typing them stays quick.
const GUEST = { name: "Ama", email: "a@x.gh", phone: "024", password: "Secret9" };
const CORNER_SHOP = { slug: "corner-shop", name: "Corner Shop" };
const RICE = makeProduct({ id: 1, name: "Jollof Rice", finalPrice: 10 });
/**
 * Two of product 1 from Corner Shop. The other product in these tests, Waakye, has id 5, so the
 * ids alone show which cart is left.
 */
const CORNER_CART = [{ product: RICE, quantity: 2, store: CORNER_SHOP }];
/**
 * One entry per checkout request, in the order sent, with null where the header is absent. It
 * reads the log when called, so call it after the presses it should cover.
 */
const keys = () =>
  api.requests("POST /guest/checkout").map((request) => request.headers.get("idempotency-key"));

/**
 * Waits for the page heading, so a test starts with the checkout on screen. The options are spread
 * last and may override the route.
 */
async function checkout(options: AppOptions) {
  const app = await renderApp({ route: "/checkout", ...options });
  await app.top().findByRole("heading", { name: "Checkout", level: 1 });
  return app;
}

describe("an order placed once", () => {
  /** A guest's first press, whose reply is lost; the checkout stays open. */
  async function lostReply(options: AppOptions = {}) {
    // A network error and not an error status: the client cannot tell whether the order arrived.
    // The request is still recorded, so its key can be compared later.
    api.on("POST /guest/checkout", () => HttpResponse.error());
    const app = await checkout({ guestStoreSlug: "corner-shop", cart: CORNER_CART, ...options });
    await fillContact(app, GUEST);
    await placeOrder(app);
    // Waiting for the message makes sure the first attempt has ended before a test leaves the
    // page, unmounts the app or presses again.
    await app.expectSnack("Failed to place order. Try again.");
    return app;
  }

  it("sends the same key from a reopened checkout after a lost reply", async () => {
    const app = await lostReply();
    await app.ui.goBack();
    await app.ui.openTab("Cart");
    await checkoutNow(app);
    // Replaces the failing handler from lostReply, so it must come before the second press.
    api.on("POST /guest/checkout", GUEST_REPLY);
    // The same details as the first time: the key is expected to stay only while the order is
    // unchanged.
    await fillContact(app, GUEST);
    await placeOrder(app);
    await orderPlacedDialog();
    const [first, retry] = keys();
    // Checks the form of the first key before comparing. Without this, two requests that both lack
    // the header would give null twice and still pass as equal.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(retry).toBe(first);
  });

  it("sends the same key after a restart, and spends it with the placed order", async () => {
    const app = await lostReply();
    // Copies of both stores, taken before the unmount, stand for what a device keeps over a
    // restart.
    const saved = new Map(app.platform.keyValueStore.values);
    const sealed = new Map(app.platform.credentialStore.values);
    app.unmount();
    // The contact details never reach the saved data, only a digest of the order.
    expect([...saved.values()].join()).not.toContain(GUEST.password);

    api.on("POST /guest/checkout", GUEST_REPLY);
    const restarted = await checkout({
      guestStoreSlug: "corner-shop",
      // Fills the new app's stores with the saved entries. Without them the second app would know
      // nothing of the first attempt.
      platform: (platform) => {
        for (const [key, value] of saved) platform.keyValueStore.values.set(key, value);
        for (const [key, value] of sealed) platform.credentialStore.values.set(key, value);
      },
    });
    await fillContact(restarted, GUEST);
    await placeOrder(restarted);
    await orderPlacedDialog();
    // The fake API outlives the unmounted app, so the list holds the request of each of the two
    // apps.
    const [first, retry] = keys();
    expect(retry).toBe(first);
    expect(restarted.cart.items.size).toBe(0);
    // The saved attempt must go once the order is placed. The removal may finish after the dialog
    // appears, hence the wait.
    await waitFor(() =>
      expect(restarted.platform.keyValueStore.values.has("active_cart_checkout")).toBe(false),
    );
  });

  it("makes a new key once the cart changes", async () => {
    const app = await lostReply();
    await app.ui.goBack();
    await app.ui.openTab("Cart");
    // Raises the quantity from 2 to 3, which makes it a different order while the contact details
    // stay the same.
    await app.user.click(app.shownTab().getByRole("button", { name: "One more Jollof Rice" }));
    await checkoutNow(app);
    await fillContact(app, GUEST);
    await placeOrder(app);
    // The failing handler is still in place here, so there is no success dialog to wait for; the
    // second recorded request is the signal.
    await waitFor(() => expect(keys()).toHaveLength(2));
    const [first, second] = keys();
    expect(second).not.toBe(first);
  });
});

describe("a cart belongs to its store", () => {
  it("the cart tab names its store", async () => {
    const app = await renderApp({ route: "/cart", cart: CORNER_CART });
    expect(await app.shownTab().findByText("From Corner Shop")).toBeInTheDocument();
  });

  it("refuses a cart of another store before any request, and offers to open it", async () => {
    const app = await checkout({ guestStoreSlug: "mamas", cart: CORNER_CART });
    await app
      .top()
      .findByText(
        "Your cart holds products from Corner Shop. Open Corner Shop to order them, or empty the cart.",
      );
    // Checked only after the message has appeared, since a button that has not been drawn yet
    // would also be absent.
    expect(app.top().queryByRole("button", { name: /Place Order/ })).toBeNull();
    await app.ui.tap("Open Corner Shop");
    // A single route is left, so going back cannot return to the checkout of the other store.
    await waitFor(() => expect(app.routeNames()).toEqual(["/shop"]));
    expect(app.auth.guestStoreSlug).toBe("corner-shop");
    await waitFor(() => expect(app.shownTitle()).toBe("Corner Shop"));
    // Opening the cart's own store keeps its lines: the quantity is still 2.
    expect(app.cart.items.get(1)?.quantity).toBe(2);
    expect(api.requests("POST /guest/checkout")).toHaveLength(0);
  });

  it("empties the cart of another store when asked to", async () => {
    const app = await checkout({ guestStoreSlug: "mamas", cart: CORNER_CART });
    await app.ui.tap("Empty cart");
    await app.top().findByText("Cart is empty");
    expect(app.cart.items.size).toBe(0);
  });

  it("a product of another store asks before it replaces the cart", async () => {
    const app = await renderApp({ route: "/shop", guestStoreSlug: "mamas", cart: CORNER_CART });
    const card = await productCard(app, "Waakye");
    await app.user.click(within(card).getByRole("button", { name: "Add to Cart" }));
    const dialog = await screen.findByRole("dialog", { name: "Start a new cart?" });
    await app.user.click(within(dialog).getByRole("button", { name: "Keep my cart" }));
    // Declining leaves product 1 alone in the cart, so the same click can ask again below.
    expect([...app.cart.items.keys()]).toEqual([1]);

    await app.user.click(within(card).getByRole("button", { name: "Add to Cart" }));
    const again = await screen.findByRole("dialog", { name: "Start a new cart?" });
    await app.user.click(within(again).getByRole("button", { name: "Start new cart" }));
    await app.expectSnack("Waakye added to cart", "success");
    // Accepting leaves only product 5, and the cart's store changes along with its lines.
    expect([...app.cart.items.keys()]).toEqual([5]);
    expect(app.cart.store).toEqual({ slug: "mamas", name: "Mama Ako's Kitchen" });
  });

  it("a cart saved before lines knew their store takes the store of the next add", async () => {
    // This line has no store, so there is nothing to compare with the open shop and no dialog is
    // expected.
    const app = await renderApp({
      route: "/shop",
      guestStoreSlug: "mamas",
      cart: [{ product: RICE, quantity: 1 }],
    });
    await addToCart(app, "Waakye");
    expect(app.cart.store?.slug).toBe("mamas");
    // Both lines must carry the slug, the older one as well as the new one.
    expect([...app.cart.items.values()].map((line) => line.store?.slug)).toEqual([
      "mamas",
      "mamas",
    ]);
  });
});
