import { FormatError, within } from "../core/format-error";
import { isJsonObject, type JsonObject, readInteger, requireObject, valueAt } from "../core/json";
import { Product } from "./category";

export interface CartItemFields {
  /** The product as it was when it first entered the cart; never refreshed. */
  readonly product: Product;
  readonly quantity: number;
}

/** One cart line; a change of quantity makes a new line. */
export class CartItem implements CartItemFields {
  readonly product: Product;
  readonly quantity: number;

  constructor(fields: CartItemFields) {
    this.product = fields.product;
    this.quantity = fields.quantity;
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
    return new CartItem({ product, quantity });
  }

  toJson(): JsonObject {
    return { product: this.product.toJson(), quantity: this.quantity };
  }
}
