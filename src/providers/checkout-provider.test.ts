// @vitest-environment node

import { HttpResponse } from "msw";
import { describe, expect, it, onTestFinished } from "vitest";
import type { JsonObject } from "#/core/json";
import { PersistedStore } from "#/core/persisted-store";
import type { CartStore } from "#/models/cart-item";
import { makeCustomer, makeProduct } from "#test/builders";
import { FakeAppLifecycle, FakeNetwork, FakeUrlLauncher, MemoryKeyValueStore } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TEST_BASE_URL } from "#test/msw";
import { TestSession } from "#test/session";
import { placementWith, storeJson } from "#test/shop-fixtures";
import { CartProvider } from "./cart-provider";
import { type CheckoutOrder, CheckoutProvider, type CheckoutResult } from "./checkout-provider";
import { ConnectivityProvider } from "./connectivity-provider";
import { ShopProvider } from "./shop-provider";

/**
 * Drives CheckoutProvider.placeOrder from a press to its result, with a real CartProvider, a fake
 * API and fake platform services. Tests set the server's reply first, press, then compare the
 * result with the requests that went out and what is left in the cart. One setup gives a guest
 * whose store is known; the other gives a signed-in customer whose store reply is held back, so a
 * test decides when the store arrives. The fake API and the log are shared by the tests, while
 * carts and providers are built for each call and disposed when its test ends.
 */
const { api } = setupFakeApi();
const lines = captureLog();

/**
 * The spaces around the name let a test see the trimming. Pickup makes the empty address
 * acceptable, and cash is one of OFFLINE_METHODS, so this order ends as "placed" without a payment
 * page unless a test changes it.
 */
const ORDER: CheckoutOrder = {
  name: " Ama Mensah ",
  email: "ama@example.test",
  phone: "0244000000",
  password: "s3cret-pass",
  deliveryMethod: "pickup",
  address: "",
  paymentMethod: "cash",
};
const FAILED = "Failed to place order. Try again.";
const CUSTOMER = makeCustomer().toJson();
/**
 * The id 42 comes back in the payment page's address, and the customer must survive being read and
 * written as JSON again to equal CUSTOMER at sign-in.
 */
const GUEST_REPLY = { token: "new-token", data: { id: 42, customer: CUSTOMER } };

/** A guest's checkout at store abc with one line in the cart. */
async function guestCheckout() {
  const { shop, session: test } = await placementWith(api, lines, null, "abc");
  const store = new MemoryKeyValueStore();
  // No credential store is given, so the fingerprint secret lives in memory with this cart and
  // stays the same between two presses.
  const cart = new CartProvider({
    keyValueStore: store,
    savedState: new PersistedStore(store),
    appLifecycle: new FakeAppLifecycle(),
  });
  // Two pieces of one product make one line, so an untouched cart has size 1. The line's store has
  // to match the shop's slug, or placeOrder would answer "ignored" before checking anything else.
  cart.addItem(makeProduct({ id: 7 }), { slug: "abc", name: "abc" }, 2);
  const network = new FakeNetwork();
  const connectivity = new ConnectivityProvider({ network, transport: test.api.transport });
  const signedIn: Array<[string, JsonObject]> = [];
  const session = {
    isGuest: true,
    token: null as string | null,
    // Setting the token here matters as well as recording the call: placeOrder reads session.token
    // again to decide whether the orders can be shown after an unreadable reply.
    async autoLoginAfterGuestCheckout(token: string, record: JsonObject) {
      signedIn.push([token, record]);
      session.token = token;
    },
  };
  const urlLauncher = new FakeUrlLauncher();
  const checkout = new CheckoutProvider({
    api: test.api,
    shop,
    cart,
    session,
    connectivity,
    urlLauncher,
  });
  checkout.update("abc");
  // Disposing the cart also queues its waiting save, so the 300 ms timer does not outlive the
  // test.
  onTestFinished(() => {
    checkout.dispose();
    connectivity.dispose();
    cart.dispose();
  });
  return { checkout, cart, network, signedIn, urlLauncher };
}

