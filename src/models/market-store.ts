import { FormatError, within } from "#/core/format-error";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDecimalText,
  requireObject,
  textAt,
  textOf,
  valueAt,
} from "#/core/json";

/** How many of its products a store shows in the marketplace at most. */
export const SHOWN_PER_STORE = 4;

/** One product card of a marketplace store. */
export interface MarketProduct {
  readonly name: string;
  readonly thumbnailUrl: string | null;
  readonly hasDiscount: boolean;
  /** Null when "final_price" holds something that is not a number. */
  readonly price: number | null;
}

export interface MarketStoreFields {
  readonly name: string;
  readonly slug: string;
  readonly city: string | null;
  readonly iconUrl: string | null;
  readonly products: readonly MarketProduct[];
}

/** One store of the marketplace list, with the products it shows there. */
export class MarketStore implements MarketStoreFields {
  readonly name: string;
  readonly slug: string;
  readonly city: string | null;
  readonly iconUrl: string | null;
  readonly products: readonly MarketProduct[];

  constructor(fields: MarketStoreFields) {
    this.name = fields.name;
    this.slug = fields.slug;
    this.city = fields.city;
    this.iconUrl = fields.iconUrl;
    this.products = Object.freeze(fields.products.map((product) => Object.freeze({ ...product })));
    Object.freeze(this);
  }

  /**
   * A store without a text "name" and "slug", or with an empty one, cannot be shown or
   * opened and fails; a product without a text "name" is left out.
   */
  static fromJson(json: unknown): MarketStore {
    const object = requireObject(json);
    const name = valueAt(object, "name");
    const slug = valueAt(object, "slug");
    if (typeof name !== "string" || name === "") throw new FormatError("name", "expected a text");
    if (typeof slug !== "string" || slug === "") throw new FormatError("slug", "expected a text");
    const city = valueAt(object, "city");
    const icon = valueAt(object, "profile_icon_url");
    const products = valueAt(object, "products");
    return new MarketStore({
      name,
      slug,
      city: city === undefined || city === null ? null : textOf(city),
      iconUrl: typeof icon === "string" && icon !== "" ? icon : null,
      products: (Array.isArray(products) ? products : [])
        .filter(isJsonObject)
        .map(marketProduct)
        .filter((product): product is MarketProduct => product !== null),
    });
  }

  /**
   * The stores of a list under `key`. An entry that is no object breaks the list; a store
   * that cannot be shown is left out of it.
   */
  static listFromJson(list: readonly JsonValue[], key: string): MarketStore[] {
    const stores: MarketStore[] = [];
    list.forEach((entry, index) => {
      if (!isJsonObject(entry)) throw new FormatError(`${key}[${index}]`, "expected an object");
      try {
        stores.push(within(`${key}[${index}]`, () => MarketStore.fromJson(entry)));
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
      }
    });
    return stores;
  }
}

function marketProduct(product: JsonObject): MarketProduct | null {
  const name = valueAt(product, "name");
  if (typeof name !== "string") return null;
  const thumbnail = valueAt(product, "thumbnail_url");
  return {
    name,
    thumbnailUrl: typeof thumbnail === "string" ? thumbnail : null,
    hasDiscount: valueAt(product, "has_discount") === true,
    price: parseDecimalText(textAt(product, "final_price") ?? "0"),
  };
}
