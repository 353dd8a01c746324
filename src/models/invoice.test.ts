/*
 * Pins how an order and its lines are read from JSON, and where reading is lenient or strict. Most
 * top-level keys fall back to a default when their value is unusable, but a malformed store, list
 * of items or line fails the whole order with a FormatError that names the path. Tables fix the
 * defaults, the order of preference between competing keys and the failing paths. Generated JSON
 * then checks that nothing but an order or a FormatError comes out.
 */
import fc from "fast-check";
import { FormatError } from "#/core/format-error";
import type { JsonObject, JsonValue } from "#/core/json";
import { makeInvoiceJson } from "#test/builders";
import { Invoice, InvoiceItem } from "./invoice";

function readOrFormatError(json: unknown): Invoice | FormatError {
  try {
    return Invoice.fromJson(json);
  } catch (error) {
    if (error instanceof FormatError) return error;
    // Only a FormatError counts as a proper refusal; any other error is a failure of the test.
    throw error;
  }
}

it("reads an empty object with every default", () => {
  // No key is required, so even an empty object is an order. Amounts default to the text "0.00",
  // and the three store fields to null.
  expect(Invoice.fromJson({})).toEqual(
    new Invoice({
      id: 0,
      invoiceNumber: "N/A",
      totalAmount: "0.00",
      status: "unknown",
      orderStatus: "pending",
      createdAt: "",
      storeName: null,
      storePhone: null,
      storeSlug: null,
      deliveryOption: "pickup",
      items: [],
    }),
  );
});

it("reads a full order with its lines in order", () => {
  // The builder supplies the order's other keys, such as the id 17 and the store, so the
  // expectations below depend on its defaults.
  const invoice = Invoice.fromJson(
    makeInvoiceJson({
      subtotal: "20.00",
      items: [
        {
          id: 8,
          product_id: 41,
          product: { name: "Jollof Rice" },
          quantity: "2",
          price: 12.5,
          total: "25.00",
        },
        { type: "delivery_fee", price: "5.00", total: "5.00" },
      ],
    }),
  );
  // Only the listed fields are compared here. "Pickup" with a capital differs from the default
  // "pickup", which shows that it came from the JSON.
  expect(invoice).toMatchObject({
    id: 17,
    invoiceNumber: "INV-0017",
    totalAmount: "25.00",
    status: "paid",
    orderStatus: "preparing",
    createdAt: "2024-05-01 10:30:00",
    storeName: "Mama's Kitchen",
    storePhone: "0302000000",
    storeSlug: "mamas-kitchen",
    deliveryOption: "Pickup",
  });
  // In the first line the quantity "2" becomes 2 and the price 12.5 becomes "12.5"; its product
  // has no id, so product_id 41 is used. The second line has neither product nor service, takes
  // its name from type, and gets a quantity of 1.
  expect(invoice.items).toEqual([
    new InvoiceItem({
      name: "Jollof Rice",
      quantity: 2,
      price: "12.5",
      total: "25.00",
      productId: 41,
      productName: "Jollof Rice",
    }),
    new InvoiceItem({
      name: "delivery_fee",
      quantity: 1,
      price: "5.00",
      total: "5.00",
      productId: null,
      productName: null,
    }),
  ]);
});

// An unusable id gives 0 and does not fail the order. Text must be a plain integer, so "17.0"
// gives 0 although the number 17.0 gives 17, and values beyond the safe integers give 0 as well.
it.each<[JsonValue, number]>([
  [17, 17],
  ["17", 17],
  ["-4", -4],
  ["+17", 17],
  // JSON numbers are read by value: a real 17.0 arrives as the integer 17.
  [17.0, 17],
  ["17.0", 0],
  [17.5, 0],
  ["abc", 0],
  ["", 0],
  [true, 0],
  [[17], 0],
  [null, 0],
  [2 ** 53, 0],
  ["9223372036854775808", 0],
])("id %j gives %d", (value, id) => {
  expect(Invoice.fromJson({ id: value }).id).toBe(id);
});

// Amounts are held as text and sent text is not reformatted: "150.50" keeps its zero. Only null
// takes the default here; even an object is kept, as its JSON text.
it.each<[JsonValue, string]>([
  [150, "150"],
  [150.5, "150.5"],
  // Read by value, so a real 150.0 shows as "150".
  [150.0, "150"],
  ["150.50", "150.50"],
  [true, "true"],
  [{ amount: 150 }, '{"amount":150}'],
  [null, "0.00"],
])("total_amount %j is held as %j", (value, text) => {
  expect(Invoice.fromJson({ total_amount: value }).totalAmount).toBe(text);
});

