import * as v from "valibot";
import { isJsonObject, type JsonValue, textOf } from "#/core/json";
import {
  anyValue,
  decimalOf,
  frozenFields,
  isFilledText,
  isText,
  keptItems,
  loose,
  optionalText,
  readRecord,
  record,
  required,
} from "./fields";

/** A product card; one without a text "name" cannot be shown and is left out. */
const productSchema = v.pipe(
  record({
    name: v.custom<string>(isText),
    thumbnail_url: v.fallback(optionalText, null),
    has_discount: v.fallback(
      v.custom<boolean>((value) => value === true),
      false,
    ),
    // Null when "final_price" holds something that is not a number.
    final_price: v.nullish(
      v.pipe(
        anyValue,
        v.transform((value) => decimalOf(value as JsonValue)),
      ),
      0,
    ),
  }),
  v.transform(({ finalPrice, ...product }) => ({ ...product, price: finalPrice })),
);

/** One product card of a marketplace store. */
export type MarketProduct = v.InferOutput<typeof productSchema>;

/** A store that cannot be shown or opened fails: it needs a text "name" and "slug". */
const storeSchema = v.pipe(
  record({
    name: required(v.custom<string>(isFilledText, "expected a text")),
    slug: required(v.custom<string>(isFilledText, "expected a text")),
    city: loose(textOf, null),
    profile_icon_url: v.fallback(v.custom<string | null>(isFilledText), null),
    products: keptItems(productSchema),
  }),
  v.transform(({ profileIconUrl, products, ...store }) => ({
    ...store,
    iconUrl: profileIconUrl,
    products: products as readonly MarketProduct[],
  })),
);

export type MarketStoreFields = v.InferOutput<typeof storeSchema>;

/** One store of the marketplace list, with the products it shows there. */
export class MarketStore extends frozenFields<MarketStoreFields>() {
  constructor(fields: MarketStoreFields) {
    const products = fields.products.map((product) => Object.freeze({ ...product }));
    super({ ...fields, products: Object.freeze(products) });
  }

  static fromJson(json: unknown): MarketStore {
    return new MarketStore(readRecord(storeSchema, json));
  }

  /**
   * The stores of a list under `key`. An entry that is no object breaks the list; a store
   * that cannot be shown is left out of it.
   */
  static listFromJson(list: readonly JsonValue[], key: string): MarketStore[] {
    return readRecord(listSchema, list, key, key);
  }
}

const listSchema = v.pipe(
  v.array(
    v.pipe(
      v.custom<unknown>(isJsonObject, "expected an object"),
      v.fallback(
        v.pipe(
          storeSchema,
          v.transform((fields): MarketStore | null => new MarketStore(fields)),
        ),
        null,
      ),
    ),
  ),
  v.transform((stores) => stores.filter((store) => store !== null)),
);

/** How many of its products a store shows in the marketplace at most. */
export const SHOWN_PER_STORE = 4;
