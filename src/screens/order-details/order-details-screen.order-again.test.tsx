/*
 * Renders the app on order 17 against a fake API and checks what Order Again does to the cart, the
 * chosen store and the route stack, then how the store's phone is offered. The catalogue answer
 * depends on the slug in the request, so a cart filled from the wrong store would show in its
 * names and prices. Tests set the answer for the order and open the page through `showOrder`,
 * press the button with `orderAgain`, and read the cart, routes and snack bars from the app it
 * returns. Answers held or replaced with `api` must be in place before the step that sends the
 * request.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#/core/json";
import { detailsShown, orderAgain } from "#test/actions/account";
import { type AppOptions, type FakePlatform, renderApp } from "#test/app-driver";
import { makeCustomer, makeInvoiceJson, makeProduct } from "#test/builders";
import { type SeenRequest, setupFakeApi } from "#test/fake-api";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";

/**
 * These two carry just slug and name because they are compared whole with `app.cart.store`;
 * another field here would break those checks.
 */
const CORNER = { slug: "corner-shop", name: "Corner Shop" };
const KITCHEN = { slug: "mamas-kitchen", name: "Mama's Kitchen" };

// Today the kitchen sells Jollof Rice dearer than when it was ordered, and no Waakye.
const KITCHEN_CATALOGUE = {
  data: [
    categoryJson(1, "Rice", [productJson(1, "Jollof Rice", 14), productJson(2, "Fried Rice", 11)]),
    categoryJson(2, "Drinks", [productJson(5, "Sobolo", 3)]),
  ],
};
/**
 * Its one product shares no id or name with the kitchen's, so an order matched against this
 * catalogue by mistake would find nothing.
 */
const CORNER_CATALOGUE = { data: [categoryJson(7, "All", [productJson(30, "Voltic Water", 3)])] };

/** The signed-in store endpoints answer for the store the request names, the corner shop by default. */
const byStore =
  (kitchen: JsonObject, corner: JsonObject) =>
  ({ query }: SeenRequest) =>
    HttpResponse.json(query.get("store_slug") === KITCHEN.slug ? kitchen : corner);

/**
 * `GET /orders/17` has no answer here: `showOrder` registers one for each test, since the order's
 * lines and store differ between them.
 */
const { api } = setupFakeApi({
  "GET /notifications": { data: [], unread_count: 0 },
  "GET /dashboard": { recent_invoices: [] },
  "GET /orders": { data: [] },
  "GET /store": byStore(
    { data: storeJson(KITCHEN.slug, KITCHEN.name) },
    { data: storeJson(CORNER.slug, CORNER.name) },
  ),
  "GET /store/products": byStore(KITCHEN_CATALOGUE, CORNER_CATALOGUE),
});

/**
 * Puts the same id, or the same null, on the line and on its product. The price of 9.00 equals no
 * price in the kitchen's catalogue, so a cart that took the ordered price would fail the checks.
 */
function line(productId: number | null, name: string, quantity = 1): JsonObject {
  return { product_id: productId, product: { id: productId, name }, quantity, price: "9.00" };
}

/**
 * Id and phone exist on the order's store alone; the cart is expected to hold the store without
 * them.
 */
const KITCHEN_STORE = { id: 3, ...KITCHEN, phone: "0302000000" };

/** The details of order 17 of the kitchen, for Ama, signed in at the corner shop. */
async function showOrder(overrides: JsonObject, options: AppOptions = {}) {
  // Overrides come last, so `store: null` or another store replaces the kitchen entirely. The
  // answer has to be registered before the app renders, as the page asks for its order when it
  // mounts.
  api.on("GET /orders/17", { data: makeInvoiceJson({ store: KITCHEN_STORE, ...overrides }) });
  // Options are spread last as well, so a test can add a cart or change the platform, and could
  // replace the session or the route.
  const app = await renderApp({
    session: { token: "token-ama", customer: makeCustomer() },
    route: { name: "/order-details", argument: 17 },
    ...options,
  });
  await detailsShown(app);
  return app;
}

/** The request for the kitchen's catalogue, once the shop asked for it. */
const kitchenCatalogueRequests = () =>
  api.requests("GET /store/products").filter((r) => r.query.get("store_slug") === KITCHEN.slug);

/** The cart's lines: name, today's or the kept price, and quantity. */
function cartLines(app: Awaited<ReturnType<typeof showOrder>>) {
  // The tuples are compared in sequence, so the expected lists also fix the order of the lines in
  // the cart.
  return [...app.cart.items.values()].map((item) => [
    item.product.name,
    item.product.finalPrice,
    item.quantity,
  ]);
}

async function cartShown(app: Awaited<ReturnType<typeof showOrder>>) {
  // A stack of `/cart` alone shows that the details page was removed and not left beneath the
  // cart.
  await waitFor(() => expect(app.routeNames()).toEqual(["/cart"]));
  await waitFor(() => expect(app.shownTitle()).toBe("Your Cart"));
}

