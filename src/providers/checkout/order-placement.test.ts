// @vitest-environment node

import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import type { GuestDetails } from "#/api/checkout";
import { FormatError } from "#/core/format-error";
import type { JsonObject, JsonValue } from "#/core/json";
import { Customer } from "#/models/customer";
import { PlacedGuestOrder } from "#/models/placed-guest-order";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TEST_BASE_URL } from "#test/msw";
import { placementWith, storeJson } from "#test/shop-fixtures";

/**
 * Places orders through a fake API and checks what each attempt leaves behind: the request in
 * `api.seen`, the result of `placeOrder` and the captured log lines. A case builds its own
 * placement with `shopWith`, registers the reply with `api.on` and only then places the order. The
 * cases cover the choice between guest checkout and signed-in order, the slug that is sent, and
 * replies that give no usable order.
 */
const { api } = setupFakeApi();
const lines = captureLog();

const ITEMS = [
  { product_id: 7, quantity: 2 },
  { product_id: 3, quantity: 1 },
];
/**
 * The same lines as the cart holds them: `{ product_id: 7, quantity: 2 }` becomes `{ product: {
 * id: 7 }, quantity: 2 }`. Because they are derived, a sent body can be compared with `ITEMS`
 * directly.
 */
const CART = ITEMS.map((item) => ({ product: { id: item.product_id }, quantity: item.quantity }));
/**
 * The field names equal the keys of the request body, so the expected body can spread this object
 * as it is.
 */
const GUEST: GuestDetails = {
  name: "Ama Mensah",
  email: "ama@example.test",
  phone: "0244000000",
  password: "s3cret-pass",
};
const CUSTOMER = { id: 5, name: "Ama Mensah", email: "ama@example.test" };
/**
 * The token sits beside `data`, the customer inside it. The unreadable replies further down each
 * break one part of this shape.
 */
const GUEST_REPLY = { token: "new-token", data: { id: 42, customer: CUSTOMER } };

/** A cash order for pickup of the cart's lines. */
const PICKUP = { deliveryAddress: "Pickup", items: CART, paymentMethod: "cash" };

/** Order placement as `placementWith` gives it, counting the shop's notifications from then on. */
async function shopWith(token: string | null, slug: string | null, store: JsonValue = null) {
  const { shop, placement } = await placementWith(api, lines, token, slug, store);
  let notes = 0;
  // Added after the set-up has finished, so notifications made while the shop was prepared are not
  // counted.
  shop.addListener(() => {
    notes += 1;
  });
  // A function, since the count still changes after this return; a plain number would stay at 0.
  return { shop, placement, notes: () => notes };
}

