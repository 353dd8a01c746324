// @vitest-environment node

import { HttpResponse } from "msw";
import { describe, expect, it, onTestFinished } from "vitest";
import { makeProduct } from "../../test/builders";
import {
  FakeAppLifecycle,
  FakeNetwork,
  FakeUrlLauncher,
  MemoryKeyValueStore,
} from "../../test/doubles";
import { setupFakeApi } from "../../test/fake-api";
import { captureLog } from "../../test/log";
import { TEST_BASE_URL } from "../../test/msw";
import { placementWith } from "../../test/shop-fixtures";
import type { JsonObject } from "../core/json";
import { PersistedStore } from "../core/persisted-store";
import { CartProvider } from "./cart-provider";
import { type CheckoutOrder, CheckoutProvider, type CheckoutResult } from "./checkout-provider";
import { ConnectivityProvider } from "./connectivity-provider";

/**
 * Runs the checkout with a real cart and connectivity provider against a fake API, while the
 * session, storage and platform are doubles that record what reaches them. guestCheckout builds a
 * fresh set for each test. A test that expects a request registers the reply first, then calls
 * placeOrder and compares its result with the cart, the requests seen and the recorded sign-ins or
 * opened pages.
 */
const { api } = setupFakeApi();
const lines = captureLog();

/**
 * The spaces around the name show whether the order goes out trimmed. The empty address passes
 * only because of "pickup", and "cash" ends the order without a payment page.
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
const GUEST_REPLY = { token: "new-token", data: { id: 42, customer: { id: 5 } } };

/** A guest's checkout at store abc with one line in the cart. */
async function guestCheckout() {
  const { shop, placement } = await placementWith(api, lines, null, "abc");
  const store = new MemoryKeyValueStore();
  const cart = new CartProvider({
    keyValueStore: store,
    savedState: new PersistedStore(store),
    appLifecycle: new FakeAppLifecycle(),
  });
  // The slug matches the shop's store; a cart of another store would make placeOrder answer
  // "ignored" before its other checks. Two pieces of one product are still one line, so items.size
  // is 1.
  cart.addItem(makeProduct({ id: 7 }), { slug: "abc", name: "abc" }, 2);
  const network = new FakeNetwork();
  const connectivity = new ConnectivityProvider({ network });
  const signedIn: Array<[string, JsonObject]> = [];
  const session = {
    isGuest: true,
    token: null as string | null,
    async autoLoginAfterGuestCheckout(token: string, record: JsonObject) {
      signedIn.push([token, record]);
      // placeOrder reads the token back when a reply is unreadable, to choose showOrders; it stays
      // null unless this sign-in ran.
      session.token = token;
    },
  };
  const urlLauncher = new FakeUrlLauncher();
  const checkout = new CheckoutProvider({
    placement,
    shop,
    cart,
    session,
    connectivity,
    urlLauncher,
  });
  onTestFinished(() => {
    checkout.dispose();
    connectivity.dispose();
    cart.dispose();
  });
  return { checkout, cart, network, signedIn, urlLauncher };
}

describe("CheckoutProvider.placeOrder", () => {
  // Each row spoils one thing in an otherwise valid order, so the message tells which check
  // stopped it. The blank email is two spaces, which count as empty once trimmed.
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
    // Not awaited on purpose: placeOrder runs synchronously up to its first await, so onSend has
    // been called and the flag is set by the next line. onSend comes before the flag, hence false
    // in `sent` and true afterwards.
    const result = checkout.placeOrder(ORDER, () => sent.push(checkout.isPlacing));
    expect([sent, checkout.isPlacing]).toEqual([[false], true]);
    // The first order is still under way, so this call stops at the placing flag and sends
    // nothing; the single request counted below depends on that.
    expect(await checkout.placeOrder(ORDER)).toEqual({ kind: "ignored" });
    expect(await result).toEqual({ kind: "placed" });
    expect(checkout.isPlacing).toBe(false);
    expect(api.requests("POST /guest/checkout")).toHaveLength(1);
    expect(api.seen[0]?.body).toMatchObject({ name: "Ama Mensah", delivery_address: "Pickup" });
    expect(cart.items.size).toBe(0);
    expect(signedIn).toEqual([["new-token", { id: 5 }]]);
  });

  // The last column is the number of cart lines left. A refusal keeps the line for a retry, while
  // a placed order clears the cart before its reply is used, so even the unreadable one leaves 0.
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
  ])("tells %s", async (_, reply, expected, cartLines) => {
    const { checkout, cart, signedIn } = await guestCheckout();
    api.on("POST /guest/checkout", reply);
    expect(await checkout.placeOrder(ORDER)).toEqual(expected);
    expect([cart.items.size, signedIn]).toEqual([cartLines, []]);
  });

  it("hands a paid method over to the payment page", async () => {
    const { checkout, urlLauncher } = await guestCheckout();
    api.on("POST /guest/checkout", GUEST_REPLY);
    expect(await checkout.placeOrder({ ...ORDER, paymentMethod: "momo" })).toEqual({
      kind: "paying",
    });
    // Only the origin of the base URL is kept, and 42 is the order id from GUEST_REPLY, not the
    // customer's 5.
    expect(urlLauncher.opened).toEqual([
      `${new URL(TEST_BASE_URL).origin}/store/payment/42/process?method=momo&source=app`,
    ]);
  });
});
