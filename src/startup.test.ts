// @vitest-environment node
import { describe, expect, it } from "vitest";
import { makeCustomer, makeProduct } from "../test/builders";
import { fakePlatform } from "../test/doubles";
import { setupFakeApi } from "../test/fake-api";
import { captureLog } from "../test/log";
import { TEST_BASE_URL } from "../test/msw";
import { NavigatorKey } from "./core/navigation";
import { StorageKeys } from "./core/storage-keys";
import { CartItem } from "./models/cart-item";
import { AuthProvider } from "./providers/auth-provider";
import { CartProvider } from "./providers/cart-provider";
import { NotificationProvider } from "./providers/notification-provider";
import { OrderProvider } from "./providers/order-provider";
import { ShopProvider } from "./providers/shop-provider";
import { startApp } from "./startup";

const { api } = setupFakeApi({ "POST /update-fcm-token": {} });
const lines = captureLog();

async function start(setup: (platform: ReturnType<typeof fakePlatform>) => void = () => {}) {
  const platform = fakePlatform();
  setup(platform);
  const navigatorKey = new NavigatorKey();
  const app = await startApp({ baseUrl: TEST_BASE_URL, platform, navigatorKey });
  return { ...app, platform, navigatorKey };
}

describe("start-up", () => {
  it("without Firebase logs one line and still restores the session and the cart", async () => {
    const customer = makeCustomer({ storeId: 7 });
    const { auth, cart } = await start((platform) => {
      platform.pushMessaging.configured = false;
      platform.credentialStore.values.set(StorageKeys.customerToken, "saved-token");
      platform.keyValueStore.values.set(
        StorageKeys.customerUserData,
        JSON.stringify(customer.toJson()),
      );
      platform.keyValueStore.values.set(
        StorageKeys.activeCart,
        JSON.stringify([new CartItem({ product: makeProduct(), quantity: 2 }).toJson()]),
      );
    });
    expect(lines.filter((l) => l.startsWith("Firebase initialization failed: "))).toEqual([
      "Firebase initialization failed: Error: No Firebase App '[DEFAULT]' has been created",
    ]);
    expect(auth.token).toBe("saved-token");
    expect(auth.customer).toEqual(customer);
    expect(cart.totalItems).toBe(2);
    // The signed-in first screen needs nothing from the server.
    expect(api.seen).toEqual([]);
  });

  it("reaches the first screen signed out when the stores themselves fail", async () => {
    const { auth, cart } = await start((platform) => {
      platform.credentialStore.get = () => Promise.reject(new Error("keystore locked"));
      platform.keyValueStore.get = () => Promise.reject(new Error("disk gone"));
    });
    expect(auth.token).toBeNull();
    expect(cart.totalItems).toBe(0);
    expect(lines).toContain("Error migrating saved data: Error: disk gone");
    expect(lines).toContain("Session restore failed: Error: keystore locked");
    expect(lines).toContain("Error loading cart: Error: disk gone");
  });

  it("registers the five state objects and creates the dependants only when looked up", async () => {
    const { composition, auth, cart } = await start();
    expect(composition.get(AuthProvider)).toBe(auth);
    expect(composition.get(CartProvider)).toBe(cart);
    const shop = composition.get(ShopProvider);
    expect(shop.token).toBeNull();
    expect(composition.get(ShopProvider)).toBe(shop);
    expect(composition.get(OrderProvider)).toBeInstanceOf(OrderProvider);
    expect(composition.get(NotificationProvider)).toBeInstanceOf(NotificationProvider);
  });

  it("a sign-in reaches the dependants already created, and later ones start with it", async () => {
    api.on("POST /login", { token: "fresh", user: makeCustomer().toJson() });
    api.on("GET /notifications", { data: [], unread_count: 0 });
    api.on("GET /store", { data: null, message: "No store" });
    const { composition, auth } = await start();
    const orders = composition.get(OrderProvider);
    auth.setGuestStoreSlug("corner-shop");
    await auth.login("ama@kavelto.test", "pw");
    expect(orders.token).toBe("fresh");
    const shop = composition.get(ShopProvider);
    expect([shop.token, shop.storeSlug]).toEqual(["fresh", null]);
    const notifications = composition.get(NotificationProvider);
    expect(notifications.token).toBe("fresh");
    notifications.dispose();
  });

  it("a store link that launches the app sets the guest store before the first screen", async () => {
    const { auth, navigatorKey } = await start((platform) => {
      platform.deepLinks.initialLink = "kavelto:///store/corner-shop";
    });
    expect(auth.guestStoreSlug).toBe("corner-shop");
    expect(navigatorKey.current).toBeNull();
  });
});
