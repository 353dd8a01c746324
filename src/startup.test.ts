// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { makeCustomer, makeProduct } from "#test/builders";
import { fakePlatform } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TEST_BASE_URL } from "#test/msw";
import { onTeardown } from "#test/teardown";
import { NavigatorKey } from "./core/navigation";
import { StorageKeys } from "./core/storage-keys";
import { CartItem } from "./models/cart-item";
import { NotificationProvider } from "./providers/notification-provider";
import { OrderProvider } from "./providers/order-provider";
import { ShopProvider } from "./providers/shop-provider";
import { startApp } from "./startup";

/**
 * Only the push token upload has a standing reply. Tests that expect other requests add their
 * routes first.
 */
const { api } = setupFakeApi({ "POST /update-fcm-token": {} });
const lines = captureLog();

/**
 * `setup` changes the fake platform before `startApp` sees it, so saved values, links and held
 * reads are already there when start-up looks. The result is returned without waiting for the
 * token or push.
 */
async function start(setup: (platform: ReturnType<typeof fakePlatform>) => void = () => {}) {
  const platform = fakePlatform();
  setup(platform);
  const navigatorKey = new NavigatorKey();
  const app = await startApp({ baseUrl: TEST_BASE_URL, platform, navigatorKey });
  return { ...app, platform, navigatorKey };
}

/** Start-up as far as the first frame, then until the saved token and push have been dealt with. */
async function startFully(setup?: (platform: ReturnType<typeof fakePlatform>) => void) {
  const app = await start(setup);
  await Promise.all([app.restored, app.pushReady]);
  return app;
}

