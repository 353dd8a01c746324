import { ApiClient } from "./core/api-client";
import { Composition } from "./core/composition";
import { isTransportFailure } from "./core/http";
import { errorText, log } from "./core/log";
import type { NavigatorKey } from "./core/navigation";
import { PersistedStore } from "./core/persisted-store";
import { ServerCache } from "./core/server-cache";
import { SessionCaches } from "./core/session-caches";
import { SessionToken } from "./core/session-token";
import { routeDeepLinks } from "./links/deep-link-routing";
import type { PlatformServices } from "./platform/services";
import { AuthProvider } from "./providers/auth-provider";
import { CartProvider } from "./providers/cart-provider";
import { CheckoutProvider } from "./providers/checkout-provider";
import { ConnectivityProvider } from "./providers/connectivity-provider";
import { LinkedStore } from "./providers/linked-store";
import { MarketplaceProvider } from "./providers/marketplace-provider";
import { NotificationProvider } from "./providers/notification-provider";
import { OrderAgain } from "./providers/order-again";
import { OrderProvider } from "./providers/order-provider";
import { ShopProvider } from "./providers/shop-provider";
import { PushNotificationService } from "./services/push-notification-service";
import { KeptMarketplace } from "./storage/kept-marketplace";
import { KEPT_STORE_READ, KeptStore, StartRead } from "./storage/kept-store";
import { moveTokenToCredentialStore } from "./storage/saved-state";

export interface StartOptions {
  readonly baseUrl: string;
  readonly platform: PlatformServices;
  readonly navigatorKey: NavigatorKey;
  readonly fetch?: typeof fetch;
  /**
   * Settles once the first screen has been painted; the saved token is read and push messaging
   * set up only then, so neither competes with that frame. At once by default.
   */
  readonly firstFrame?: Promise<unknown>;
}

export interface StartedApp {
  readonly composition: Composition<AuthProvider>;
  readonly auth: AuthProvider;
  readonly cart: CartProvider;
  /** Push messaging for the app's life, one per started app. */
  readonly push: PushNotificationService;
  /** Settles once the saved token has been read and the session is known. */
  readonly restored: Promise<void>;
  /** Settles once push messaging has been set up, or has failed and been logged. */
  readonly pushReady: Promise<void>;
  /** Settles once the store kept from the last run has been read back (found or not). */
  readonly keptStoreRead: Promise<void>;
}

/**
 * Everything the first frame needs: the saved customer record and the cart, from the
 * key-value store. The token (protected store) and push messaging follow without holding it
 * up; the dependants hear of the session only once its token has been read, so nothing is
 * asked of the server for a session that is not known yet.
 */