describe("CheckoutProvider.placeOrder", () => {
  // The checks run in the order contact, address, network. Each row therefore breaks one thing and
  // leaves the earlier checks satisfied, so the message shows which check stopped the order.
  it.each<[string, Partial<CheckoutOrder>, boolean, string]>([
    ["a blank contact field", { email: "  " }, true, "Please fill out all contact info!"],
    [
      "home delivery without an address",
      { deliveryMethod: "home", address: " " },
      true,
      "Please enter your delivery address!",
    ],
    ["no network", {}, false, "You're offline. Connect to the internet to place your order."],
  ])("refuses %s before any request, keeping the cart", async (_, change, hasNetwork, message) => {
    const { checkout, cart, network } = await guestCheckout();
    if (!hasNetwork) network.set(false);
    expect(await checkout.placeOrder({ ...ORDER, ...change })).toEqual({
      kind: "refused",
      message,
    });
    expect([api.seen, cart.items.size]).toEqual([[], 1]);
  });

  it("places a guest's cash order once, empties the cart and takes on the new account", async () => {
    const { checkout, cart, signedIn } = await guestCheckout();
    api.on("POST /guest/checkout", GUEST_REPLY);
    const sent: boolean[] = [];
    // The callback runs just before the placing flag is set, so it records false. All of this
    // happens before the first await, which is why the next line can already expect isPlacing to
    // be true.
    const result = checkout.placeOrder(ORDER, () => sent.push(checkout.isPlacing));
    expect([sent, checkout.isPlacing]).toEqual([[false], true]);
    // Pressed while the first order is still in flight: the flag turns it away, and the request
    // count below stays at 1.
    expect(await checkout.placeOrder(ORDER)).toEqual({ kind: "ignored" });
    expect(await result).toEqual({ kind: "placed" });
    expect(checkout.isPlacing).toBe(false);
    expect(api.requests("POST /guest/checkout")).toHaveLength(1);
    expect(api.seen[0]?.body).toMatchObject({ name: "Ama Mensah", delivery_address: "Pickup" });
    expect(cart.items.size).toBe(0);
    expect(signedIn).toEqual([["new-token", CUSTOMER]]);
  });

  // The last column is the lines left in the cart. A refusal keeps the line for another try, but a
  // successful reply that cannot be read still means the order exists, so the cart is emptied. The
  // guest has no token at that point, hence showOrders is false.
  it.each<[string, () => Response, CheckoutResult, number]>([
    [
      "a refusal with the server's reason",
      () => HttpResponse.json({ message: "Email taken" }, { status: 422 }),
      { kind: "refused", message: "Email taken" },
      1,
    ],
    [
      "a failure without a reason",
      () => HttpResponse.json({}, { status: 500 }),
      { kind: "refused", message: "Failed to place order. Try again." },
      1,
    ],
    [
      "a placed order whose id cannot be read",
      () => HttpResponse.json({ token: "t", data: { id: "42" } }),
      { kind: "unreadable", showOrders: false },
      0,
    ],
    [
      "a placed order whose customer cannot be read",
      () => HttpResponse.json({ token: "t", data: { id: 42, customer: "Ama" } }),
      { kind: "unreadable", showOrders: false },
      0,
    ],
  ])("tells %s", async (_, reply, expected, cartLines) => {
    const { checkout, cart, signedIn } = await guestCheckout();
    api.on("POST /guest/checkout", reply);
    expect(await checkout.placeOrder(ORDER)).toEqual(expected);
    expect([cart.items.size, signedIn]).toEqual([cartLines, []]);
  });

  it("hands a paid method over to the payment page", async () => {
    const { checkout, urlLauncher } = await guestCheckout();
    api.on("POST /guest/checkout", GUEST_REPLY);
    // Any method outside OFFLINE_METHODS takes this path, and the address is built on the API's
    // origin with the order id from the reply.
    expect(await checkout.placeOrder({ ...ORDER, paymentMethod: "momo" })).toEqual({
      kind: "paying",
    });
    expect(urlLauncher.opened).toEqual([
      `${new URL(TEST_BASE_URL).origin}/store/payment/42/process?method=momo&source=app`,
    ]);
  });
});

