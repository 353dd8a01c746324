/*
 * Checks that a guest checkout's reply is read whole or refused with a FormatError naming the
 * first faulty key. Unlike lenient records, nothing here has a default: token, id and customer
 * must all be usable. The table compares orders and errors alike as values, and the property test
 * repeats the check on random replies.
 */
import fc from "fast-check";
import { expect, it } from "vitest";
import { FormatError } from "#/core/format-error";
import type { JsonValue } from "#/core/json";
import { Customer } from "./customer";
import { PlacedGuestOrder } from "./placed-guest-order";

/**
 * Turns a FormatError into a result, so one table can expect either outcome; other errors still
 * fail the test.
 */
function readOrFormatError(json: unknown): PlacedGuestOrder | FormatError {
  try {
    return PlacedGuestOrder.fromJson(json);
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
}

/**
 * Serves as both the raw input and the source of the expected customer, so the row tests the
 * passing on of the customer, not how Customer reads its fields.
 */
const AMA = { id: 5, name: "Ama", email: "ama@example.test" };

// Several rows hold two faults and so fix the order of the checks: without a token the missing
// customer goes unnamed, and a text id is reported before it. The id 2 ** 53 is one past the
// largest safe integer.
it.each<[string, JsonValue, PlacedGuestOrder | FormatError]>([
  [
    "an order with its customer",
    { token: "t", data: { id: 42, customer: AMA } },
    new PlacedGuestOrder(42, "t", Customer.fromJson(AMA)),
  ],
  // The new account cannot be taken on without its customer.
  [
    "an order without a customer",
    { token: "t", data: { id: 42 } },
    new FormatError("data.customer", "expected a JSON object"),
  ],
  [
    "a null customer",
    { token: "t", data: { id: 1, customer: null } },
    new FormatError("data.customer", "expected a JSON object"),
  ],
  [
    "an id given as text",
    { token: "t", data: { id: "42" } },
    new FormatError("data.id", "expected an integer"),
  ],
  [
    "an id beyond 2^53",
    { token: "t", data: { id: 2 ** 53 } },
    new FormatError("data.id", "expected an integer"),
  ],
  ["no token", { data: { id: 42 } }, new FormatError("token", "expected a text")],
  [
    "a token that is a number",
    { token: 7, data: { id: 42 } },
    new FormatError("token", "expected a text"),
  ],
  [
    "a customer that is a text",
    { token: "t", data: { id: 1, customer: "Ama" } },
    new FormatError("data.customer", "expected a JSON object"),
  ],
  ["no data", { token: "t" }, new FormatError("data", "expected a JSON object")],
  ["a list", [], new FormatError("(body)", "expected a JSON object")],
])("reads %s", (_, json, expected) => {
  expect(readOrFormatError(json)).toEqual(expected);
});

it("PlacedGuestOrder.fromJson gives an order or a FormatError for any JSON value", () => {
  const anyValue = fc.jsonValue();
  // Valid tokens and ids are mixed in so that some replies get as far as the customer, where
  // arbitrary objects reach Customer.fromJson.
  const reply = fc.record(
    {
      token: fc.oneof(fc.string(), anyValue),
      data: fc.oneof(
        fc.record(
          { id: fc.oneof(fc.maxSafeInteger(), anyValue), customer: anyValue },
          { requiredKeys: [] },
        ),
        anyValue,
      ),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.oneof(anyValue, reply), (json) => {
      const result = readOrFormatError(json);
      if (result instanceof FormatError) return;
      expect(result).toBeInstanceOf(PlacedGuestOrder);
      expect(Number.isSafeInteger(result.id) && typeof result.token === "string").toBe(true);
    }),
  );
});
