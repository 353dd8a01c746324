import {
  isJsonObject,
  type JsonObject,
  parseDecimalText,
  textAt,
  textOf,
  valueAt,
} from "../core/json";

/** How many products a store section shows at most. */
export const SECTION_PRODUCTS = 4;

/** One product card of a marketplace section, read from the store list's raw objects. */
export interface MarketProduct {
  readonly name: string;
  readonly thumbnailUrl: string | null;
  readonly hasDiscount: boolean;
  /** Null when "final_price" holds something that is not a number. */
  readonly price: number | null;
}

/** One store section. */
export interface MarketStore {
  readonly name: string;
  readonly slug: string;
  readonly city: string | null;
  readonly iconUrl: string | null;
  readonly products: readonly MarketProduct[];
}

/**
 * The sections to show. A store without a text "name" and "slug", or with an empty one,
 * cannot be shown or opened and is left out; so is a product without a text "name".
 */
export function marketStores(stores: readonly JsonObject[]): MarketStore[] {
  const sections: MarketStore[] = [];
  for (const store of stores) {
    const name = valueAt(store, "name");
    const slug = valueAt(store, "slug");
    if (typeof name !== "string" || name === "" || typeof slug !== "string" || slug === "") {
      continue;
    }
    const city = valueAt(store, "city");
    const icon = valueAt(store, "profile_icon_url");
    const products = valueAt(store, "products");
    sections.push({
      name,
      slug,
      city: city === undefined || city === null ? null : textOf(city),
      iconUrl: typeof icon === "string" && icon !== "" ? icon : null,
      products: (Array.isArray(products) ? products : [])
        .filter(isJsonObject)
        .map(marketProduct)
        .filter((product): product is MarketProduct => product !== null)
        .slice(0, SECTION_PRODUCTS),
    });
  }
  return sections;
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
