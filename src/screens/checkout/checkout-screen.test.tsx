/*
 * Covers the checkout from its summary to the placed order, with the whole app running on a fake
 * API. The first group checks what the screen shows for guests and signed-in customers, the second
 * what it sends and where the customer ends up. Guests order through the guest checkout, whose
 * reply also carries a new account, while signed-in customers use the store's order endpoint.
 * Tests that need another reply replace the faked one, or hold it back to look at the screen while
 * the request is still under way.
 */
import { act, fireEvent, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it, onTestFinished } from "vitest";
import type { JsonObject, JsonValue } from "#/core/json";
import {
  AMA,
  choose,
  deliverTo,
  fillContact,
  orderPlacedDialog,
  placeOrder,
} from "#test/actions/checkout";
import { phoneSizedPages } from "#test/actions/shop";
import { type AppOptions, findDialog, renderApp } from "#test/app-driver";
import { makeCustomer, makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

/**
 * The name is what an order sends as its payment method; the label is the title of the card.
 */
const GATEWAYS = [
  { name: "cash", label: "Cash" },
  { name: "momo", label: "Mobile Money" },
];
/**
 * The gateways are typed as any JSON value, so a test can also pass an object or broken entries in
 * place of a list.
 */
const store = (gateways: JsonValue = GATEWAYS): JsonObject => ({
  id: 3,
  name: "Corner Shop",
  slug: "corner-shop",
  gateways,
});
/**
 * One reply holds the token, the order id 42 and the customer record. The order id differs from
 * the customer id 9, so a payment address built from the wrong one would show.
 */
const GUEST_REPLY = {
  token: "new-token",
  data: { id: 42, customer: { id: 9, name: "Ama Mensah", email: "ama@example.test" } },
};

/**
 * Guest orders get id 42 and signed-in orders 17, so the payment addresses further down also tell
 * which endpoint took the order.
 */
const { api } = setupFakeApi({
  "GET /guest/store/corner-shop": { data: store() },
  "GET /guest/store/corner-shop/products": { data: [] },
  "GET /store": { data: store() },
  "GET /store/products": { data: [] },
  "GET /guest/stores": { data: [] },
  "GET /notifications": { data: [], unread_count: 0 },
  "GET /orders": { data: [] },
  "GET /dashboard": { customer: null, recent_invoices: [], total_orders: 0, active_orders: 0 },
  "POST /guest/checkout": GUEST_REPLY,
  "POST /store/order": { data: { id: 17 } },
});

phoneSizedPages();

/**
 * The default cart comes to 3 × 10 + 1 × 2.5 = 32.50 and holds 4 pieces, the count that must
 * survive a failed order.
 */
const RICE = makeProduct({ id: 1, name: "Jollof Rice", finalPrice: 10, thumbnailUrl: null });
const WATER = makeProduct({ id: 2, name: "Voltic Water", finalPrice: 2.5 });
const CART = [
  { product: RICE, quantity: 3 },
  { product: WATER, quantity: 1 },
];
const SIGNED_IN = { session: { token: "tok", customer: makeCustomer({ storeId: null }) } };

/**
 * The options come last and can override the cart or the route. Passing any replaces the default
 * object as a whole, so a guest test with its own cart has to repeat the store slug.
 */
async function checkout(options: AppOptions = { guestStoreSlug: "corner-shop" }) {
  const app = await renderApp({ cart: CART, route: "/checkout", ...options });
  await app.top().findByRole("heading", { name: "Checkout", level: 1 });
  return app;
}

/**
 * Takes the latest request for the key, which matters when a test sends more than one.
 */
const orderBody = (key: string) => api.requests(key).at(-1)?.body as JsonObject;
/**
 * Accepts a missing request and gives null, so the test fails at its own assertion instead of on a
 * property of undefined.
 */
const keyOf = (request: { headers: Headers } | undefined) =>
  request?.headers.get("idempotency-key") ?? null;

describe("CheckoutScreen: what it shows", () => {
  it("sums up the cart: rows with unit price and line total, subtotal, tax and total", async () => {
    const app = await checkout();
    const summary = within(app.top().getByRole("region", { name: "Order Summary" }));
    const rows = summary.getAllByRole("listitem").map((row) => row.textContent);
    // The text of a row's cells runs together without spaces: name, unit price × quantity, then
    // the line total, here 10.0 × 3 = 30.00.
    expect(rows).toEqual(["Jollof Rice₵10.0 × 3₵30.00", "Voltic Water₵2.5 × 1₵2.50"]);
    const totals = summary.getAllByRole("definition").map((value) => value.textContent);
    // Subtotal, tax and total, in this order. The tax is 0%, so the first and the last are equal.
    expect(totals).toEqual(["₵32.50", "₵0.00", "₵32.50"]);
    expect(summary.getByText("Tax (0%)")).toBeInTheDocument();
  });

  it("draws a window of a summary of 500 rows in the page's scroll; the totals count them all", async () => {
    const cart = Array.from({ length: 500 }, (_, i) => ({
      product: makeProduct({ id: i + 1, name: `Dish ${i + 1}`, finalPrice: 2 }),
      quantity: 1,
    }));
    const app = await checkout({ guestStoreSlug: "corner-shop", cart });
    const summary = within(app.top().getByRole("region", { name: "Order Summary" }));
    // Queries rather than gets, so a moment without rows gives an empty list and the wait below
    // can try again.
    const names = () =>
      summary.queryAllByRole("listitem").map((row) => row.querySelector("p")?.textContent);
    expect(names()[0]).toBe("Dish 1");
    expect(names().length).toBeLessThan(30);
    // 500 × 2 = 1000.00, although fewer than 30 rows are drawn: the totals come from the cart, not
    // from the visible rows.
    expect(summary.getAllByRole("definition").map((value) => value.textContent)).toEqual([
      "₵1000.00",
      "₵0.00",
      "₵1000.00",
    ]);

    const page = app.top().getByRole("main");
    page.scrollTop = 500 * 62;
    // The scroll event is sent explicitly after the position is set, so the list works out its
    // window again.
    fireEvent.scroll(page);
    await waitFor(() => expect(names()).toContain("Dish 500"));
    expect(names()).not.toContain("Dish 1");
  });

  it("asks a guest for contact details, and shows a signed-in customer instead", async () => {
    const guest = await checkout();
    expect(guest.top().getByText("GUEST CHECKOUT")).toBeInTheDocument();
    for (const hint of ["Full Name", "Email Address", "Phone Number", "Create Password"]) {
      expect(guest.top().getByLabelText(hint)).toHaveValue("");
    }
    expect(guest.top().getByLabelText("Create Password")).toHaveAttribute("type", "password");
    expect(guest.top().queryByText("Verified")).toBeNull();
    // The first app has to leave the document before the second is rendered, or the two would
    // stand in it side by side.
    guest.unmount();

    const app = await checkout(SIGNED_IN);
    const block = app.top().getByRole("region", { name: "Customer Information" });
    // The block's text runs together: the badge, the initial "A", the heading, then name, email
    // and phone. A plain string matches as a part of the whole text.
    expect(block).toHaveTextContent(
      "VerifiedASIGNED IN ASAma Mensahama@example.test0244000000* Your order details",
    );
    expect(app.top().queryByLabelText("Full Name")).toBeNull();
  });

  // The first case has a token but no customer, so placeholders and the initial "U" stand in. The
  // second expects a capital "É" from "ébo" while the name itself stays as written.
  it.each<[string, AppOptions, string]>([
    [
      "no customer record",
      { session: { token: "tok" } },
      "USIGNED IN ASCustomer Namecustomer@example.comNo phone provided",
    ],
    [
      "no phone and a lower-case name",
      {
        session: {
          token: "tok",
          customer: makeCustomer({ name: "ébo", phone: null, storeId: null }),
        },
      },
      "ÉSIGNED IN ASéboama@example.testNo phone provided",
    ],
  ])("fills the signed-in block for %s", async (_, options, text) => {
    const app = await checkout(options);
    expect(app.top().getByRole("region", { name: "Customer Information" })).toHaveTextContent(text);
  });

  // Each case gives the store's gateways and the card titles expected from them. Entries that are
  // not objects or whose name is not text are dropped one by one: of the four in the last case,
  // "Card" alone remains.
  it.each<[string, JsonValue, string[]]>([
    [
      "the store's list, label or name as title",
      [{ name: "cash", label: "Cash" }, { name: "momo" }],
      ["Cash", "momo"],
    ],
    ["none for an empty list", [], []],
    ["none for a list that is not one", { name: "cash" }, []],
    [
      "none for entries without a text name",
      [{ label: "Card" }, { name: 4 }, "cash", { name: "card", label: "Card" }],
      ["Card"],
    ],
  ])("shows payment cards: %s", async (_, gateways, titles) => {
    // Has to be set before the app is rendered, because the screen asks for the store as it opens.
    api.on("GET /guest/store/corner-shop", { data: store(gateways) });
    const app = await checkout();
    const group = await app.top().findByRole("group", { name: "PAYMENT METHOD" });
    // Without this wait the two cases that expect no cards would pass while the store was still
    // loading.
    await waitFor(() => expect(within(group).queryByText("Loading payment methods...")).toBeNull());
    expect(
      within(group)
        .queryAllByRole("radio")
        .map((radio) => radio.closest("label")?.textContent),
    ).toEqual(titles);
  });

  it("says the payment methods are loading until the store arrives, and can still order with cash", async () => {
    const held = api.hold("GET /guest/store/corner-shop");
    const app = await checkout();
    // Waits until the request has reached the fake API, so the loading text is checked while the
    // reply is really outstanding.
    await held.arrived;
    expect(app.top().getByText("Loading payment methods...")).toBeInTheDocument();
    await fillContact(app, AMA);
    await placeOrder(app);
    await orderPlacedDialog();
    // No gateway is known yet, so the order falls back to cash.
    expect(orderBody("POST /guest/checkout").payment_method).toBe("cash");
    // Lets the held request finish, so it does not stay open after the test.
    held.release({ data: store() });
  });

  it("keeps a typed address while Pickup hides its field", async () => {
    const app = await checkout();
    expect(app.top().queryByLabelText("Enter Delivery Address")).toBeNull();
    await deliverTo(app, "12 Ring Road");
    await choose(app, /^Pickup/);
    expect(app.top().queryByLabelText("Enter Delivery Address")).toBeNull();
    await choose(app, /^Home Delivery/);
    expect(app.top().getByLabelText("Enter Delivery Address")).toHaveValue("12 Ring Road");
  });

  it("shows Cart is empty when the cart empties while it is open", async () => {
    const app = await checkout();
    // Empties the cart from outside the screen, which has to notice the change by itself.
    act(() => app.cart.clearCart());
    expect(app.top().getByText("Cart is empty")).toBeInTheDocument();
    expect(app.top().queryByRole("button", { name: "Place Order" })).toBeNull();
  });
});

/**
 * The form of a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("CheckoutScreen: placing the order", () => {
  // The three cases share one message. Blanks count as empty, so a name of three spaces is refused
  // like a missing one.
  it.each<[string, Partial<typeof AMA>]>([
    ["all four empty", {}],
    ["a name of blanks only", { ...AMA, name: "   " }],
    ["no password", { ...AMA, password: "" }],
  ])("stops a guest with %s at the contact check", async (_, contact) => {
    const app = await checkout();
    await fillContact(app, contact);
    await placeOrder(app);
    await app.expectSnack("Please fill out all contact info!");
    expect(api.requests("POST /guest/checkout")).toEqual([]);
  });

  it("stops home delivery without an address, before anything is sent", async () => {
    const app = await checkout(SIGNED_IN);
    await deliverTo(app, "   ");
    await placeOrder(app);
    await app.expectSnack("Please enter your delivery address!");
    // Looks at all POST requests, not just the order endpoint, so a send to the wrong address
    // would be caught too.
    expect(api.seen.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("checks a guest out for pickup with cash: trimmed details, Pickup, the dialog, the new account", async () => {
    const app = await checkout();
    // A first press on the empty form brings up the contact message on purpose; the check for
    // leftover messages further down depends on it.
    await placeOrder(app);
    await app.expectSnack("Please fill out all contact info!");
    // The blanks around name and email must not reach the server: the body expected below holds
    // the plain values.
    await fillContact(app, { ...AMA, name: `  ${AMA.name} `, email: ` ${AMA.email}` });
    // The address stays in the form when Pickup hides its field, so the order has to go by the
    // chosen method and send "Pickup", not this text.
    await deliverTo(app, "left in the hidden field");
    await choose(app, /^Pickup/);
    await placeOrder(app);
    const dialog = await orderPlacedDialog();
    expect(dialog.getByText("Your order has been sent successfully.")).toBeInTheDocument();
    // The earlier check's message does not linger over the placed order.
    expect(app.snackTexts()).toEqual([]);
    const [request] = api.requests("POST /guest/checkout");
    expect(request?.body).toEqual({
      store_slug: "corner-shop",
      items: [
        { product_id: 1, quantity: 3 },
        { product_id: 2, quantity: 1 },
      ],
      delivery_address: "Pickup",
      payment_method: "cash",
      ...AMA,
    });
    expect(keyOf(request)).toMatch(UUID);
    expect(app.cart.totalItems).toBe(0);
    // The guest takes over the account from the reply, which is what lets "View Orders" show the
    // new order.
    expect(app.auth.token).toBe("new-token");
    expect(app.auth.isGuest).toBe(false);
    await app.user.click(dialog.getByRole("button", { name: "View Orders" }));
    // The orders replace the whole stack, so Back cannot lead to the finished checkout.
    await waitFor(() => expect(app.routeNames()).toEqual(["/orders"]));
  });

  it("leaves the customer on the emptied checkout when the dialog is closed without View Orders", async () => {
    const app = await checkout(SIGNED_IN);
    await placeOrder(app);
    await orderPlacedDialog();
    await app.user.keyboard("{Escape}");
    // Searches the whole document, since the dialog is drawn in a portal outside the screen's own
    // elements.
    await waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());
    expect(app.top().getByText("Cart is empty")).toBeInTheDocument();
    expect(app.routeNames().at(-1)).toBe("/checkout");
  });

  it("sends a signed-in order with the trimmed address and no contact details", async () => {
    const app = await checkout(SIGNED_IN);
    await deliverTo(app, "  12 Ring Road, Accra  ");
    await placeOrder(app);
    await orderPlacedDialog();
    const [request] = api.requests("POST /store/order");
    expect(request?.authorization).toBe("Bearer tok");
    // The comparison covers the whole body, so a stray name, email, phone or password would fail
    // it.
    expect(request?.body).toEqual({
      store_slug: "corner-shop",
      items: [
        { product_id: 1, quantity: 3 },
        { product_id: 2, quantity: 1 },
      ],
      delivery_address: "12 Ring Road, Accra",
      payment_method: "cash",
    });
  });

  it.each<[string, boolean]>([
    ["opens", true],
    ["does not open", false],
  ])(
    "hands an online payment to the browser and shows the orders when the browser %s",
    async (_, opens) => {
      const app = await checkout(SIGNED_IN);
      // Sets what the launcher answers. Both answers lead to the orders, because the order exists
      // by then whether or not the browser opened.
      app.platform.urlLauncher.result = opens;
      await choose(app, "Mobile Money");
      await placeOrder(app);
      await waitFor(() => expect(app.routeNames()).toEqual(["/orders"]));
      // The address is built from the order id in the reply, 17, and the name of the chosen
      // gateway, not its label "Mobile Money".
      expect(app.platform.urlLauncher.opened).toEqual([
        "https://shop.test/store/payment/17/process?method=momo&source=app",
      ]);
      expect(orderBody("POST /store/order").payment_method).toBe("momo");
    },
  );

  it("signs a guest paying online in before the browser opens", async () => {
    const app = await checkout();
    const tokens: Array<string | null> = [];
    const launcher = app.platform.urlLauncher;
    // Bound to the launcher, because the wrapper below calls it as a plain function and it would
    // otherwise lose its this.
    const open = launcher.openExternal.bind(launcher);
    // Notes the token at the moment of opening. Reading it after the test's last step would show
    // that the guest was signed in, but not that it happened first.
    launcher.openExternal = (url) => {
      tokens.push(app.auth.token);
      return open(url);
    };
    await fillContact(app, AMA);
    await choose(app, "Mobile Money");
    await placeOrder(app);
    await waitFor(() => expect(app.routeNames()).toEqual(["/orders"]));
    expect(tokens).toEqual(["new-token"]);
    expect(launcher.opened).toEqual([
      "https://shop.test/store/payment/42/process?method=momo&source=app",
    ]);
  });

  it("keeps the cart, the form and the key after a failure; a changed form gets a new key", async () => {
    api.on("POST /guest/checkout", () => HttpResponse.json({ message: "down" }, { status: 500 }));
    const app = await checkout();
    await fillContact(app, AMA);
    await placeOrder(app);
    await app.expectSnack("Failed to place order. Try again.");
    // 3 + 1 pieces: a failed order leaves the cart untouched.
    expect(app.cart.totalItems).toBe(4);
    expect(app.top().getByLabelText("Full Name")).toHaveValue(AMA.name);
    // Sends the same form again. An idempotency key lets a server recognise a repeat of one order,
    // so this press has to carry the first key.
    await placeOrder(app);
    // Counts requests instead of waiting for the message, which may still be there from the first
    // failure.
    await waitFor(() => expect(api.requests("POST /guest/checkout")).toHaveLength(2));
    // Another payment method makes it a different order; under the old key it could be taken for a
    // repeat of the first.
    await choose(app, "Mobile Money");
    await placeOrder(app);
    await waitFor(() => expect(api.requests("POST /guest/checkout")).toHaveLength(3));
    const [first, retry, changed] = api.requests("POST /guest/checkout").map(keyOf);
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
    expect(changed).toMatch(UUID);
  });

  it("makes its key without randomUUID, which pages served without TLS lack", async () => {
    const randomUUID = crypto.randomUUID;
    // The property must stay configurable, or defining it again to put the function back would
    // throw.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    // Registered before the app starts, so the function returns even if a later step fails.
    onTestFinished(() => {
      Object.defineProperty(crypto, "randomUUID", { value: randomUUID, configurable: true });
    });
    const app = await checkout(SIGNED_IN);
    await placeOrder(app);
    await orderPlacedDialog();
    expect(keyOf(api.requests("POST /store/order")[0])).toMatch(UUID);
  });

  it("shows the server's reason for a refusal instead of asking to try again", async () => {
    const reason = "An account with this email already exists. Please sign in to place your order.";
    api.on("POST /guest/checkout", () =>
      HttpResponse.json({ message: reason, errors: { email: [reason] } }, { status: 422 }),
    );
    const app = await checkout();
    await fillContact(app, AMA);
    await placeOrder(app);
    // The 422 reply carries a reason the customer can act on, while the 500 above gets the general
    // text.
    await app.expectSnack(reason);
    expect(app.cart.totalItems).toBe(4);
  });

  it("covers the screen while the order goes out, and leaves a closed screen alone", async () => {
    const held = api.hold("POST /store/order");
    const app = await checkout(SIGNED_IN);
    await placeOrder(app);
    await held.arrived;
    expect(await findDialog("Placing your order")).toBeInTheDocument();
    // The placing dialog takes Back and does nothing with it, so the checkout stays on top.
    app.ui.pressBack();
    expect(app.routeNames().at(-1)).toBe("/checkout");
    // Pops the stack directly, past the dialog's hold on Back, to close the screen while the order
    // is still on its way.
    act(() => {
      app.stack.pop();
    });
    held.release({ data: { id: 17 } });
    // The order went through, so the cart empties even though its screen is gone. No dialog,
    // message or change of route may follow.
    await waitFor(() => expect(app.cart.totalItems).toBe(0));
    await waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());
    expect(app.snackTexts()).toEqual([]);
    expect(app.routeNames()).toEqual([null]);
  });

  // Each case gives the reply, then the token and the routes expected after it. All three leave
  // the guest signed out and on the checkout.
  it.each<[string, JsonValue, string | null, Array<string | null>]>([
    [
      "an order id that is text",
      { token: "t", data: { id: "42", customer: { id: 9, name: "A", email: "a@x.test" } } },
      null,
      [null, "/checkout"],
    ],
    [
      "no token",
      { data: { id: 42, customer: { id: 9, name: "A", email: "a@x.test" } } },
      null,
      [null, "/checkout"],
    ],
    // The account is not adopted without its record, so there are no orders to show.
    ["no customer record", { token: "t", data: { id: 42 } }, null, [null, "/checkout"]],
  ])("tells a guest the order went out when the reply has %s", async (_, reply, token, routes) => {
    api.on("POST /guest/checkout", reply);
    const app = await checkout();
    await fillContact(app, AMA);
    await placeOrder(app);
    await app.expectSnack(
      "Your order was placed, but the app could not read the server's reply. Check My Orders.",
    );
    // The server accepted the order even though its reply is unusable, so the cart is emptied; a
    // full one would invite a second order.
    expect(app.cart.totalItems).toBe(0);
    expect(app.auth.token).toBe(token);
    await waitFor(() => expect(app.routeNames()).toEqual(routes));
    expect(app.platform.urlLauncher.opened).toEqual([]);
  });
});
