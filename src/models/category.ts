import { FormatError } from "#/core/format-error";
import {
  type JsonObject,
  parseDecimalText,
  readInteger,
  readObjectList,
  readOptionalString,
  readString,
  requireObject,
  textAt,
  valueAt,
} from "#/core/json";

export interface ProductFields {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly finalPrice: number;
  readonly retailPrice: number;
  readonly thumbnailUrl: string | null;
  readonly hasDiscount: boolean;
}

/** A price as a JSON number or numeric text ("12.50" and 12.5 are the same); missing is 0. */
function readPrice(object: JsonObject, key: string): number {
  const value = parseDecimalText(textAt(object, key) ?? "0.0");
  if (value === null) throw new FormatError(key, "expected a number or numeric text");
  return value;
}

function readOptionalBoolean(object: JsonObject, key: string): boolean {
  const value = valueAt(object, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new FormatError(key, "expected a boolean or null");
  return value;
}

/** One product of a store's catalogue; also saved inside the cart's lines. */
export class Product implements ProductFields {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly finalPrice: number;
  readonly retailPrice: number;
  readonly thumbnailUrl: string | null;
  readonly hasDiscount: boolean;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.finalPrice = fields.finalPrice;
    this.retailPrice = fields.retailPrice;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.hasDiscount = fields.hasDiscount;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Product {
    const object = requireObject(json);
    return new Product({
      id: readInteger(object, "id"),
      name: readString(object, "name"),
      description: readOptionalString(object, "description"),
      finalPrice: readPrice(object, "final_price"),
      retailPrice: readPrice(object, "retail_price"),
      thumbnailUrl: readOptionalString(object, "thumbnail_url"),
      hasDiscount: readOptionalBoolean(object, "has_discount"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      final_price: this.finalPrice,
      retail_price: this.retailPrice,
      thumbnail_url: this.thumbnailUrl,
      has_discount: this.hasDiscount,
    };
  }
}

export interface CategoryFields {
  readonly name: string;
  readonly products: readonly Product[];
}

/** One category of a store's catalogue, its products in the server's order. */
export class Category implements CategoryFields {
  readonly name: string;
  readonly products: readonly Product[];

  constructor(fields: CategoryFields) {
    this.name = fields.name;
    this.products = Object.freeze([...fields.products]);
    Object.freeze(this);
  }

  /** One bad product fails the whole category. */
  static fromJson(json: unknown): Category {
    const object = requireObject(json);
    const products = readObjectList(object, "products", (element) => Product.fromJson(element));
    // Checked although not kept, so a malformed category is not taken for a good one.
    readInteger(object, "id");
    const name = readString(object, "name");
    readOptionalString(object, "description");
    readOptionalString(object, "icon");
    return new Category({ name, products });
  }
}
