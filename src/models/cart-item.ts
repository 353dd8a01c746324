import * as v from "valibot";
import { isJsonInteger, type JsonObject } from "#/core/json";
import { productSchema } from "./category";
import { frozenFields, isFilledText, readRecord, record, required } from "./fields";

/** A store tag that cannot be read leaves the line's store unknown: the line itself is fine. */
const storeTag = v.fallback(
  v.pipe(
    record({
      slug: v.custom<string>(isFilledText),
      name: v.fallback(v.custom<string | null>(isFilledText), null),
    }),
    v.transform(({ slug, name }): CartStore | null => ({ slug, name: name ?? slug })),
  ),
  null,
);

const lineSchema = record({
  // The product as it was when it first entered the cart; never refreshed.
  product: required(productSchema("expected an object")),
  quantity: required(
    v.pipe(
      v.custom<number>(isJsonInteger, "expected an integer"),
      // A line exists only with at least one piece; anything less would give negative totals.
      v.custom<number>(
        (quantity) => (quantity as number) >= 1,
        "expected an integer of at least 1",
      ),
    ),
  ),
  // Null for a line saved before lines knew their store.
  store: storeTag,
});

/** The store a cart line was added from: where its product ids mean something. */
export interface CartStore {
  readonly slug: string;
  readonly name: string;
}

type LineFields = v.InferOutput<typeof lineSchema>;

export type CartItemFields = Omit<LineFields, "store"> & { readonly store?: CartStore | null };

/** One cart line; a change of quantity makes a new line. */
export class CartItem extends frozenFields<LineFields>() {
  constructor(fields: CartItemFields) {
    const store = fields.store
      ? Object.freeze({ slug: fields.store.slug, name: fields.store.name })
      : null;
    super({ product: fields.product, quantity: fields.quantity, store });
  }

  /** Reads one line of the saved cart. */
  static fromJson(json: unknown): CartItem {
    return new CartItem(readRecord(lineSchema, json));
  }

  toJson(): JsonObject {
    const json: JsonObject = { product: this.product.toJson(), quantity: this.quantity };
    if (this.store) json.store = { slug: this.store.slug, name: this.store.name };
    return json;
  }
}
