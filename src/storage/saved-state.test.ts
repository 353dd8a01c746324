/*
 * Checks the saved cart's reader against arbitrary JSON, and its writer and reader together by a
 * round trip through JSON text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "#/core/format-error";
import { CartItem } from "#/models/cart-item";
import { makeProduct } from "#test/builders";
import { savedCart } from "./saved-state";

describe("savedCart", () => {
  it("reads any JSON value as cart lines or a FormatError, nothing else", () => {
    // Purely random JSON would seldom get past the product check, so these lines often pair a real
    // product with a quantity from -3 to 5.
    const lineLike = fc.record({
      product: fc.oneof(fc.constant(makeProduct().toJson()), fc.jsonValue()),
      quantity: fc.oneof(fc.integer({ min: -3, max: 5 }), fc.jsonValue()),
    });
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.array(fc.oneof(lineLike, fc.jsonValue()))),
        (json) => {
          try {
            const lines = savedCart.fromJson(json);
            // A failed expectation also lands in the catch, where it is no FormatError, so the
            // test still fails.
            for (const line of lines.values()) expect(line.quantity).toBeGreaterThanOrEqual(1);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
    );
  });

  it("reads back the lines it wrote, in cart order", () => {
    // Id 2 comes before id 1, so sorting by id would show.
    const lines = new Map([
      [2, new CartItem({ product: makeProduct({ id: 2, name: "Water" }), quantity: 3 })],
      [1, new CartItem({ product: makeProduct({ id: 1 }), quantity: 1 })],
    ]);
    const read = savedCart.fromJson(JSON.parse(JSON.stringify(savedCart.toJson(lines))));
    // Compared as arrays, since map equality ignores order.
    expect([...read.entries()]).toEqual([...lines.entries()]);
  });
});