describe("start-up", () => {
  it("without Firebase logs one line and still restores the session and the cart", async () => {
    const customer = makeCustomer({ storeId: 7 });
    const { auth, cart } = await startFully((platform) => {
      // Makes Firebase's set-up fail with the error quoted in the log line below.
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
    // Other lines may be logged too, so only those with this prefix are compared, and there must
    // be exactly one.
    expect(lines.filter((l) => l.startsWith("Firebase initialization failed: "))).toEqual([
      "Firebase initialization failed: Error: No Firebase App '[DEFAULT]' has been created",
    ]);
    expect(auth.token).toBe("saved-token");
    expect(auth.customer).toEqual(customer);
    // One cart line with quantity 2 gives a total of 2, so the total counts pieces and not lines.
    expect(cart.totalItems).toBe(2);
    // The signed-in first screen needs nothing from the server.
    expect(api.seen).toEqual([]);
  });

  // The store is remembered with the saved cart line, so it comes back for guest and customer
  // alike. Only `isGuest` depends on whether a token was saved.
  it.each([
    ["a guest", null],
    ["a signed-in customer", "saved-token"],
  ])("for %s, a reload looks at the store the saved cart was filled at", async (_, token) => {
    const { auth } = await startFully((platform) => {
      if (token !== null) platform.credentialStore.values.set(StorageKeys.customerToken, token);
      const line = new CartItem({
        product: makeProduct(),
        quantity: 1,
        store: { slug: "mamas-kitchen", name: "Mama's Kitchen" },
      });
      platform.keyValueStore.values.set(StorageKeys.activeCart, JSON.stringify([line.toJson()]));
    });
    expect([auth.guestStoreSlug, auth.isGuest]).toEqual(["mamas-kitchen", token === null]);
  });

  it("reaches the first screen signed out when the stores themselves fail", async () => {
    const { auth, cart } = await startFully((platform) => {
      // Both stores reject whatever is read, the keystore and the plain one, with different
      // messages so that the log lines can be told apart.
      platform.credentialStore.get = () => Promise.reject(new Error("keystore locked"));
      platform.keyValueStore.get = () => Promise.reject(new Error("disk gone"));
    });
    expect(auth.token).toBeNull();
    expect(cart.totalItems).toBe(0);
    // Migration, session restore and cart loading log their failures separately, so one failing
    // does not keep the next from being tried.
    expect(lines).toContain("Error migrating saved data: Error: disk gone");
    expect(lines).toContain("Session restore failed: Error: keystore locked");
    expect(lines).toContain("Error loading cart: Error: disk gone");
  });

  it("asks nothing of the server until a state object is looked up, which then loads for the restored session", async () => {
    api.on("GET /store", { data: null, message: "No store" });
    api.on("GET /notifications", { data: [], unread_count: 0 });
    const { composition } = await startFully((platform) => {
      platform.credentialStore.values.set(StorageKeys.customerToken, "saved-token");
      // Without a push token nothing is uploaded, which leaves `api.seen` empty until a provider
      // is looked up.
      platform.pushMessaging.token = null;
    });
    onTeardown(() => composition.dispose());
    // Lets requests that may still be under way finish, so the empty list below is not just a
    // matter of looking too soon.
    await api.quiet();
    expect(api.seen).toEqual([]);

    // The lookup creates the provider, which has the restored token straight away and starts its
    // own load.
    expect(composition.get(ShopProvider).token).toBe("saved-token");
    await vi.waitFor(() => expect(api.requests("GET /store")).toHaveLength(1));
    // Creating the shop does not create the notifications: their provider has not been looked up
    // yet.
    expect(api.requests("GET /notifications")).toEqual([]);

    // Called for its effect alone: the lookup creates the provider and so starts its first fetch.
    composition.get(NotificationProvider);
    await vi.waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(1));
    expect(api.seen.map((request) => request.authorization)).toEqual([
      "Bearer saved-token",
      "Bearer saved-token",
    ]);
  });

  it("a sign-in reaches the dependants already created, and later ones start with it", async () => {
    api.on("POST /login", { token: "fresh", user: makeCustomer().toJson() });
    api.on("GET /notifications", { data: [], unread_count: 0 });
    api.on("GET /store", { data: null, message: "No store" });
    const { composition, auth } = await startFully();
    // Looked up before the sign-in, so it can only get the token by being told. The shop and the
    // notifications are looked up afterwards and have to start with it.
    const orders = composition.get(OrderProvider);
    auth.setGuestStoreSlug("corner-shop");
    await auth.login("ama@kavelto.test", "pw");
    expect(orders.token).toBe("fresh");
    const shop = composition.get(ShopProvider);
    // The guest store set before the sign-in does not carry over: the shop of the signed-in
    // customer starts with no store slug.
    expect([shop.token, shop.storeSlug]).toEqual(["fresh", null]);
    const notifications = composition.get(NotificationProvider);
    expect(notifications.token).toBe("fresh");
    notifications.dispose();
  });

  it("hands the app's lifecycle to the cart, so a change still waiting is saved on a pause", async () => {
    const { cart, platform } = await start();
    // Only these two timers are faked, after start-up has run on real ones. `setImmediate` stays
    // real because the test uses it to let the queued write run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The change waits for a save timer that the test never advances, so anything found in the
      // store was written because of the pause.
      cart.addItem(makeProduct({ id: 4 }));
      platform.appLifecycle.pause();
      // One turn of the event loop lets the queued write run; the save timer never fires.
      await new Promise((resolve) => setImmediate(resolve));
      // If nothing was saved, the fallback parses to an empty list, which fails the comparison
      // below instead of throwing here.
      const saved = JSON.parse(platform.keyValueStore.values.get(StorageKeys.activeCart) ?? "[]");
      expect(saved).toMatchObject([{ quantity: 1, product: { id: 4 } }]);
    } finally {
      // In a finally block, so a failed assertion does not leave later tests with timers that
      // stand still.
      vi.useRealTimers();
    }
  });

  it("a store link that launches the app sets the guest store before the first screen", async () => {
    const { auth, navigatorKey } = await start((platform) => {
      // Three slashes leave the host empty, so "/store/corner-shop" is the path.
      platform.deepLinks.initialLink = "kavelto:///store/corner-shop";
    });
    expect(auth.guestStoreSlug).toBe("corner-shop");
    // No navigator is mounted yet, so the link took effect through the session state and not by
    // opening a screen.
    expect(navigatorKey.current).toBeNull();
  });
});

