// @vitest-environment node

import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import type { GuestDetails, OrderResult } from "#/api/checkout";
import type { JsonValue } from "#/core/json";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { placementWith } from "#test/shop-fixtures";

/**
 * Exercises OrderPlacement.placeOrder without the checkout around it: which requests carry the
 * idempotency key, and which result each kind of reply becomes. A placement is built for a given
 * token and store, the fake API is told how to answer, and the result is checked together with the
 * captured log, since a failure is told apart there and not in the result.
 */
const { api } = setupFakeApi();
const lines = captureLog();

/**
 * The guest details and the key are left out, so each test adds the ones it is about.
 */
const PICKUP = {
  deliveryAddress: "Pickup",
  items: [{ product: { id: 7 }, quantity: 2 }],
  paymentMethod: "cash",
};
const GUEST: GuestDetails = {
  name: "Ama Mensah",
  email: "ama@example.test",
  phone: "0244000000",
  password: "s3cret-pass",
};
const KEY = "5f0c3a52-7d3e-4a51-9a0e-2f6d1b9c8e47";

/**
 * Hands back the placement alone; the last test calls placementWith itself because it also needs
 * the session to change the token.
 */
const shopWith = async (token: string | null, slug: string | null, store: JsonValue = null) =>
  (await placementWith(api, lines, token, slug, store)).placement;

describe("placeOrder, safe to retry", () => {
  it.each<[string, string | null, string | null, GuestDetails | null, string]>([
    ["a guest checkout", null, "abc", GUEST, "POST /guest/checkout"],
    ["a signed-in order", "tok", "abc", null, "POST /store/order"],
  ])(
    "sends the idempotency key with %s, and none when not given",
    async (_, token, slug, details, key) => {
      const placement = await shopWith(token, slug);
      // Here `key` is the route from the table, not the idempotency key. One reply serves both
      // routes: the token and customer are there for the guest checkout, the id for either.
      api.on(key, { token: "t", data: { id: 9, customer: {} } });
      await placement.placeOrder({ ...PICKUP, guest: details, key: async () => KEY });
      // The same placement is used again without a key, so the null header shows that the earlier
      // key is not remembered.
      await placement.placeOrder({ ...PICKUP, guest: details });
      expect(api.requests(key).map((r) => r.headers.get("idempotency-key"))).toEqual([KEY, null]);
    },
  );

  it.each<[string, JsonValue]>([
    ["a number", { id: 3, name: "Kitchen", slug: 12 }],
    ["an object", { id: 3, name: "Kitchen", slug: { value: "kitchen" } }],
  ])("fails before any request when the store's slug is %s", async (_, store) => {
    const placement = await shopWith("tok", null, store);
    expect(await placement.placeOrder({ ...PICKUP, guest: null })).toEqual({ kind: "failed" });
    expect(api.seen).toEqual([]);
    expect(lines).toEqual(['Order placement error: FormatError: Invalid "slug": expected a text']);
  });

  const FAILED: OrderResult = { kind: "failed" };
  // Only a 422 whose JSON carries a message that is not blank becomes a refusal. Field errors
  // alone do not count, and a message on a 500 is not passed on to the customer.
  it.each<[string, () => Response, OrderResult]>([
    [
      "a 422 with a message gives the message",
      () => HttpResponse.json({ message: "Email taken", errors: {} }, { status: 422 }),
      { kind: "refused", message: "Email taken", fields: {} },
    ],
    [
      "a 422 without a message gives nothing",
      () => HttpResponse.json({ errors: { email: ["taken"] } }, { status: 422 }),
      FAILED,
    ],
    [
      "a 422 with a blank message gives nothing",
      () => HttpResponse.json({ message: "  " }, { status: 422 }),
      FAILED,
    ],
    [
      "a 422 as an HTML page gives nothing",
      () => HttpResponse.html("<p>Email taken</p>", { status: 422 }),
      FAILED,
    ],
    [
      "a 500 with a message gives nothing",
      () => HttpResponse.json({ message: "Database down" }, { status: 500 }),
      FAILED,
    ],
  ])("a refusal: %s", async (_, reply, expected) => {
    const placement = await shopWith(null, "abc");
    api.on("POST /guest/checkout", reply);
    expect(await placement.placeOrder({ ...PICKUP, guest: GUEST })).toEqual(expected);
    // A refusal is logged just as a failure is, one line for each order.
    expect(lines).toHaveLength(1);
  });

  it("gives nothing, and logs nothing, for a reply that comes after the token changed", async () => {
    const { placement, session } = await placementWith(api, lines, "tok", "abc");
    const held = api.hold("POST /store/order");
    const placing = placement.placeOrder({ ...PICKUP, guest: null });
    // The request has to be out before the token changes; otherwise there would be no late reply
    // to discard and no signal to see aborted.
    const request = await held.arrived;
    api.on("GET /store", { data: null });
    session.sessionToken.set("other-token");
    placement.update("abc");
    held.release({ data: { id: 17 } });
    expect(await placing).toEqual({ kind: "failed" });
    expect(request.signal.aborted).toBe(true);
    // Only the placement's own lines are checked, so a line logged by the store's reload would not
    // matter here.
    expect(lines.filter((line) => line.startsWith("Order placement"))).toEqual([]);
  });
});
