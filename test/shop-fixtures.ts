import type { JsonObject, JsonValue } from "#/core/json";
import { OrderPlacement } from "#/providers/checkout/order-placement";
import { ShopProvider } from "#/providers/shop-provider";
import type { FakeApi } from "./fake-api";
import { TestSession } from "./session";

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

/** One product of a marketplace store as the store list sends it. */
export function marketProductJson(name: JsonValue, extra: JsonObject = {}): JsonObject {
  return { name, thumbnail_url: null, has_discount: false, final_price: 10, ...extra };
}

export function categoryJson(id: number, name: string, products: JsonObject[] = []): JsonObject {
  return { id, name, description: null, icon: null, products };
}

export function storeJson(slug: string, name: string): JsonObject {
  return { id: 3, name, slug, gateways: [{ name: "paystack" }] };
}

/**
 * A shop whose session holds `token` and `slug`, with the store load that `update` starts
 * done; the requests and log lines of that load are forgotten.
 */
export async function shopWith(
  api: FakeApi,
  lines: string[],
  token: string | null,
  slug: string | null,
  store: JsonValue = null,
  session = new TestSession(),
): Promise<ShopProvider> {
  const shop = new ShopProvider({ api: session.api });
  if (token !== null) {
    api.on("GET /store", { data: store });
    api.on("GET /store/products", { data: [] });
  } else if (slug !== null) {
    api.on(`GET /guest/store/${slug}`, { data: null });
  }
  const ended = new Promise<void>((resolve) => {
    const stop = shop.addListener(() => {
      if (!shop.isLoading) {
        stop();
        resolve();
      }
    });
  });
  session.sessionToken.set(token);
  shop.update(slug);
  if (token !== null || slug !== null) await ended;
  api.seen.length = 0;
  lines.length = 0;
  return shop;
}

/** Order placement for the session `shopWith` sets up, beside that session's shop. */
export async function placementWith(
  api: FakeApi,
  lines: string[],
  token: string | null,
  slug: string | null,
  store: JsonValue = null,
): Promise<{ shop: ShopProvider; placement: OrderPlacement; session: TestSession }> {
  const session = new TestSession();
  const shop = await shopWith(api, lines, token, slug, store, session);
  const placement = new OrderPlacement({ api: session.api, store: () => shop.storeInfo });
  placement.update(slug);
  return { shop, placement, session };
}