describe("start-up before the saved token has been read", () => {
  const customer = makeCustomer({ storeId: 7 });

  it("a signed-in customer: drawn from what is saved; nothing is asked until the token is read", async () => {
    // Both providers looked up below send a request once the token is there, so their routes have
    // to exist beforehand.
    api.on("GET /store", { data: null, message: "No store" });
    api.on("GET /notifications", { data: [], unread_count: 0 });
    let release = () => {};
    const app = await start((platform) => {
      platform.credentialStore.values.set(StorageKeys.customerToken, "saved-token");
      platform.keyValueStore.values.set(
        StorageKeys.customerUserData,
        JSON.stringify(customer.toJson()),
      );
      platform.deepLinks.initialLink = "kavelto:///store/corner-shop";
      // Taken inside `setup`, so the token read is already held when `startApp` begins.
      release = platform.credentialStore.holdReads();
    });
    // The saved customer record alone counts as signed in, while the token stays null until the
    // held read finishes.
    expect([app.auth.isSignedIn, app.auth.token]).toEqual([true, null]);
    expect(app.auth.customer).toEqual(customer);
    const orders = app.composition.get(OrderProvider);
    const shop = app.composition.get(ShopProvider);
    const notifications = app.composition.get(NotificationProvider);
    // The launching link is in; the store it names waits for the session like everything else.
    expect(app.auth.guestStoreSlug).toBe("corner-shop");
    // The providers exist but wait: the shop neither knows its store nor reports loading, and no
    // token has been handed out.
    expect([shop.storeSlug, shop.isLoading, orders.token, notifications.token]).toEqual([
      null,
      false,
      null,
      null,
    ]);
    expect(api.seen).toEqual([]);

    release();
    await app.restored;
    // Needs no polling: once `restored` has resolved, the shop already has the store. Only the
    // requests are waited for.
    expect(shop.storeSlug).toBe("corner-shop");
    await vi.waitFor(() => expect(api.requests("GET /store")).toHaveLength(1));
    await vi.waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(1));
    // Every request went out for the session as it was restored: none without its token.
    expect(api.seen.map((request) => request.authorization)).toEqual(
      api.seen.map(() => "Bearer saved-token"),
    );
    notifications.dispose();
  });

  it("a guest asks for its store at once, without waiting for the protected store", async () => {
    api.on("GET /guest/store/corner-shop", { data: null });
    let release = () => {};
    const app = await start((platform) => {
      platform.deepLinks.initialLink = "kavelto:///store/corner-shop";
      release = platform.credentialStore.holdReads();
    });
    const shop = app.composition.get(ShopProvider);
    // No customer record was saved, so the app does not count as restoring even though the token
    // read is still held.
    expect(app.auth.isRestoring).toBe(false);
    expect(shop.storeSlug).toBe("corner-shop");
    await vi.waitFor(() => expect(api.requests("GET /guest/store/corner-shop")).toHaveLength(1));
    release();
    await app.restored;
    // No token was saved: the guest's request was the right one, and is not sent again.
    expect(api.seen.map((request) => [request.path, request.authorization])).toEqual([
      ["/guest/store/corner-shop", null],
    ]);
  });

  it("sets push up and reads the token only once the first frame is painted", async () => {
    const platform = fakePlatform();
    platform.credentialStore.values.set(StorageKeys.customerToken, "saved-token");
    platform.keyValueStore.values.set(
      StorageKeys.customerUserData,
      JSON.stringify(customer.toJson()),
    );
    // The spies are set before start-up so that no call is missed. Their call numbers are compared
    // at the end, and a `getToken` that was never called falls back to 0, which no call number is
    // below.
    const initializeApp = vi.spyOn(platform.pushMessaging, "initializeApp");
    const getToken = vi.spyOn(platform.pushMessaging, "getToken");
    const tokenRead = vi.spyOn(platform.credentialStore, "get");
    let painted = () => {};
    // The promise runs its callback at once, so `painted` is the real resolver before `startApp`
    // receives the promise.
    const firstFrame = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const app = await startApp({
      baseUrl: TEST_BASE_URL,
      platform,
      navigatorKey: new NavigatorKey(),
      firstFrame,
    });
    expect(app.auth.customer).toEqual(customer);
    expect(initializeApp).not.toHaveBeenCalled();
    // Only the read of the token's key is ruled out here. Other reads from the credential store
    // before the first frame would not fail this.
    expect(tokenRead).not.toHaveBeenCalledWith(StorageKeys.customerToken);

    painted();
    await Promise.all([app.restored, app.pushReady]);
    expect(app.auth.token).toBe("saved-token");
    // The upload is polled for, because it may still be under way when `restored` and `pushReady`
    // have resolved.
    await vi.waitFor(() => expect(api.requests("POST /update-fcm-token")).toHaveLength(1));
    // The session's token reached push only after Firebase had been set up.
    expect(initializeApp.mock.invocationCallOrder[0]).toBeLessThan(
      getToken.mock.invocationCallOrder[0] ?? 0,
    );
    expect(api.requests("POST /update-fcm-token")[0]?.authorization).toBe("Bearer saved-token");
  });
});
