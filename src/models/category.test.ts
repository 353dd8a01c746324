/*
 * Pins how products and categories are read from JSON and how a product is written back. Fixed
 * tables fix the values read and the key a FormatError names, and generated input then checks the
 * same readers more widely. Failures pass through readOrFormatError, which turns a FormatError
 * into a return value so that its key can be compared. The base objects are shared between cases,
 * so a case copies them before it changes a key.
 */
import fc from "fast-check";
import { FormatError } from "#/core/format-error";
import type { JsonObject, JsonValue } from "#/core/json";
import { makeProduct } from "#test/builders";
import { Category, Product } from "./category";

/**
 * Holds just the two required keys; every other product key has a default, so a case can add one
 * key and test it alone.
 */
const baseProduct: JsonObject = { id: 1, name: "Jollof Rice" };

function readOrFormatError<T>(read: () => T): T | FormatError {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) return error;
    // Anything but a FormatError goes on up and fails the test. The property tests at the end rely
    // on this to catch a stray TypeError.
    throw error;
  }
}

describe("Product.fromJson", () => {
  it("reads a full product", () => {
    // The price text "12.50" comes out as the number 12.5, and category_id, which is no entry of
    // the product schema, is dropped.
    const product = Product.fromJson({
      id: 9,
      name: "Kelewele",
      description: "Spiced plantain",
      final_price: "12.50",
      retail_price: 15,
      thumbnail_url: "https://shop.example.test/k.jpg",
      has_discount: true,
      category_id: 3,
    });
    expect(product).toEqual(
      new Product({
        id: 9,
        name: "Kelewele",
        description: "Spiced plantain",
        finalPrice: 12.5,
        retailPrice: 15,
        thumbnailUrl: "https://shop.example.test/k.jpg",
        hasDiscount: true,
      }),
    );
  });

  it("defaults the optional keys", () => {
    // The id and name are not overridden here, so the builder's own must stay equal to those of
    // baseProduct.
    expect(Product.fromJson(baseProduct)).toEqual(
      makeProduct({
        description: null,
        finalPrice: 0,
        retailPrice: 0,
        thumbnailUrl: null,
        hasDiscount: false,
      }),
    );
  });

  // In this table undefined stands for a key left out, since JSON has no such value. Missing and
  // null both end as 0, while "1e2" shows that exponents are read: 100.
  it.each<[JsonValue | undefined, number]>([
    ["12.50", 12.5],
    [12.5, 12.5],
    [12, 12],
    ["12", 12],
    ["-3", -3],
    ["1e2", 100],
    [null, 0],
    [undefined, 0],
  ])("reads the price %j as %d", (value, price) => {
    const json = value === undefined ? baseProduct : { ...baseProduct, final_price: value };
    // The two price keys are tried one at a time, because each is an entry of its own that could
    // be given another schema.
    expect(Product.fromJson(json).finalPrice).toBe(price);
    const retail = value === undefined ? baseProduct : { ...baseProduct, retail_price: value };
    expect(Product.fromJson(retail).retailPrice).toBe(price);
  });

  // Many of these values would pass a plain Number() call: "" gives 0, " 15" gives 15 and [12]
  // gives 12. "1e400" overflows to Infinity, and 2 ** 53 is one above the largest safe integer.
  // The has_discount rows show that 0, 1 and "true" are not taken for booleans.
  it.each<[string, JsonValue | undefined]>([
    ["id", "7"],
    ["id", 7.5],
    ["id", null],
    ["id", undefined],
    ["id", 2 ** 53],
    ["name", undefined],
    ["name", null],
    ["name", 5],
    ["description", 5],
    ["description", ["x"]],
    ["final_price", ""],
    ["final_price", "12,50"],
    ["final_price", "abc"],
    ["final_price", "NaN"],
    ["final_price", "Infinity"],
    ["final_price", "1e400"],
    ["final_price", true],
    ["final_price", { amount: 12 }],
    ["final_price", [12]],
    ["retail_price", " 15"],
    ["thumbnail_url", 1],
    ["thumbnail_url", {}],
    ["has_discount", 1],
    ["has_discount", 0],
    ["has_discount", "true"],
  ])("fails on %s = %j, naming the key", (key, value) => {
    const json: JsonObject = { ...baseProduct };
    // Deleting the key tests a truly missing one; assigning undefined would leave it present. The
    // copy above keeps the deletion out of baseProduct.
    if (value === undefined) delete json[key];
    else json[key] = value;
    const result = readOrFormatError(() => Product.fromJson(json));
    expect(result).toBeInstanceOf(FormatError);
    expect((result as FormatError).key).toBe(key);
    // A missing key must give its own message too. The required wrapper reads it as null, so a
    // missing id says "expected an integer" and not the message of the whole object.
    expect((result as FormatError).message).toMatch(new RegExp(`^Invalid "${key}": expected`));
  });

  it("reports the first broken key in reading order", () => {
    // Both name and final_price are broken here. The name entry comes first in the schema and
    // reading stops at the first issue, so only that key is reported.
    expect(() => Product.fromJson({ id: 1, name: 2, final_price: "x" })).toThrow('"name"');
  });

  it.each([null, [], "product", 1])("%j is not a product", (json) => {
    expect(() => Product.fromJson(json)).toThrow(FormatError);
  });

  it("has_discount null is false", () => {
    expect(Product.fromJson({ ...baseProduct, has_discount: null }).hasDiscount).toBe(false);
  });
});