describe("Order Again", () => {
  it("opens the order's store, waits for its catalogue, and fills the cart at today's prices", async () => {
    const app = await showOrder({ items: [line(1, "Jollof Rice", 2), line(5, "Sobolo")] });
    // Null before the press, so the kitchen's slug found at the end must have been set by Order
    // Again.
    expect(app.auth.guestStoreSlug).toBeNull();
    // The hold must be in place before the press; it keeps the request unanswered while the busy
    // state is examined.
    const catalogue = api.hold("GET /store/products");
    await orderAgain(app);
    expect((await catalogue.arrived).query.get("store_slug")).toBe(KITCHEN.slug);
    const busy = app.top().getByRole("button", { name: "Ordering again" });
    expect(busy).toBeDisabled();
    // The click on the disabled button must start no second match, which the count of one kitchen
    // request confirms.
    await app.user.click(busy);
    expect(kitchenCatalogueRequests()).toHaveLength(1);

    catalogue.release(KITCHEN_CATALOGUE);
    await cartShown(app);
    expect(app.auth.guestStoreSlug).toBe(KITCHEN.slug);
    // Ordered at 9.00, the rice arrives at today's 14, and the quantities 2 and 1 come over from
    // the order.
    expect(cartLines(app)).toEqual([
      ["Jollof Rice", 14, 2],
      ["Sobolo", 3, 1],
    ]);
    expect(app.cart.store).toEqual(KITCHEN);
    expect(app.snackTexts()).toEqual([]);
  });

  // Waakye and Kelewele are in no kitchen category, so they end up in the text, in the order of
  // the lines. In the last case Sobolo has no id and is still found by its name, and its missing
  // quantity counts as 1. One missing name reads "1 item is", two read "2 items are".
  it.each([
    {
      items: [line(1, "Jollof Rice", 2), line(9, "Waakye")],
      snack: "1 item is no longer sold: Waakye",
      cart: [["Jollof Rice", 14, 2]],
    },
    {
      items: [line(9, "Waakye"), line(5, "Sobolo", 3), line(null, "Kelewele")],
      snack: "2 items are no longer sold: Waakye, Kelewele",
      cart: [["Sobolo", 3, 3]],
    },
    // Lines as the API describes them: the product object carries the id, no "product_id".
    {
      items: [
        { product: { id: 1, name: "Jollof Rice" }, quantity: 2 },
        { product: { name: "Sobolo" } },
        { product: { name: "Kelewele" } },
      ] as JsonObject[],
      snack: "1 item is no longer sold: Kelewele",
      cart: [
        ["Jollof Rice", 14, 2],
        ["Sobolo", 3, 1],
      ],
    },
  ])("names what is no longer sold in one snack bar: $snack", async ({ items, snack, cart }) => {
    const app = await showOrder({ items });
    await orderAgain(app);
    await cartShown(app);
    expect(cartLines(app)).toEqual(cart);
    await app.expectSnack(snack, "plain");
    // The full list is compared, so a second snack bar, such as one per missing product, would
    // fail here.
    expect(app.snackTexts()).toEqual([snack]);
  });

  it("with nothing still sold, says so and leaves the cart and the page as they were", async () => {
    // The cart starts with another store's product, so both an emptied cart and a needless
    // question about it would be noticed.
    const water = makeProduct({ id: 30, name: "Voltic Water", finalPrice: 3 });
    const app = await showOrder(
      { items: [line(9, "Waakye"), line(null, "Kelewele")] },
      { cart: [{ product: water, quantity: 1, store: CORNER }] },
    );
    await orderAgain(app);
    await app.expectSnack("2 items are no longer sold: Waakye, Kelewele", "plain");
    // The page stops at an empty match before it reaches the new cart guard, so no dialog opens
    // although the stores differ.
    expect(screen.queryByRole("dialog")).toBeNull();
    // The null entry is the main view at the bottom of the stack; the details page is still on top
    // of it.
    expect(app.routeNames()).toEqual([null, "/order-details"]);
    expect(app.cart.store).toEqual(CORNER);
  });

  it("asks before emptying a cart of another store; Keep my cart changes nothing in it", async () => {
    const water = makeProduct({ id: 30, name: "Voltic Water", finalPrice: 3 });
    const app = await showOrder(
      { items: [line(1, "Jollof Rice", 2)] },
      { cart: [{ product: water, quantity: 4, store: CORNER }] },
    );
    await orderAgain(app);
    const dialog = await screen.findByRole("dialog", { name: "Start a new cart?" });
    expect(dialog).toHaveTextContent("Your cart from Corner Shop will be emptied.");
    await app.user.click(within(dialog).getByRole("button", { name: "Keep my cart" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // All four pieces of water are still there at their price: matching alone has not touched the
    // cart.
    expect(cartLines(app)).toEqual([["Voltic Water", 3, 4]]);
    expect(app.routeNames()).toEqual([null, "/order-details"]);

    // Keeping the cart is not remembered, so a second press matches again and asks again.
    await orderAgain(app);
    const again = await screen.findByRole("dialog", { name: "Start a new cart?" });
    await app.user.click(within(again).getByRole("button", { name: "Start new cart" }));
    await cartShown(app);
    // The water is gone and the rice stands alone: the old cart was emptied, not added to.
    expect(cartLines(app)).toEqual([["Jollof Rice", 14, 2]]);
  });

  it("adds to a cart of the same store without asking", async () => {
    // 12.5 differs from today's 14, which tells the product already in the cart apart from the
    // catalogue's. One piece in the cart plus two from the order makes three.
    const rice = makeProduct({ id: 1, name: "Jollof Rice", finalPrice: 12.5 });
    const app = await showOrder(
      { items: [line(1, "Jollof Rice", 2), line(5, "Sobolo")] },
      { cart: [{ product: rice, quantity: 1, store: KITCHEN }] },
    );
    await orderAgain(app);
    await cartShown(app);
    // The line in the cart keeps the product it came in with, and grows by the order's pieces.
    expect(cartLines(app)).toEqual([
      ["Jollof Rice", 12.5, 3],
      ["Sobolo", 3, 1],
    ]);
  });

  it("a failed catalogue load says so, changes nothing, and can be tried again", async () => {
    const app = await showOrder({ items: [line(1, "Jollof Rice", 2)] });
    // Registered after the page is shown, so the press meets this single failure and the next
    // press gets the normal catalogue again.
    api.once("GET /store/products", () => HttpResponse.json({}, { status: 500 }));
    await orderAgain(app);
    await app.expectSnack("Could not load Mama's Kitchen. Try again.", "plain");
    // The failure ends the attempt before the guard and the cart are reached, leaving zero pieces
    // and the same routes.
    expect(app.cart.totalItems).toBe(0);
    expect(app.routeNames()).toEqual([null, "/order-details"]);

    await orderAgain(app);
    await cartShown(app);
    expect(cartLines(app)).toEqual([["Jollof Rice", 14, 2]]);
  });

  // With no lines there is nothing to add, and without a store or its slug there is no catalogue
  // to ask for.
  it.each<[string, JsonObject]>([
    ["an order without lines", { items: [] }],
    ["an order without a store", { store: null }],
    ["an order whose store has no slug", { store: { name: "Mama's Kitchen", phone: null } }],
  ])("is not offered for %s", async (_, overrides) => {
    const app = await showOrder(overrides);
    // The button is absent, not merely disabled; finding Back to My Orders shows that the rest of
    // the page was drawn.
    expect(app.top().queryByRole("button", { name: "Order Again" })).toBeNull();
    expect(app.top().getByRole("button", { name: "Back to My Orders" })).toBeInTheDocument();
  });
});

describe("the store's phone", () => {
  // The second number is shown without its outer spaces, and its link also drops the inner space
  // and the hyphen but keeps the plus: " +1 555-0204 " becomes `tel:+15550204`.
  it.each([
    { phone: "0302000000", href: "tel:0302000000" },
    { phone: " +1 555-0204 ", href: "tel:+15550204" },
  ])("$phone is a link named by the number, dialled through the phone", async ({ phone, href }) => {
    const app = await showOrder({ store: { ...KITCHEN_STORE, phone } });
    const link = app.top().getByRole("link", { name: phone.trim() });
    expect(link).toHaveAttribute("href", href);
    await app.user.click(link);
    expect(app.platform.urlLauncher.dialled).toEqual([href]);
  });

  it("in a browser, the link opens the dialler itself", async () => {
    // With `dial` null the page has no function to call, so the link's own default action has to
    // do the work.
    const asBrowser = (platform: FakePlatform) => {
      platform.urlLauncher.dial = null;
    };
    const app = await showOrder({}, { platform: asBrowser });
    const link = app.top().getByRole("link", { name: "0302000000" });
    // Starts as null, not false, so a click that never reached the window would fail the last
    // check.
    let prevented: boolean | null = null;
    const watch = (event: Event) => {
      // Read before the listener's own `preventDefault`, which would otherwise make it true
      // whatever the page did. The window is the last stop of a bubbling click, so the page's
      // handlers have run by then.
      prevented = event.defaultPrevented;
      // jsdom cannot follow a tel: link.
      event.preventDefault();
    };
    window.addEventListener("click", watch);
    fireEvent.click(link);
    window.removeEventListener("click", watch);
    expect(prevented).toBe(false);
  });

  // A phone without a number stays plain text in the card, while an empty or null one adds no link
  // and has no text to check.
  it.each([
    { phone: "ask at the till", shown: "ask at the till" },
    { phone: "", shown: null },
    { phone: null, shown: null },
  ])("offers no call for the phone $phone", async ({ phone, shown }) => {
    const app = await showOrder({ store: { ...KITCHEN_STORE, phone } });
    const card = app.top().getByRole("region", { name: "Store" });
    expect(within(card).queryByRole("link")).toBeNull();
    if (shown !== null) expect(card).toHaveTextContent(shown);
  });
});