export async function startApp({
  baseUrl,
  platform,
  navigatorKey,
  fetch,
  firstFrame = Promise.resolve(),
}: StartOptions): Promise<StartedApp> {
  // The one client of the API, over the token the session writes; the base URL is checked here.
  const sessionToken = new SessionToken();
  const api = new ApiClient({ baseUrl, session: sessionToken, fetch });
  const push = new PushNotificationService({
    api,
    pushMessaging: platform.pushMessaging,
    localNotifications: platform.localNotifications,
  });
  const drawn = firstFrame.then(
    () => undefined,
    () => undefined,
  );
  const pushStarted = drawn.then(async () => {
    try {
      await platform.pushMessaging.initializeApp();
      await push.initialize();
      return true;
    } catch (error) {
      log(`Firebase initialization failed: ${errorText(error)}`);
      return false;
    }
  });
  const pushReady = pushStarted.then(() => undefined);

  // One saved state for the session and the cart, so their writes to the one store keep their order.
  const savedState = new PersistedStore(platform.keyValueStore, [
    moveTokenToCredentialStore(platform.credentialStore),
  ]);
  const connectivity = new ConnectivityProvider({
    network: platform.network,
    transport: api.transport,
  });
  // The server state of one session at a time; what the lost connection stopped is asked again
  // on the return.
  const caches = new SessionCaches(
    sessionToken,
    () => new ServerCache({ isRetryable: isTransportFailure }),
  );
  connectivity.onReturn(() => caches.reconnected());
  const auth = new AuthProvider({
    api,
    sessionToken,
    keyValueStore: platform.keyValueStore,
    savedState,
    credentialStore: platform.credentialStore,
    photoPicker: platform.photoPicker,
    // A token handed over before push is set up waits for it.
    push: {
      updateToken: (token) => pushReady.then(() => push.updateToken(token)),
      // Without push messaging set up there is no registration to renew.
      signedOut: () => pushStarted.then((started) => (started ? push.signedOut() : undefined)),
    },
    whenOnline: (run) => connectivity.retryWhenOnline("sign-out", run),
  });
  // From here on a link may arrive at any time, also while the rest starts.
  const linkedStore = new LinkedStore(auth);
  routeDeepLinks({ deepLinks: platform.deepLinks, navigatorKey, guestStore: linkedStore });
  const savedCustomer = auth.restoreSavedCustomer();
  // The token is read once the first frame is painted: decrypting it beside that frame
  // held the frame up. A guest's requests do not wait for it (see restoreSavedCustomer).
  // A broken store must not keep the app from its first screen; it then starts signed out.
  const restored = drawn
    .then(() => auth.tryAutoLogin())
    .catch((error: unknown) => {
      log(`Session restore failed: ${errorText(error)}`);
    });
  // A sign-out the server did not hear in an earlier run; sent once the restore is done.
  void restored.then(() => auth.resendSignOuts());

  const cart = new CartProvider({
    keyValueStore: platform.keyValueStore,
    savedState,
    appLifecycle: platform.appLifecycle,
    credentialStore: platform.credentialStore,
  });
  const keptList = new KeptMarketplace(savedState, () => viewerOf(auth));
  // A store is too large for the key-value store; the bulk store has its own saved state.
  const keptStore = new KeptStore(new PersistedStore(platform.bulkStore), () => viewerOf(auth));
  // Read once the first frame is painted: reading a large store back beside that frame held
  // it up, and the store tab is drawn only once it is shown.
  const keptShop = new StartRead(
    Promise.all([savedCustomer, drawn]).then(
      () => keptStore.read(auth.guestStoreSlug),
      () => null,
    ),
  );
  const keptStoreRead = keptShop.done.then(
    // For the bench, which compares it with the first frame's mark.
    () => void globalThis.performance?.mark?.(KEPT_STORE_READ),
    () => undefined,
  );
  const [, , keptStores] = await Promise.all([
    savedCustomer.catch((error: unknown) => {
      log(`Session restore failed: ${errorText(error)}`);
    }),
    cart.loadCart().catch((error: unknown) => {
      log(`Error loading cart: ${errorText(error)}`);
    }),
    // Read once the saved customer says whom the app shows things to.
    savedCustomer.then(
      () => keptList.read(),
      () => null,
    ),
  ]);

  // A customer's cart ends with their session, the moment its token goes (before the saved
  // session is removed, so a page closed meanwhile keeps no cart); a guest who signs in keeps theirs.
  let cartOwner = sessionToken.token;
  sessionToken.onChange(() => {
    const token = sessionToken.token;
    if (cartOwner !== null && token !== cartOwner) void cart.endSession();
    cartOwner = token;
  });

  // A reload shows the store the cart was filled at again, not the list or the customer's own
  // store, before any state object asks for a store.
  const cartStore = cart.store;
  if (auth.guestStoreSlug === null && cartStore !== null) auth.setGuestStoreSlug(cartStore.slug);

  // The end of the restore notifies, so a dependant held back meanwhile is updated then.
  const known = (session: AuthProvider) => !session.isRestoring;
  const composition = new Composition(auth)
    .add(AuthProvider, auth)
    .add(CartProvider, cart)
    .add(LinkedStore, linkedStore)
    .add(ConnectivityProvider, connectivity, { releasedWithShell: true })
    .addDependant(
      OrderProvider,
      () => new OrderProvider({ api, documents: platform.documents, caches, connectivity }),
      (orders, session) => {
        if (known(session)) orders.update();
      },
    )
    .addDependant(
      ShopProvider,
      () =>
        new ShopProvider({
          api,
          caches,
          keptStore: { store: keptStore, initial: keptShop },
        }),
      (shop, session) => {
        if (known(session)) shop.update(session.guestStoreSlug);
      },
    )
    .addDependant(
      MarketplaceProvider,
      () =>
        new MarketplaceProvider({
          api,
          caches,
          connectivity,
          kept: { list: keptList, initial: keptStores ?? [] },
        }),
      (marketplace, session) => {
        if (known(session)) marketplace.update();
      },
    )
    .addDependant(
      CheckoutProvider,
      (): CheckoutProvider => {
        const shop: ShopProvider = composition.get(ShopProvider);
        return new CheckoutProvider({
          api,
          shop,
          cart,
          session: auth,
          connectivity,
          urlLauncher: platform.urlLauncher,
        });
      },
      (checkout, session) => {
        if (known(session)) checkout.update(session.guestStoreSlug);
      },
    )
    .addDependant(
      OrderAgain,
      (): OrderAgain => {
        const shop: ShopProvider = composition.get(ShopProvider);
        return new OrderAgain({ shop, cart, session: auth });
      },
      () => {},
    )
    .addDependant(
      NotificationProvider,
      () => {
        const notifications = new NotificationProvider({
          api,
          caches,
          connectivity,
          appLifecycle: platform.appLifecycle,
          pushArrivals: async (listener) =>
            (await pushStarted) ? platform.pushMessaging.onMessage(() => listener()) : null,
        });
        // News of an order reaches every screen that shows it, without the customer asking.
        notifications.onOrderNotice((orderIds) =>
          composition.get(OrderProvider).orderUpdated(orderIds),
        );
        return notifications;
      },
      (notifications, session) => {
        if (known(session)) notifications.update();
      },
    );
  // Made now, so a sign-out drops the kept list also in a run that never showed the marketplace.
  composition.get(MarketplaceProvider);
  return { composition, auth, cart, push, restored, pushReady, keptStoreRead };
}

/**
 * Whom the app shows things to: a guest, or the signed-in customer (also while the token is
 * still read, from the saved record); null for a token without a customer record.
 */
function viewerOf(auth: AuthProvider): string | null {
  const customer = auth.customer;
  if (customer !== null) return `customer:${customer.id}`;
  return auth.token === null && !auth.isRestoring ? "guest" : null;
}