// The delivery_option wins whenever it is there and not null, even as an empty string. Then comes
// delivery_address, and "pickup" only when neither gives a value.
it.each<[JsonObject, string]>([
  [{ delivery_option: null, delivery_address: "12 Ring Road" }, "12 Ring Road"],
  [{ delivery_address: "Pickup" }, "Pickup"],
  [{ delivery_option: "delivery", delivery_address: "12 Ring Road" }, "delivery"],
  [{ delivery_option: "", delivery_address: "12 Ring Road" }, ""],
  [{ delivery_option: 5 }, "5"],
  [{ delivery_address: null }, "pickup"],
  [{}, "pickup"],
])("delivery of %j is %j", (json, option) => {
  expect(Invoice.fromJson(json).deliveryOption).toBe(option);
});

// Each store field stands alone: a missing or null one is null and leaves the others as they are.
// The address of 9 is neither kept nor refused.
it.each<[JsonValue, string | null, string | null, string | null]>([
  [null, null, null, null],
  [{}, null, null, null],
  [{ name: "Mama's Kitchen", phone: null }, "Mama's Kitchen", null, null],
  [{ phone: "0302000000", address: 9 }, null, "0302000000", null],
  [
    { id: 3, name: "Corner Shop", slug: "corner-shop", phone: null },
    "Corner Shop",
    null,
    "corner-shop",
  ],
  [{ slug: null }, null, null, null],
])("store %j gives name %j, phone %j and slug %j", (store, name, phone, slug) => {
  const invoice = Invoice.fromJson({ store });
  expect([invoice.storeName, invoice.storePhone, invoice.storeSlug]).toEqual([name, phone, slug]);
});

// These are the strict parts. A single bad line refuses the order, and the index in the path tells
// which one: in [{}, 3] it is items[1]. A service is checked even when the product already gives
// the name, and product_id takes no text, so "4" fails here although an order id of "17" is read.
it.each<[JsonObject, string]>([
  [{ store: "Mama's Kitchen" }, "store"],
  [{ store: [] }, "store"],
  [{ store: 0 }, "store"],
  [{ store: { name: 5 } }, "store.name"],
  [{ store: { name: "ok", phone: true } }, "store.phone"],
  [{ store: { name: "ok", slug: 3 } }, "store.slug"],
  [{ store: { slug: ["corner-shop"] } }, "store.slug"],
  [{ items: "none" }, "items"],
  [{ items: { 0: {} } }, "items"],
  [{ items: [{}, 3] }, "items[1]"],
  [{ items: [null] }, "items[0]"],
  [{ items: [{ product: "Jollof Rice" }] }, "items[0].product"],
  [{ items: [{ service: 3 }] }, "items[0].service"],
  [{ items: [{ product: { name: "ok" }, service: [] }] }, "items[0].service"],
  [{ items: [{ product_id: 4 }, { product_id: "4" }] }, "items[1].product_id"],
  [{ items: [{ product_id: 4.5 }] }, "items[0].product_id"],
  [{ items: [{ product_id: 2 ** 53 }] }, "items[0].product_id"],
  [{ items: [{ product_id: { id: 4 } }] }, "items[0].product_id"],
])("building fails as a whole for %j", (json, key) => {
  // The case is spread last, so its store or items replace the builder's whole value and are not
  // merged into it.
  const result = readOrFormatError({ ...makeInvoiceJson(), ...json });
  expect(result).toBeInstanceOf(FormatError);
  expect((result as FormatError).key).toBe(key);
});

it.each([null, [], "order", 17])("%j is not an order", (json) => {
  expect(() => Invoice.fromJson(json)).toThrow(FormatError);
});

