import * as v from "valibot";
import { FormatError } from "#/core/format-error";
import {
  anyValue,
  frozenFields,
  isFilledText,
  isText,
  keptItems,
  readRecord,
  record,
  required,
} from "./fields";

/** One payment method the store offers: its name is what the order carries. */
const gatewaySchema = v.pipe(
  record({
    // A card without a name could not be ordered with.
    name: required(v.custom<string>(isFilledText)),
    label: v.fallback(v.custom<string | null>(isFilledText), null),
  }),
  v.transform(({ name, label }) => Object.freeze({ name, title: label ?? name })),
);

export type Gateway = v.InferOutput<typeof gatewaySchema>;

const nameOrNull = v.fallback(v.custom<string | null>(isText), null);

/**
 * Any store object is shown; its keys are judged where they are used. A slug that is no
 * text fails only the order that needs it, so the store still shows.
 */
const storeSchema = v.pipe(
  record({
    // Null when the store's "name" is missing or no text.
    name: nameOrNull,
    slug: v.nullish(anyValue, null),
    // The store's payment methods in its order; null while it lists none, none when the
    // value is no list.
    gateways: v.nullish(keptItems(gatewaySchema), null),
  }),
  v.transform(({ name, slug, gateways }) => ({
    name,
    slug: typeof slug === "string" ? slug : null,
    // True when "slug" is there but no text: an order cannot name the store by it.
    slugIsBroken: slug !== null && typeof slug !== "string",
    gateways: gateways as readonly Gateway[] | null,
  })),
);

type StoreFields = v.InferOutput<typeof storeSchema>;

export type StoreInfoFields = Omit<StoreFields, "slugIsBroken"> & {
  readonly slugIsBroken?: boolean;
};

/** The store the customer looks at, as far as the app reads it. */
export class StoreInfo extends frozenFields<StoreFields>() {
  constructor(fields: StoreInfoFields) {
    super({
      ...fields,
      slugIsBroken: fields.slugIsBroken ?? false,
      gateways: fields.gateways === null ? null : Object.freeze([...fields.gateways]),
    });
  }

  static fromJson(json: unknown): StoreInfo {
    return new StoreInfo(readRecord(storeSchema, json));
  }

  /** The slug an order names this store by. */
  orderSlug(): string | null {
    if (this.slugIsBroken) throw new FormatError("slug", "expected a text");
    return this.slug;
  }
}
