import * as v from "valibot";
import type { JsonObject, JsonValue } from "#/core/json";
import {
  decimalOf,
  frozenFields,
  integer,
  list,
  optionalText,
  readRecord,
  record,
  text,
  writeRecord,
} from "./fields";

/** A price as a JSON number or numeric text ("12.50" and 12.5 are the same); missing is 0. */
const price = v.nullish(
  v.pipe(
    v.custom<unknown>(
      (value) => decimalOf(value as JsonValue) !== null,
      "expected a number or numeric text",
    ),
    v.transform((value) => decimalOf(value as JsonValue) ?? 0),
  ),
  0,
);

const productEntries = {
  id: integer,
  name: text,
  description: optionalText,
  final_price: price,
  retail_price: price,
  thumbnail_url: optionalText,
  has_discount: v.nullish(
    v.custom<boolean>((value) => typeof value === "boolean", "expected a boolean or null"),
    false,
  ),
};

/** A product object, read into a `Product`; `message` names what else it could be. */
export function productSchema(message?: string) {
  return v.pipe(
    record(productEntries, message),
    v.transform((fields) => new Product(fields)),
  );
}

const productFields = record(productEntries);

export type ProductFields = v.InferOutput<typeof productFields>;

/** One product of a store's catalogue; also saved inside the cart's lines. */
export class Product extends frozenFields<ProductFields>() {
  static fromJson(json: unknown): Product {
    return new Product(readRecord(productFields, json));
  }

  toJson(): JsonObject {
    return writeRecord(productEntries, this);
  }
}

const categorySchema = v.pipe(
  record({
    // One bad product fails the whole category.
    products: list(productSchema()),
    // Checked although not kept, so a malformed category is not taken for a good one.
    id: integer,
    name: text,
    description: optionalText,
    icon: optionalText,
  }),
  v.transform(({ name, products }) => ({ name, products: products as readonly Product[] })),
);

export type CategoryFields = v.InferOutput<typeof categorySchema>;

/** One category of a store's catalogue, its products in the server's order. */
export class Category extends frozenFields<CategoryFields>() {
  constructor(fields: CategoryFields) {
    super({ name: fields.name, products: Object.freeze([...fields.products]) });
  }

  static fromJson(json: unknown): Category {
    return new Category(readRecord(categorySchema, json));
  }
}
