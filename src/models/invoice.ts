import * as v from "valibot";
import { isJsonInteger, isJsonObject, type JsonObject, textOf, valueAt } from "#/core/json";
import {
  frozenFields,
  integerOf,
  list,
  loose,
  looseText,
  optionalText,
  readRecord,
  record,
} from "./fields";

/** Where a line names its product or service; one that is no object fails the line. */
const namedBy = v.nullish(
  record(
    { id: v.fallback(v.custom<number | null>(isJsonInteger), null), name: looseText },
    "expected an object or null",
  ),
  null,
);

/**
 * The product object's own id comes first: the shop API names the product inside the line,
 * and only some servers add "product_id", so that key is read only when it is used.
 */
function setAsideProductId(line: JsonObject): JsonObject {
  const product = valueAt(line, "product");
  const id = isJsonObject(product) ? valueAt(product, "id") : undefined;
  return isJsonInteger(id) ? { ...line, product_id: null } : line;
}

const lineSchema = v.pipe(
  v.custom<unknown>(isJsonObject, "expected a JSON object"),
  v.transform((line): unknown => setAsideProductId(line as JsonObject)),
  v.object({
    product: namedBy,
    service: namedBy,
    type: looseText,
    quantity: loose(integerOf, 1),
    // Unit price and line total as the server sent them; never computed here.
    price: loose(textOf, "0.00"),
    total: loose(textOf, "0.00"),
    product_id: v.nullish(v.custom<number>(isJsonInteger, "expected an integer or null"), null),
  }),
  v.transform(({ product, service, type, quantity, price, total, product_id }) => ({
    // The product's name, else the service's, else the line's type.
    name: product
      ? (product.name ?? "Product")
      : service
        ? (service.name ?? "Service")
        : (type ?? "Item"),
    quantity,
    price,
    total,
    // The product the line was made from, to order it again; null for a line without one.
    productId: product?.id ?? product_id,
    // The name of the line's product, which finds it again when the line has no product id.
    productName: product ? product.name : null,
  })),
);

type LineFields = v.InferOutput<typeof lineSchema>;

export type InvoiceItemFields = Omit<LineFields, "productName"> & {
  readonly productName?: string | null;
};

/** One line of an order; lenient, defaults stand in for missing values. */
export class InvoiceItem extends frozenFields<LineFields>() {
  constructor(fields: InvoiceItemFields) {
    super({ ...fields, productName: fields.productName ?? null });
  }

  static fromJson(json: unknown): InvoiceItem {
    return new InvoiceItem(readRecord(lineSchema, json));
  }
}

const invoiceSchema = v.pipe(
  record({
    // Addresses both the order and its invoice file.
    id: loose(integerOf, 0),
    invoice_number: loose(textOf, "N/A"),
    // As the server sent it; never summed from the lines.
    total_amount: loose(textOf, "0.00"),
    // The payment status; "paid" for a paid order.
    status: loose(textOf, "unknown"),
    order_status: loose(textOf, "pending"),
    // Shown as sent, never parsed.
    created_at: loose(textOf, ""),
    store: v.nullish(
      record(
        { name: optionalText, phone: optionalText, slug: optionalText },
        "expected an object or null",
      ),
      null,
    ),
    delivery_option: looseText,
    delivery_address: looseText,
    items: list(
      v.pipe(
        lineSchema,
        v.transform((line) => new InvoiceItem(line)),
      ),
    ),
  }),
  v.transform(({ store, deliveryOption, deliveryAddress, items, ...order }) => ({
    ...order,
    storeName: store?.name ?? null,
    storePhone: store?.phone ?? null,
    // Where the order was placed, to open that store again; null when the order does not say.
    storeSlug: store?.slug ?? null,
    // A delivery option word, or the delivery address itself.
    deliveryOption: deliveryOption ?? deliveryAddress ?? "pickup",
    items: items as readonly InvoiceItem[],
  })),
);

export type InvoiceFields = v.InferOutput<typeof invoiceSchema>;

/** An order as the customer sees it; lenient, defaults stand in for missing values. */
export class Invoice extends frozenFields<InvoiceFields>() {
  constructor(fields: InvoiceFields) {
    super({ ...fields, items: Object.freeze([...fields.items]) });
  }

  /** Throws FormatError only for a broken "store" or "items" (or a line's product, service or id). */
  static fromJson(json: unknown): Invoice {
    return new Invoice(readRecord(invoiceSchema, json));
  }
}
