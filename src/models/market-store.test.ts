/*
 * Checks how MarketStore turns server JSON into a store, a FormatError or a shortened list. The
 * examples build a store from raw JSON and compare its fields or the failing key, and a closing
 * property test sends random JSON down the same path. A faulty product or optional field costs
 * only itself, while a faulty name or slug costs the store. In a list such a store is dropped, but
 * an entry that is no object fails the list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "#/core/format-error";
import type { JsonObject, JsonValue } from "#/core/json";
import { marketProductJson } from "#test/shop-fixtures";
import { MarketStore } from "./market-store";

/**
 * Hands a FormatError back as a value so a test can inspect it. Other errors are rethrown and fail
 * the test, so a TypeError cannot pass as a refusal.
 */
function readOrFormatError(read: () => MarketStore | MarketStore[]) {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
}

describe("MarketStore.fromJson", () => {
  it("reads a store with its city, icon and products, in the store's order", () => {
    // Five products go in and three come out: the one named 7 and the bare text "Rice" are
    // dropped. A null final_price becomes 0 but "cheap" becomes null, and has_discount counts only
    // when exactly true, so 1 reads as false.
    const store = MarketStore.fromJson({
      name: "Mama's Kitchen",
      slug: "mamas",
      city: "Accra",
      profile_icon_url: "https://x.test/mamas.png",
      products: [
        marketProductJson("Jollof Rice", { final_price: "12.50", has_discount: true }),
        marketProductJson("Waakye", {
          final_price: null,
          thumbnail_url: "https://x.test/waakye.png",
        }),
        marketProductJson("Kelewele", { final_price: "cheap", has_discount: 1 }),
        marketProductJson(7),
        "Rice",
      ],
    });
    expect(store).toEqual(
      new MarketStore({
        name: "Mama's Kitchen",
        slug: "mamas",
        city: "Accra",
        iconUrl: "https://x.test/mamas.png",
        products: [
          { name: "Jollof Rice", thumbnailUrl: null, hasDiscount: true, price: 12.5 },
          {
            name: "Waakye",
            thumbnailUrl: "https://x.test/waakye.png",
            hasDiscount: false,
            price: 0,
          },
          { name: "Kelewele", thumbnailUrl: null, hasDiscount: false, price: null },
        ],
      }),
    );
  });

  it.each<[string, JsonObject, Partial<MarketStore>]>([
    ["a city that is a number, shown as text", { city: 12 }, { city: "12" }],
    ["a null city", { city: null }, { city: null }],
    ["an empty icon address", { profile_icon_url: "" }, { iconUrl: null }],
    ["an icon that is no text", { profile_icon_url: 5 }, { iconUrl: null }],
    ["null products", { products: null }, { products: [] }],
    ["products that are not a list", { products: { name: "x" } }, { products: [] }],
  ])("reads %s", (_, extra, expected) => {
    // The valid name and slug keep the store readable, so the row's extra key alone decides the
    // outcome; toMatchObject ignores fields the row does not name.
    expect(MarketStore.fromJson({ name: "S", slug: "s", ...extra })).toMatchObject(expected);
  });

  // The last column is the key the error names; "(object)" stands for the value itself when it is
  // no object.
  it.each<[string, JsonValue, string]>([
    ["a name that is no text", { name: 5, slug: "five" }, "name"],
    ["no slug", { name: "No Slug" }, "slug"],
    ["a null slug", { name: "Null Slug", slug: null }, "slug"],
    ["an empty name", { name: "", slug: "empty" }, "name"],
    ["an empty slug", { name: "Blank Slug", slug: "" }, "slug"],
    ["a text", "store", "(object)"],
    ["null", null, "(object)"],
  ])("fails for %s", (_, json, key) => {
    const result = readOrFormatError(() => MarketStore.fromJson(json));
    expect(result).toBeInstanceOf(FormatError);
    expect((result as FormatError).key).toBe(key);
  });
});

describe("MarketStore.listFromJson", () => {
  it("leaves out the stores that cannot be shown", () => {
    // Both bad stores are objects, so they pass the object check, fall back to null and are
    // filtered out.
    const stores = MarketStore.listFromJson(
      [{ name: 5, slug: "five" }, { name: "Good", slug: "good" }, { name: "" }],
      "data",
    );
    expect(stores.map((store) => store.slug)).toEqual(["good"]);
  });

  it("fails as a whole on an entry that is no object", () => {
    // The first entry lacks a slug and would merely be left out; the text at index 1 breaks the
    // list, hence "data[1]".
    expect(readOrFormatError(() => MarketStore.listFromJson([{ name: "x" }, "y"], "data"))).toEqual(
      new FormatError("data[1]", "expected an object"),
    );
  });
});

it("MarketStore.fromJson gives a store or a FormatError for any JSON value", () => {
  const anyValue = fc.jsonValue();
  const productJson = fc.record(
    {
      name: fc.oneof(fc.string(), anyValue),
      thumbnail_url: anyValue,
      has_discount: fc.oneof(fc.boolean(), anyValue),
      final_price: fc.oneof(fc.double().map(String), anyValue),
    },
    { requiredKeys: [] },
  );
  // Plain strings beside arbitrary values let some stores pass the name and slug checks, so
  // products get read too.
  const storeJson = fc.record(
    {
      name: fc.oneof(fc.string(), anyValue),
      slug: fc.oneof(fc.string(), anyValue),
      city: anyValue,
      profile_icon_url: anyValue,
      products: fc.oneof(fc.array(fc.oneof(productJson, anyValue)), anyValue),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.oneof(anyValue, storeJson), (json) => {
      const result = readOrFormatError(() => MarketStore.fromJson(json));
      if (result instanceof FormatError) return;
      expect(result).toBeInstanceOf(MarketStore);
      expect((result as MarketStore).name).not.toBe("");
    }),
  );
});