describe("an order goes to the store its cart was filled at", () => {
  /** A signed-in customer's checkout while their store's reply is held. */
  async function whileTheStoreLoads(lineStore: CartStore | null) {
    const session = new TestSession();
    const shop = new ShopProvider({ api: session.api });
    // The hold must be in place before shop.update starts the load. Waiting for the request to
    // arrive then guarantees that the shop is loading when the checkout is first used.
    const storeReply = api.hold("GET /store");
    api.on("GET /store/products", { data: [] });
    session.sessionToken.set("tok-1");
    shop.update(null);
    await storeReply.arrived;
    const store = new MemoryKeyValueStore();
    const cart = new CartProvider({ keyValueStore: store, savedState: new PersistedStore(store) });
    cart.addItem(makeProduct({ id: 7 }), lineStore, 2);
    const customer = {
      isGuest: false,
      token: "tok-1" as string | null,
      autoLoginAfterGuestCheckout: async () => {},
    };
    // As the composition tells the shop of a sign-out.
    const signOut = () => {
      customer.token = null;
      session.sessionToken.set(null);
      shop.update(null);
    };
    const connectivity = new ConnectivityProvider({
      network: new FakeNetwork(),
      transport: session.api.transport,
    });
    const checkout = new CheckoutProvider({
      api: session.api,
      shop,
      cart,
      session: customer,
      connectivity,
      urlLauncher: new FakeUrlLauncher(),
    });
    onTestFinished(() => {
      checkout.dispose();
      connectivity.dispose();
      cart.dispose();
      shop.dispose();
    });
    // Waiting for whenLoaded makes sure the shop has taken in the store before a test presses
    // again.
    const storeArrives = async () => {
      storeReply.release({ data: storeJson("mamas", "Mama's Kitchen") });
      await shop.whenLoaded();
    };
    return { checkout, storeArrives, signOut };
  }
  // Pairs of retry key and store slug, one for each signed-in order request, in the order they
  // were sent.
  const sent = () =>
    api
      .requests("POST /store/order")
      .map((request) => [
        request.headers.get("idempotency-key"),
        (request.body as JsonObject).store_slug,
      ]);

  it("keeps one key and one store when the store arrives between two presses", async () => {
    const { checkout, storeArrives } = await whileTheStoreLoads({ slug: "mamas", name: "Mama's" });
    // A lost connection leaves the cart unchanged, so the cart still holds the key of this attempt
    // for the second press.
    api.on("POST /store/order", () => HttpResponse.error());
    expect(await checkout.placeOrder(ORDER)).toEqual({ kind: "refused", message: FAILED });
    await storeArrives();
    api.on("POST /store/order", { data: { id: 9 } });
    expect(await checkout.placeOrder(ORDER)).toEqual({ kind: "placed" });
    const [first, second] = sent();
    expect(first?.[1]).toBe("mamas");
    // The slug comes from the cart's line both times. Had the first press sent no slug and the
    // second "mamas", the order's fingerprint would differ and a new key would be made, risking a
    // second order.
    expect(second).toEqual(first);
  });

  it("waits for the store when neither the cart's lines nor the session know it", async () => {
    const { checkout, storeArrives } = await whileTheStoreLoads(null);
    api.on("POST /store/order", { data: { id: 9 } });
    const placed = checkout.placeOrder(ORDER);
    await api.quiet();
    // isPlacing is already true while the store is awaited, so another press in that time is
    // ignored too.
    expect([sent(), checkout.isPlacing]).toEqual([[], true]);
    await storeArrives();
    expect(await placed).toEqual({ kind: "placed" });
    expect(sent().map(([, slug]) => slug)).toEqual(["mamas"]);
  });

  it("sends nothing when the customer signs out while the store is awaited", async () => {
    const { checkout, signOut } = await whileTheStoreLoads(null);
    const placed = checkout.placeOrder(ORDER);
    // The held store reply is never released here, so the order can only settle because the
    // sign-out ends the wait. The token then differs from the one read at the press, and the order
    // is dropped.
    signOut();
    expect(await placed).toEqual({ kind: "ignored" });
    await api.quiet();
    expect(sent()).toEqual([]);
  });

  it("leaves the guest's password out of the order's fingerprint", async () => {
    const { checkout } = await guestCheckout();
    api.on("POST /guest/checkout", () => HttpResponse.error());
    await checkout.placeOrder(ORDER);
    // The first press failed and the cart did not change, so only a different fingerprint could
    // produce a second key. One distinct key for both passwords shows that the password is not
    // part of it.
    await checkout.placeOrder({ ...ORDER, password: "another-pass" });
    const keys = api.requests("POST /guest/checkout").map((r) => r.headers.get("idempotency-key"));
    expect(new Set(keys).size).toBe(1);
  });
});