describe("OrderPlacement.placeOrder", () => {
  it("checks a guest out with the slug, the order and the guest's details, in that order", async () => {
    const { placement, notes } = await shopWith(null, "abc");
    api.on("POST /guest/checkout", GUEST_REPLY);
    const result = await placement.placeOrder({
      deliveryAddress: "12 Ring Road",
      guest: GUEST,
      items: CART,
      paymentMethod: "paystack",
    });
    expect(result).toEqual({
      kind: "guest",
      order: new PlacedGuestOrder(42, "new-token", Customer.fromJson(CUSTOMER)),
    });
    const [request] = api.seen;
    // A missing request fails here too: `request?.authorization` would be undefined, which
    // `toBeNull` does not accept.
    expect(request?.authorization).toBeNull();
    expect(request?.path).toBe("/guest/checkout");
    // `toEqual` ignores the order of an object's keys, so the order is checked on the key list and
    // the values separately below.
    expect(Object.keys(request?.body as JsonObject)).toEqual([
      "store_slug",
      "items",
      "delivery_address",
      "payment_method",
      "name",
      "email",
      "phone",
      "password",
    ]);
    expect(request?.body).toEqual({
      store_slug: "abc",
      items: ITEMS,
      delivery_address: "12 Ring Road",
      payment_method: "paystack",
      ...GUEST,
    });
    expect(notes()).toBe(0);
    expect(lines).toEqual([]);
  });

  it.each<[string, JsonObject, FormatError]>([
    [
      "an id given as text",
      { token: "t", data: { id: "42" } },
      new FormatError("data.id", "expected an integer"),
    ],
    ["no token", { data: { id: 42, customer: {} } }, new FormatError("token", "expected a text")],
    // The session could not take on the account without its customer.
    [
      "no customer",
      { token: "t", data: { id: 42 } },
      new FormatError("data.customer", "expected a JSON object"),
    ],
    [
      "a null customer",
      { token: "t", data: { id: 42, customer: null } },
      new FormatError("data.customer", "expected a JSON object"),
    ],
    [
      "a customer that is a text",
      { token: "t", data: { id: 1, customer: "Ama" } },
      new FormatError("data.customer", "expected a JSON object"),
    ],
  ])("tells a guest order whose reply has %s as placed but unreadable", async (_, reply, error) => {
    const { placement } = await shopWith(null, "abc");
    api.on("POST /guest/checkout", reply);
    expect(await placement.placeOrder({ ...PICKUP, guest: GUEST })).toEqual({
      kind: "unreadable",
      error,
    });
    // `placeOrder` logs what it catches while the session is current. An empty log shows that the
    // format error came back as a result and was not thrown.
    expect(lines).toEqual([]);
  });

  // Guest checkout needs three things at once: no token, a slug and guest details. The first row
  // has them all; each other row takes one away and must end at `/store/order`.
  it.each<[string, string | null, string | null, GuestDetails | null, string]>([
    ["a guest with a slug and details", null, "abc", GUEST, "/guest/checkout"],
    ["a signed-in customer with details", "tok", "abc", GUEST, "/store/order"],
    ["a guest without slug", null, null, GUEST, "/store/order"],
    ["a guest without details", null, "abc", null, "/store/order"],
  ])("sends the order of %s to its endpoint", async (_, token, slug, details, path) => {
    const { placement } = await shopWith(token, slug);
    // Both endpoints get a reply, so a wrong choice shows up as a wrong path in `api.seen` and not
    // as an unanswered request.
    api.on("POST /guest/checkout", GUEST_REPLY);
    api.on("POST /store/order", { data: { id: 9 } });
    await placement.placeOrder({ ...PICKUP, guest: details });
    // Comparing the whole list also proves that one request was sent, not one to each endpoint.
    expect(api.seen.map((r) => [r.path, r.authorization])).toEqual([
      [path, token === null ? null : `Bearer ${token}`],
    ]);
  });

  // `PICKUP` names no store of its own, so the slug falls back to the session's and then to the
  // loaded store's. In the first row both exist and "abc" wins over "other"; in the last neither
  // does, and the order still goes out with a null slug.
  it.each<[string, string | null, JsonValue, JsonValue]>([
    ["the session's slug", "abc", storeJson("other", "Other"), "abc"],
    ["the loaded store's slug", null, storeJson("from-store", "Kitchen"), "from-store"],
    ["null", null, null, null],
  ])("places a signed-in order for %s", async (_, slug, store, sentSlug) => {
    const { placement, notes } = await shopWith("tok", slug, store);
    api.on("POST /store/order", { data: { id: 17 } });
    expect(await placement.placeOrder({ ...PICKUP, guest: null })).toEqual({
      kind: "placed",
      id: 17,
    });
    const body = api.seen[0]?.body as JsonObject;
    // No name, email, phone or password: a signed-in order carries no contact details.
    expect(Object.keys(body)).toEqual([
      "store_slug",
      "items",
      "delivery_address",
      "payment_method",
    ]);
    expect(body).toEqual({
      store_slug: sentSlug,
      items: ITEMS,
      delivery_address: "Pickup",
      payment_method: "cash",
    });
    expect(notes()).toBe(0);
  });

  const ORDER_URL = `${TEST_BASE_URL}/store/order`;
  // The 201 fails without a log line even though its body is well formed, while the other replies
  // are logged as errors. The 500's message does not reach the result, which is a plain failure.
  it.each<[string, () => Response, string[]]>([
    ["a 201", () => HttpResponse.json({ data: { id: 17 } }, { status: 201 }), []],
    [
      "a 500",
      () => HttpResponse.json({ message: "Out of stock" }, { status: 500 }),
      [`Order placement error: HttpError: POST ${ORDER_URL} answered 500`],
    ],
    [
      "an id given as text",
      () => HttpResponse.json({ data: { id: "17" } }),
      ['Order placement error: FormatError: Invalid "data.id": expected an integer'],
    ],
    [
      "no data",
      () => HttpResponse.json({ message: "ok" }),
      ['Order placement error: FormatError: Invalid "data": expected an object'],
    ],
    [
      "an HTML page",
      () => HttpResponse.html("<p>ok</p>"),
      ['Order placement error: FormatError: Invalid "(body)": expected a JSON object'],
    ],
  ])("gives no signed-in order for %s", async (_, reply, logged) => {
    const { shop, placement } = await shopWith("tok", "abc");
    api.on("POST /store/order", reply);
    expect(await placement.placeOrder({ ...PICKUP, guest: null })).toEqual({ kind: "failed" });
    expect(lines).toEqual(logged);
    // A failed order leaves the shop at its store, so the customer can try again there.
    expect(shop.storeSlug).toBe("abc");
  });

  // The 201 carries the complete guest reply and is still not taken as an order. The 422 has field
  // errors but no message, and ends as a plain failure.
  it.each<[string, () => Response, string[]]>([
    ["a 201", () => HttpResponse.json(GUEST_REPLY, { status: 201 }), []],
    [
      "a 422 without a message",
      () => HttpResponse.json({ errors: { email: ["taken"] } }, { status: 422 }),
      [`Order placement error: HttpError: POST ${TEST_BASE_URL}/guest/checkout answered 422`],
    ],
  ])("gives no guest checkout for %s", async (_, reply, logged) => {
    const { placement } = await shopWith(null, "abc");
    api.on("POST /guest/checkout", reply);
    expect(await placement.placeOrder({ ...PICKUP, guest: GUEST })).toEqual({ kind: "failed" });
    expect(lines).toEqual(logged);
  });
});
