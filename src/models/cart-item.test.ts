/*
 * Checks how a `CartItem` is written to JSON and read back, first with fixed examples and then
 * with values generated by fast-check. Reading is strict about product and quantity, where a bad
 * value gives a `FormatError` naming the key, but lenient about the store, where a bad value
 * becomes null and the line survives.
 */
import fc from "fast-check";
import { FormatError } from "#/core/format-error";
import type { JsonObject, JsonValue } from "#/core/json";
import { makeProduct } from "#test/builders";
import { CartItem } from "./cart-item";
import { Product } from "./category";

/**
 * Turns the expected error into a value to inspect; an error of another class is thrown on and
 * fails the test.
 */
function readOrFormatError(json: unknown): CartItem | FormatError {
  try {
    return CartItem.fromJson(json);
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
}

/**
 * Shared by the tests below, which copy it before changing a key.
 */
const savedLine: JsonObject = { product: makeProduct().toJson(), quantity: 2 };

it("writes the saved line as the product's JSON and an integer quantity", () => {
  const line = new CartItem({ product: makeProduct({ thumbnailUrl: null }), quantity: 3 });
  const json = line.toJson();
  // `toEqual` alone would overlook an extra key holding undefined.
  expect(Object.keys(json)).toEqual(["product", "quantity"]);
  expect(json).toEqual({ product: makeProduct({ thumbnailUrl: null }).toJson(), quantity: 3 });
  expect(CartItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(line);
});

// Undefined stands for a missing key. Numbers in text are not converted, and a fault inside the
// product is reported with its path, as in "product.id".
it.each<[string, JsonValue | undefined, string]>([
  ["quantity", "2", "quantity"],
  ["quantity", 2.5, "quantity"],
  ["quantity", null, "quantity"],
  ["quantity", 0, "quantity"],
  ["quantity", -1, "quantity"],
  ["quantity", undefined, "quantity"],
  ["product", undefined, "product"],
  ["product", null, "product"],
  ["product", "Jollof Rice", "product"],
  ["product", [makeProduct().toJson()], "product"],
  ["product", { ...makeProduct().toJson(), final_price: "12,50" }, "product.final_price"],
  ["product", { ...makeProduct().toJson(), id: "1" }, "product.id"],
])("%s = %j makes the line unreadable", (key, value, failingKey) => {
  const json: JsonObject = { ...savedLine };
  if (value === undefined) delete json[key];
  else json[key] = value;
  const result = readOrFormatError(json);
  expect(result).toBeInstanceOf(FormatError);
  expect((result as FormatError).key).toBe(failingKey);
});

it("reads back any line it wrote", () => {
  // NaN and infinities are left out because JSON writes them as null. Adding 0 turns -0 into 0:
  // JSON writes -0 as "0", and `toEqual` tells the two apart.
  const lines = fc
    .record({
      id: fc.maxSafeInteger(),
      name: fc.string(),
      finalPrice: fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x + 0),
      quantity: fc.integer({ min: 1, max: 1_000_000 }),
    })
    .map(({ quantity, ...fields }) => new CartItem({ product: makeProduct(fields), quantity }));
  fc.assert(
    fc.property(lines, (line) => {
      expect(CartItem.fromJson(JSON.parse(JSON.stringify(line.toJson())))).toEqual(line);
    }),
  );
});

it("gives a line or a FormatError for any JSON value", () => {
  const anyValue = fc.jsonValue();
  // Wholly random JSON would hardly ever hold a readable product, so a good one is mixed in to get
  // as far as the quantity. Either key may also be missing.
  const anyLine = fc.record(
    {
      product: fc.oneof(fc.constant(makeProduct().toJson()), anyValue),
      quantity: fc.oneof(fc.integer(), anyValue),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.oneof(anyValue, anyLine), (json) => {
      const result = readOrFormatError(json);
      // A refusal is a valid outcome; any other error has already been thrown on.
      if (result instanceof FormatError) return;
      expect(result.product).toBeInstanceOf(Product);
      expect(Number.isSafeInteger(result.quantity)).toBe(true);
    }),
  );
});

it.each<[string, JsonValue | undefined, CartItem["store"]]>([
  ["a store", { slug: "mamas", name: "Mama's Kitchen" }, { slug: "mamas", name: "Mama's Kitchen" }],
  [
    "a store without a name, named by its slug",
    { slug: "mamas" },
    { slug: "mamas", name: "mamas" },
  ],
  ["no store (saved by an older version)", undefined, null],
  ["a store that is not one", "mamas", null],
  ["a store with an empty slug", { slug: "", name: "X" }, null],
  ["a store whose slug is no text", { slug: 7, name: "X" }, null],
])("reads %s; a bad store tag keeps the line", (_, store, expected) => {
  const json: JsonObject = { ...savedLine };
  if (store !== undefined) json.store = store;
  const line = CartItem.fromJson(json);
  expect(line.store).toEqual(expected);
  expect(line.quantity).toBe(2);
  // A name filled in from the slug must also survive being written and read again.
  if (expected) expect(CartItem.fromJson(line.toJson()).store).toEqual(expected);
});
