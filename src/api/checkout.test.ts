// @vitest-environment node

import { describe, expect, it } from "vitest";
import { ApiClient } from "#/core/api-client";
import { HttpError } from "#/core/http";
import type { JsonValue } from "#/core/json";
import { SessionToken } from "#/core/session-token";
import { TEST_BASE_URL } from "#test/msw";
import {
  type OrderRefusal,
  orderBody,
  orderFingerprint,
  orderRefusalOf,
  paymentPageUrl,
} from "./checkout";

/**
 * Only the base URL matters to these tests; the session is a new one each time.
 */
const apiAt = (baseUrl: string) => new ApiClient({ baseUrl, session: new SessionToken() });

describe("paymentPageUrl", () => {
  // The page lies beside the API, not under it: `/api/v1` is dropped with or without a trailing
  // slash, while a leading path such as `/shop` stays.
  it.each([
    [
      "https://shop.test/api/v1",
      "https://shop.test/store/payment/42/process?method=momo&source=app",
    ],
    [
      "https://shop.test/api/v1/",
      "https://shop.test/store/payment/42/process?method=momo&source=app",
    ],
    [
      "https://shop.test/shop/api/v1",
      "https://shop.test/shop/store/payment/42/process?method=momo&source=app",
    ],
  ])("builds the payment page of order 42 from %s", (baseUrl, url) => {
    expect(paymentPageUrl(apiAt(baseUrl), 42, "momo")).toBe(url);
  });

  it("keeps a method name from adding query parameters of its own", () => {
    // Parsed back into pairs: unescaped, the name would split into `method=a` and an extra
    // parameter `b`.
    const url = new URL(paymentPageUrl(apiAt(TEST_BASE_URL), 1, "a&b=c d"));
    expect([...url.searchParams]).toEqual([
      ["method", "a&b=c d"],
      ["source", "app"],
    ]);
  });
});

it("fingerprints a guest's order as earlier versions saved it, so their keys still match", () => {
  const request = orderBody(
    [{ product: { id: 7 }, quantity: 2 }],
    {
      deliveryAddress: "Pickup",
      guest: { name: "Ama", email: "a@x.test", phone: "024", password: "s3cret" },
      paymentMethod: "cash",
    },
    { slug: "abc", loaded: () => null },
  );
  // Compared as literal text because saved fingerprints must match character for character;
  // reordering or renaming anything here breaks them. The password becomes null but keeps its
  // place, so `s3cret` never enters the fingerprint.
  expect(orderFingerprint(request)).toBe(
    '["abc",[{"product_id":7,"quantity":2}],{"name":"Ama","email":"a@x.test","phone":"024","password":null},"Pickup","cash"]',
  );
});

const refusal = (body: JsonValue) =>
  orderRefusalOf(new HttpError("POST", `${TEST_BASE_URL}/guest/checkout`, 422, body));

// The first row takes "taken" from a list, accepts a bare string, and maps `delivery_address` to
// `address`. The second uses `JSON.parse` because `__proto__` in an object literal would set the
// prototype instead of adding a key; `constructor` would be found by a careless lookup on a plain
// object.
it.each<[string, JsonValue, OrderRefusal["fields"]]>([
  [
    "the form's fields by the server's names, the first message of each",
    { message: "m", errors: { email: ["taken", "bad"], delivery_address: "too long" } },
    { email: "taken", address: "too long" },
  ],
  [
    "no field for a name the form has not, a blank message or no list",
    JSON.parse(
      '{"message":"m","errors":{"constructor":["x"],"__proto__":["y"],"phone":[" "],"name":[]}}',
    ),
    {},
  ],
])("a refusal names %s", (_, body, fields) => {
  expect(refusal(body)).toEqual({ kind: "refused", message: "m", fields });
});
