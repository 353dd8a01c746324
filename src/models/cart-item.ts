import { FormatError, within } from "#/core/format-error";
import { isJsonObject, type JsonObject, readInteger, requireObject, valueAt } from "#/core/json";
import { Product } from "./category";

/** The store a cart line was added from: where its product ids mean something. */
export interface CartStore {
  readonly slug: string;
  readonly name: string;
}

export interface CartItemFields {
  /** The product as it was when it first entered the cart; never refreshed. */
  readonly product: Product;
  readonly quantity: number;
  /** Null for a line saved before lines knew their store. */
  readonly store?: CartStore | null;
}

/** One cart line; a change of quantity makes a new line. */
export class CartItem implements CartItemFields {
  readonly product: Product;
  readonly quantity: number;
  readonly store: CartStore | null;

  constructor(fields: CartItemFields) {
    this.product = fields.product;
    this.quantity = fields.quantity;
    this.store = fields.store
      ? Object.freeze({ slug: fields.store.slug, name: fields.store.name })
      : null;
    Object.freeze(this);
  }

  /** Reads one line of the saved cart. */
  static fromJson(json: unknown): CartItem {
    const object = requireObject(json);
    const productJson = valueAt(object, "product");
    if (!isJsonObject(productJson)) throw new FormatError("product", "expected an object");
    const product = within("product", () => Product.fromJson(productJson));
    const quantity = readInteger(object, "quantity");
    // A line exists only with at least one piece; anything less would give negative totals.
    if (quantity < 1) throw new FormatError("quantity", "expected an integer of at least 1");
    return new CartItem({ product, quantity, store: readStore(valueAt(object, "store")) });
  }

  toJson(): JsonObject {
    const json: JsonObject = { product: this.product.toJson(), quantity: this.quantity };
    if (this.store) json.store = { slug: this.store.slug, name: this.store.name };
    return json;
  }
}

/** A store tag that cannot be read leaves the line's store unknown: the line itself is fine. */
function readStore(json: unknown): CartStore | null {
  if (!isJsonObject(json)) return null;
  const slug = valueAt(json, "slug");
  const name = valueAt(json, "name");
  if (typeof slug !== "string" || slug === "") return null;
  return { slug, name: typeof name === "string" && name !== "" ? name : slug };
}