describe("Product.toJson", () => {
  it("writes every key in order, a missing picture as null, prices as numbers", () => {
    const product = makeProduct({ thumbnailUrl: null, description: null, finalPrice: 12 });
    const json = product.toJson();
    // Comparing the key arrays checks the order as well, which writeRecord takes from the schema
    // entries and not from the product's own fields.
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "description",
      "final_price",
      "retail_price",
      "thumbnail_url",
      "has_discount",
    ]);
    expect(json).toMatchObject({ thumbnail_url: null, description: null, final_price: 12 });
    expect(Product.fromJson(json).thumbnailUrl).toBeNull();
  });

  // NaN and the infinities are kept out because JSON.stringify writes them as null, which would
  // read back as a price of 0.
  const products = fc
    .record({
      id: fc.maxSafeInteger(),
      name: fc.string(),
      description: fc.option(fc.string(), { nil: null }),
      // JSON text has no negative zero; -0 is saved as 0.
      finalPrice: fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x + 0),
      retailPrice: fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x + 0),
      thumbnailUrl: fc.option(fc.webUrl(), { nil: null }),
      hasDiscount: fc.boolean(),
    })
    .map((fields) => new Product(fields));

  it("reads back what it wrote, through JSON text", () => {
    fc.assert(
      fc.property(products, (product) => {
        // Going through text, not just the object, also shows whatever JSON itself would lose.
        const saved = JSON.stringify(product.toJson());
        expect(Product.fromJson(JSON.parse(saved))).toEqual(product);
      }),
    );
  });
});

describe("Category.fromJson", () => {
  // Of these keys only name ends up in a Category; the others are checked and then dropped.
  const baseCategory: JsonObject = { id: 3, name: "Mains", description: null, icon: null };

  it("reads its products in order and drops the keys it does not keep", () => {
    const category = Category.fromJson({
      ...baseCategory,
      products: [
        { id: 1, name: "Jollof Rice", final_price: 12.5 },
        { id: 2, name: "Waakye", final_price: "10" },
      ],
    });
    expect(category.name).toBe("Mains");
    expect(category.products.map((p) => [p.id, p.finalPrice])).toEqual([
      [1, 12.5],
      [2, 10],
    ]);
    // The id, description and icon were read without error, yet they must not appear on the
    // instance.
    expect(Object.keys(category)).toEqual(["name", "products"]);
  });

  it.each<[JsonValue | undefined]>([[undefined], [null], [[]]])(
    "products %j gives an empty list",
    (products) => {
      const json = products === undefined ? baseCategory : { ...baseCategory, products };
      expect(Category.fromJson(json).products).toEqual([]);
    },
  );

  // The third column is the full path readRecord builds: "products", then the index as
  // "products[1]", then the inner key as "products[1].final_price". The first product is good in
  // the two-item rows, so the index must point at the second. Bad id, description and icon values
  // fail the category although it does not keep them.
  it.each<[string, JsonValue | undefined, string]>([
    ["products", ["Jollof"], "products[0]"],
    ["products", [{ ...baseProduct }, null], "products[1]"],
    [
      "products",
      [{ ...baseProduct }, { id: 2, name: "Waakye", final_price: "" }],
      "products[1].final_price",
    ],
    ["products", { 0: baseProduct }, "products"],
    ["products", "[]", "products"],
    ["id", "3", "id"],
    ["id", undefined, "id"],
    ["name", null, "name"],
    ["description", 5, "description"],
    ["icon", true, "icon"],
  ])("fails as a whole on %s = %j", (key, value, failingKey) => {
    const json: JsonObject = { ...baseCategory };
    if (value === undefined) delete json[key];
    else json[key] = value;
    const result = readOrFormatError(() => Category.fromJson(json));
    expect(result).toBeInstanceOf(FormatError);
    expect((result as FormatError).key).toBe(failingKey);
  });

  it("accepts a category without description and icon", () => {
    expect(Category.fromJson({ id: 3, name: "Mains" }).name).toBe("Mains");
  });
});

const anyValue = fc.jsonValue();
/**
 * Each key may be left out, and id and name are often well typed, so some generated objects get
 * past the required keys and reach the later ones.
 */
const anyProductJson = fc.record(
  {
    id: fc.oneof(fc.maxSafeInteger(), anyValue),
    name: fc.oneof(fc.string(), anyValue),
    description: anyValue,
    final_price: fc.oneof(fc.double().map(String), anyValue),
    retail_price: anyValue,
    thumbnail_url: anyValue,
    has_discount: fc.oneof(fc.boolean(), anyValue),
  },
  { requiredKeys: [] },
);

it("Product.fromJson gives a product or a FormatError for any JSON value", () => {
  fc.assert(
    fc.property(fc.oneof(anyValue, anyProductJson), (json) => {
      const result = readOrFormatError(() => Product.fromJson(json));
      if (result instanceof FormatError) return;
      expect(result).toBeInstanceOf(Product);
      // A price text such as "1e400" has to be refused, never stored as Infinity.
      expect(Number.isFinite(result.finalPrice) && Number.isFinite(result.retailPrice)).toBe(true);
    }),
  );
});

it("Category.fromJson gives a category or a FormatError for any JSON value", () => {
  // Arrays of product-like objects are mixed in, so that the reading of single items is exercised
  // and not just the check for a list.
  const anyCategoryJson = fc.record(
    {
      id: fc.oneof(fc.maxSafeInteger(), anyValue),
      name: fc.oneof(fc.string(), anyValue),
      description: anyValue,
      icon: anyValue,
      products: fc.oneof(fc.array(anyProductJson), anyValue),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.oneof(anyValue, anyCategoryJson), (json) => {
      const result = readOrFormatError(() => Category.fromJson(json));
      expect(result instanceof Category || result instanceof FormatError).toBe(true);
    }),
  );
});
