// @vitest-environment node

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "#/core/format-error";
import type { JsonValue } from "#/core/json";
import { PersistedStore } from "#/core/persisted-store";
import { MemoryBulkStore } from "#test/doubles";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { KeptStore, savedStore } from "./kept-store";

/**
 * Only a FormatError becomes a result; anything else is thrown on, so a crash while decoding a
 * category can't be mistaken for an orderly refusal.
 */
const read = (json: unknown) => {
  try {
    return savedStore.fromJson(json);
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
};

describe("the kept store", () => {
  // The null slug marks a customer's own store, whose real slug is then known only from the store
  // reply, here "mamas".
  const good = {
    owner: "customer:5",
    slug: null,
    fetched_at: "2026-12-19T10:00:00.000Z",
    store: storeJson("mamas", "Mama's Kitchen"),
    catalogue: [categoryJson(1, "Main Dishes", [productJson(1, "Jollof Rice", 12)])],
  };

  // In the second case null differs from "mamas", so the match comes from the slug inside the
  // store reply. In the last one the slugs agree (both null), yet the owner is compared first and
  // settles it.
  it.each([
    ["the viewer's own store, kept without a slug, for no slug", null, "customer:5", true],
    ["the viewer's own store, kept without a slug, for its own slug", "mamas", "customer:5", true],
    ["the viewer's own store for another store's slug", "corner-shop", "customer:5", false],
    ["another viewer's store", null, "customer:6", false],
  ])("fits %s", (_, slug, viewer, fits) => {
    const kept = savedStore.fromJson(good);
    // `fits` compares only its arguments and the current viewer, so the empty bulk store behind it
    // is never read.
    expect(
      new KeptStore(new PersistedStore(new MemoryBulkStore()), () => viewer).fits(kept, slug),
    ).toBe(fits);
  });

  it("reads back what it wrote, with the catalogue as records", () => {
    const kept = savedStore.fromJson(good);
    expect(kept.categories.map((category) => category.products[0]?.name)).toEqual(["Jollof Rice"]);
    // `toJson` writes the raw catalogue and leaves the decoded categories out, so equality here
    // shows that decoding left the server's data unchanged.
    expect(savedStore.toJson(kept)).toEqual(good);
    // A null slug bypasses `readString`, so the text branch needs a value of its own.
    expect(savedStore.fromJson({ ...good, slug: "mamas" }).slug).toBe("mamas");
  });

  it.each<[string, JsonValue]>([
    ["no owner", { ...good, owner: null }],
    ["a slug that is no text", { ...good, slug: 3 }],
    ["no time", { ...good, fetched_at: undefined as unknown as JsonValue }],
    ["a store that is no object", { ...good, store: [] }],
    ["a catalogue that is no list", { ...good, catalogue: {} }],
    [
      "a product the catalogue records refuse",
      { ...good, catalogue: [categoryJson(1, "A", [{}])] },
    ],
    ["no object at all", "customer:5"],
  ])("refuses %s", (_, json) => {
    // Serialising first removes the undefined time, leaving a missing key.
    expect(read(JSON.parse(JSON.stringify(json)))).toBeInstanceOf(FormatError);
  });

  it("gives a kept store or a FormatError for any JSON value", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            owner: fc.string(),
            slug: fc.option(fc.string()),
            fetched_at: fc.string(),
            store: fc.jsonValue(),
            catalogue: fc.jsonValue(),
          }),
        ),
        (json) => {
          const result = read(json);
          if (result instanceof FormatError) return;
          expect(typeof result.owner).toBe("string");
          // One category is decoded per catalogue entry, and an entry that fails refuses the whole
          // store, so an accepted result can't have lost any.
          expect(result.categories.length).toBe(result.catalogue.length);
        },
      ),
    );
  });
});
