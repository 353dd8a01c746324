import { FormatError, within } from "#/core/format-error";
import {
  integerAt,
  isJsonInteger,
  type JsonObject,
  readObjectList,
  readOptionalObject,
  readOptionalString,
  requireObject,
  textAt,
  valueAt,
} from "#/core/json";

export interface InvoiceItemFields {
  readonly name: string;
  readonly quantity: number;
  /** Unit price and line total as the server sent them; never computed here. */
  readonly price: string;
  readonly total: string;
  /** The product the line was made from, to order it again; null for a line without one. */
  readonly productId: number | null;
  /** The name of the line's product, which finds it again when the line has no product id. */
  readonly productName?: string | null;
}

/** An integer, or null when the key is missing or null; anything else is refused. */
function readOptionalInteger(object: JsonObject, key: string): number | null {
  const value = valueAt(object, key);
  if (value === undefined || value === null) return null;
  if (!isJsonInteger(value)) throw new FormatError(key, "expected an integer or null");
  return value;
}

/**
 * The product object's own id, else "product_id": the shop API names the product inside the
 * line, and only some servers add the separate key. An unusable product id is passed over.
 */
function lineProductId(object: JsonObject, product: JsonObject | null): number | null {
  const id = product === null ? undefined : valueAt(product, "id");
  if (isJsonInteger(id)) return id;
  return readOptionalInteger(object, "product_id");
}

/** The display name: the product's, else the service's, else the line's type, else "Item". */
function itemName(object: JsonObject): string {
  // A malformed product or service fails the line even when the other one would name it.
  const product = readOptionalObject(object, "product");
  const service = readOptionalObject(object, "service");
  if (product !== null) return textAt(product, "name") ?? "Product";
  if (service !== null) return textAt(service, "name") ?? "Service";
  return textAt(object, "type") ?? "Item";
}

/** One line of an order; lenient, defaults stand in for missing values. */
export class InvoiceItem implements InvoiceItemFields {
  readonly name: string;
  readonly quantity: number;
  readonly price: string;
  readonly total: string;
  readonly productId: number | null;
  readonly productName: string | null;

  constructor(fields: InvoiceItemFields) {
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.total = fields.total;
    this.productId = fields.productId;
    this.productName = fields.productName ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): InvoiceItem {
    const object = requireObject(json);
    const product = readOptionalObject(object, "product");
    return new InvoiceItem({
      name: itemName(object),
      quantity: integerAt(object, "quantity") ?? 1,
      price: textAt(object, "price") ?? "0.00",
      total: textAt(object, "total") ?? "0.00",
      productId: lineProductId(object, product),
      productName: product === null ? null : textAt(product, "name"),
    });
  }
}

export interface InvoiceFields {
  /** Addresses both the order and its invoice file. */
  readonly id: number;
  readonly invoiceNumber: string;
  /** As the server sent it; never summed from the lines. */
  readonly totalAmount: string;
  /** The payment status; "paid" for a paid order. */
  readonly status: string;
  readonly orderStatus: string;
  /** Shown as sent, never parsed. */
  readonly createdAt: string;
  readonly storeName: string | null;
  readonly storePhone: string | null;
  /** Where the order was placed, to open that store again; null when the order does not say. */
  readonly storeSlug: string | null;
  /** A delivery option word, or the delivery address itself. */
  readonly deliveryOption: string;
  readonly items: readonly InvoiceItem[];
}

/** An order as the customer sees it; lenient, defaults stand in for missing values. */
export class Invoice implements InvoiceFields {
  readonly id: number;
  readonly invoiceNumber: string;
  readonly totalAmount: string;
  readonly status: string;
  readonly orderStatus: string;
  readonly createdAt: string;
  readonly storeName: string | null;
  readonly storePhone: string | null;
  readonly storeSlug: string | null;
  readonly deliveryOption: string;
  readonly items: readonly InvoiceItem[];

  constructor(fields: InvoiceFields) {
    this.id = fields.id;
    this.invoiceNumber = fields.invoiceNumber;
    this.totalAmount = fields.totalAmount;
    this.status = fields.status;
    this.orderStatus = fields.orderStatus;
    this.createdAt = fields.createdAt;
    this.storeName = fields.storeName;
    this.storePhone = fields.storePhone;
    this.storeSlug = fields.storeSlug;
    this.deliveryOption = fields.deliveryOption;
    this.items = Object.freeze([...fields.items]);
    Object.freeze(this);
  }

  /** Throws FormatError only for a broken "store" or "items" (or a line's product, service or id). */
  static fromJson(json: unknown): Invoice {
    const object = requireObject(json);
    const store = readOptionalObject(object, "store");
    return new Invoice({
      id: integerAt(object, "id") ?? 0,
      invoiceNumber: textAt(object, "invoice_number") ?? "N/A",
      totalAmount: textAt(object, "total_amount") ?? "0.00",
      status: textAt(object, "status") ?? "unknown",
      orderStatus: textAt(object, "order_status") ?? "pending",
      createdAt: textAt(object, "created_at") ?? "",
      storeName: store === null ? null : within("store", () => readOptionalString(store, "name")),
      storePhone: store === null ? null : within("store", () => readOptionalString(store, "phone")),
      storeSlug: store === null ? null : within("store", () => readOptionalString(store, "slug")),
      deliveryOption:
        textAt(object, "delivery_option") ?? textAt(object, "delivery_address") ?? "pickup",
      items: readObjectList(object, "items", (element) => InvoiceItem.fromJson(element)),
    });
  }
}
