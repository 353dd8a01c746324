import type { JsonObject, JsonValue } from "../src/core/json";

export function productJson(id: number, name: string, finalPrice: JsonValue = 10): JsonObject {
  return {
    id,
    name,
    description: null,
    final_price: finalPrice,
    retail_price: finalPrice,
    thumbnail_url: null,
    has_discount: false,
  };
}

export function categoryJson(id: number, name: string, products: JsonObject[] = []): JsonObject {
  return { id, name, description: null, icon: null, products };
}

export function storeJson(slug: string, name: string): JsonObject {
  return { id: 3, name, slug, gateways: [{ name: "paystack" }] };
}
