import { FormatError } from "#/core/format-error";
import { isJsonObject, type JsonValue, requireObject, valueAt } from "#/core/json";

/** One payment method the store offers: its name is what the order carries. */
export interface Gateway {
  readonly name: string;
  readonly title: string;
}

export interface StoreInfoFields {
  /** Null when the store's "name" is missing or no text. */
  readonly name: string | null;
  /** Null when the store's "slug" is missing or no text. */
  readonly slug: string | null;
  /** True when "slug" is there but no text: an order cannot name the store by it. */
  readonly slugIsBroken?: boolean;
  /** Null while the store lists no "gateways". */
  readonly gateways: readonly Gateway[] | null;
}

/** The store the customer looks at, as far as the app reads it. */
export class StoreInfo implements StoreInfoFields {
  readonly name: string | null;
  readonly slug: string | null;
  readonly slugIsBroken: boolean;
  readonly gateways: readonly Gateway[] | null;

  constructor(fields: StoreInfoFields) {
    this.name = fields.name;
    this.slug = fields.slug;
    this.slugIsBroken = fields.slugIsBroken ?? false;
    this.gateways = fields.gateways === null ? null : Object.freeze([...fields.gateways]);
    Object.freeze(this);
  }

  /**
   * Any store object is shown; its keys are judged where they are used. A slug that is no
   * text fails only the order that needs it, so the store still shows.
   */
  static fromJson(json: unknown): StoreInfo {
    const object = requireObject(json);
    const slug = valueAt(object, "slug");
    return new StoreInfo({
      name: textOrNull(valueAt(object, "name")),
      slug: textOrNull(slug),
      slugIsBroken: slug !== undefined && slug !== null && typeof slug !== "string",
      gateways: readGateways(valueAt(object, "gateways")),
    });
  }

  /** The slug an order names this store by. */
  orderSlug(): string | null {
    if (this.slugIsBroken) throw new FormatError("slug", "expected a text");
    return this.slug;
  }
}

/**
 * The store's payment methods in its order. A "gateways" value that is not a list gives no
 * methods, and an entry without a text "name" is left out: a card without a name could not
 * be ordered with.
 */
function readGateways(gateways: JsonValue | undefined): Gateway[] | null {
  if (gateways === undefined || gateways === null) return null;
  if (!Array.isArray(gateways)) return [];
  const methods: Gateway[] = [];
  for (const entry of gateways) {
    if (!isJsonObject(entry)) continue;
    const name = valueAt(entry, "name");
    if (typeof name !== "string" || name === "") continue;
    const label = valueAt(entry, "label");
    methods.push(
      Object.freeze({ name, title: typeof label === "string" && label !== "" ? label : name }),
    );
  }
  return methods;
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}