describe("InvoiceItem.fromJson", () => {
  // The name comes from product, then service, then type, then the word "Item". A product that is
  // an object wins even without a name and gives "Product", while a null product is passed over.
  // Names that are not text are held as text, so 7 gives "7".
  it.each<[JsonObject, string]>([
    [{ product: { name: "Jollof Rice" }, service: { name: "Wash" }, type: "x" }, "Jollof Rice"],
    [{ product: {} }, "Product"],
    [{ product: { name: null } }, "Product"],
    [{ product: { name: 7 } }, "7"],
    [{ product: null, service: { name: "Ironing" } }, "Ironing"],
    [{ service: {} }, "Service"],
    [{ service: { name: "Ironing" }, type: "x" }, "Ironing"],
    [{ type: "Delivery Fee" }, "Delivery Fee"],
    [{ type: "delivery_fee" }, "delivery_fee"],
    [{ product: null, service: null, type: 5 }, "5"],
    [{ type: null }, "Item"],
    [{}, "Item"],
  ])("names %j %j", (json, name) => {
    expect(InvoiceItem.fromJson(json).name).toBe(name);
  });

  // Zero is a readable quantity and stays 0; the default of 1 is only for values that are missing
  // or are no integer, such as 2.5 or "2.0".
  it.each<[JsonValue | undefined, number]>([
    [3, 3],
    ["2", 2],
    [0, 0],
    ["abc", 1],
    ["2.0", 1],
    [2.5, 1],
    [null, 1],
    [undefined, 1],
  ])("quantity %j gives %d", (value, quantity) => {
    const json: JsonObject = value === undefined ? {} : { quantity: value };
    expect(InvoiceItem.fromJson(json).quantity).toBe(quantity);
  });

  // The product's own id is preferred: 41 wins over a product_id of 7, and even over an unreadable
  // "x". With no usable id there, product_id is taken, and 0 counts as an id. A service never
  // gives a product id or name.
  it.each<[JsonObject, number | null, string | null]>([
    [{ product_id: 41 }, 41, null],
    [{ product_id: 0 }, 0, null],
    [{ product_id: null }, null, null],
    [{ product: { id: 41, name: "Jollof Rice" } }, 41, "Jollof Rice"],
    [{ product: { id: 41, name: "Jollof Rice" }, product_id: 7 }, 41, "Jollof Rice"],
    [{ product: { id: null, name: "Jollof Rice" }, product_id: 7 }, 7, "Jollof Rice"],
    // A product id the line cannot use is passed over, not a reason to refuse the order.
    [{ product: { id: "41", name: 7 }, product_id: 7 }, 7, "7"],
    [{ product: { id: 41, name: "Jollof Rice" }, product_id: "x" }, 41, "Jollof Rice"],
    [{ product: { id: 4.5 } }, null, null],
    [{ product: { name: "Jollof Rice" } }, null, "Jollof Rice"],
    [{ service: { id: 41, name: "Ironing" } }, null, null],
    [{}, null, null],
  ])("product of %j is %j, named %j", (json, productId, productName) => {
    expect(InvoiceItem.fromJson(json)).toMatchObject({ productId, productName });
  });

  it("defaults the amounts and keeps sent texts unchanged", () => {
    expect(InvoiceItem.fromJson({})).toMatchObject({ price: "0.00", total: "0.00" });
    // The number 25 becomes "25", with no decimals added.
    expect(InvoiceItem.fromJson({ price: "12.50", total: 25 })).toMatchObject({
      price: "12.50",
      total: "25",
    });
  });
});

const anyValue = fc.jsonValue();
/**
 * The top-level keys for which any JSON value must be tolerated. The store and items keys are left
 * out because they can fail the order; adding either would break the property that expects no
 * failure.
 */
const orderKeys = [
  "id",
  "invoice_number",
  "total_amount",
  "status",
  "order_status",
  "created_at",
  "delivery_option",
  "delivery_address",
];
/**
 * Each key gets arbitrary JSON and may also be absent, so defaults are tried in many combinations.
 */
const lenientOrderJson = fc.record(Object.fromEntries(orderKeys.map((key) => [key, anyValue])), {
  requiredKeys: [],
});
/**
 * Integers are mixed in for product_id because an arbitrary value there would often refuse the
 * line.
 */
const anyLine = fc.record(
  {
    product: anyValue,
    service: anyValue,
    type: anyValue,
    quantity: anyValue,
    price: anyValue,
    product_id: fc.oneof(fc.integer(), anyValue),
  },
  { requiredKeys: [] },
);

it("never fails on the keys that have defaults", () => {
  fc.assert(
    fc.property(lenientOrderJson, (json) => {
      // Read directly and not through readOrFormatError, so that even a FormatError fails this
      // property.
      const invoice = Invoice.fromJson(json);
      expect(Number.isSafeInteger(invoice.id)).toBe(true);
      expect(typeof invoice.totalAmount).toBe("string");
    }),
  );
});

it("gives an order or a FormatError for any JSON value", () => {
  // The two parts share no key, so merging them loses nothing: the tolerated keys come from the
  // first, and the ones that can fail from the second.
  const anyOrderJson = fc
    .tuple(
      lenientOrderJson,
      fc.record(
        { store: anyValue, items: fc.oneof(fc.array(anyLine), anyValue) },
        { requiredKeys: [] },
      ),
    )
    .map(([fields, nested]) => ({ ...fields, ...nested }));
  fc.assert(
    fc.property(fc.oneof(anyValue, anyOrderJson), (json) => {
      const result = readOrFormatError(json);
      expect(result instanceof Invoice || result instanceof FormatError).toBe(true);
    }),
  );
});
