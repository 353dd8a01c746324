// @vitest-environment node

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "#/core/format-error";
import type { JsonValue } from "#/core/json";
import { MAX_KEPT_STORES, savedMarketplace } from "./kept-marketplace";

/**
 * Hands a refusal back as a value, so a test can inspect it. Any other error is rethrown: a
 * TypeError out of the parser fails the test instead of passing for a refusal.
 */
const read = (json: unknown) => {
  try {
    return savedMarketplace.fromJson(json);
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
};

describe("the kept marketplace list", () => {
  const good = { owner: "guest", fetched_at: "2026-12-19T10:00:00.000Z", stores: [{ slug: "a" }] };

  it("reads back what it wrote", () => {
    const kept = savedMarketplace.fromJson(good);
    expect(savedMarketplace.toJson(kept)).toEqual(good);
  });

  it.each<[string, JsonValue]>([
    ["no owner", { ...good, owner: null }],
    ["an owner that is no text", { ...good, owner: 7 }],
    ["no time", { ...good, fetched_at: undefined as unknown as JsonValue }],
    ["stores that are no list", { ...good, stores: { slug: "a" } }],
    ["a store that is no object", { ...good, stores: ["a"] }],
    ["no object at all", "guest"],
    [
      "more stores than a list is kept with",
      {
        ...good,
        stores: Array.from({ length: MAX_KEPT_STORES + 1 }, (_, i) => ({ slug: `s${i}` })),
      },
    ],
  ])("refuses %s", (_, json) => {
    // The trip through JSON text drops the undefined `fetched_at`, so that case reaches the parser
    // with the key absent, as it would from storage. The last case has 101 stores, one over the
    // limit of 100.
    expect(read(JSON.parse(JSON.stringify(json)))).toBeInstanceOf(FormatError);
  });

  it("gives a list or a FormatError for any JSON value", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ owner: fc.string(), fetched_at: fc.string(), stores: fc.jsonValue() }),
        ),
        (json) => {
          // Arbitrary JSON seldom has the right keys, so the record arm supplies all three and
          // lets the check on `stores` decide more often: `{}` there is refused, while `[]` passes
          // that check, since `every` holds for an empty list.
          const result = read(json);
          if (result instanceof FormatError) return;
          expect(typeof result.owner).toBe("string");
          expect(Array.isArray(result.stores)).toBe(true);
        },
      ),
    );
  });
});
