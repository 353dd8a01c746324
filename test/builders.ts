import type { JsonObject } from "#/core/json";
import { Product, type ProductFields } from "#/models/category";
import { Customer, type CustomerFields } from "#/models/customer";

/** A product with every field set; pass another `id` for a second, distinct product. */
export function makeProduct(overrides: Partial<ProductFields> = {}): Product {
  return new Product({
    id: 1,
    name: "Jollof Rice",
    description: "Smoky party rice",
    finalPrice: 12.5,
    retailPrice: 15,
    thumbnailUrl: "https://shop.example.test/img/jollof.jpg",
    hasDiscount: true,
    ...overrides,
  });
}

/** A signed-in customer of store 3. */
export function makeCustomer(overrides: Partial<CustomerFields> = {}): Customer {
  return new Customer({
    id: 5,
    name: "Ama Mensah",
    email: "ama@example.test",
    phone: "0244000000",
    tenantId: 2,
    storeId: 3,
    avatarUrl: null,
    totalSpent: "150.50",
    visitCount: 4,
    address: "12 Ring Road, Accra",
    ...overrides,
  });
}

/** An order object as `/orders` sends it, with one product line. */
export function makeInvoiceJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 17,
    invoice_number: "INV-0017",
    total_amount: "25.00",
    status: "paid",
    order_status: "preparing",
    created_at: "2024-05-01 10:30:00",
    store: { id: 3, name: "Mama's Kitchen", slug: "mamas-kitchen", phone: "0302000000" },
    delivery_address: "Pickup",
    items: [
      {
        product_id: 1,
        product: { id: 1, name: "Jollof Rice" },
        quantity: 2,
        price: "12.50",
        total: "25.00",
      },
    ],
    ...overrides,
  };
}

/** An unread notification object as `/notifications` sends it, about order 17. */
export function makeNotificationJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1,
    title: "Order update",
    message: "Your order INV-0017 is being prepared.",
    type: "status_update",
    invoice_id: 17,
    read_at: null,
    created_at: "2024-05-01 10:35:00",
    ...overrides,
  };
}
