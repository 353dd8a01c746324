import { Composition } from "./core/composition";
import { errorText, log } from "./core/log";
import type { NavigatorKey } from "./core/navigation";
import { PersistedStore } from "./core/persisted-store";
import type { PlatformServices } from "./platform/services";
import { AuthProvider } from "./providers/auth-provider";
import { CartProvider } from "./providers/cart-provider";
import { ConnectivityProvider } from "./providers/connectivity-provider";
import { NotificationProvider } from "./providers/notification-provider";
import { OrderProvider } from "./providers/order-provider";
import { moveTokenToCredentialStore } from "./providers/saved-state";
import { ShopProvider } from "./providers/shop-provider";
import { PushNotificationService } from "./services/push-notification-service";

export interface StartOptions {
  readonly baseUrl: string;
  readonly platform: PlatformServices;
  readonly navigatorKey: NavigatorKey;
  readonly fetch?: typeof fetch;
}

export interface StartedApp {
  readonly composition: Composition<AuthProvider>;
  readonly auth: AuthProvider;
  readonly cart: CartProvider;
}

/** Everything before the first frame: push, the saved session, the cart, the state objects. */
export async function startApp({
  baseUrl,
  platform,
  navigatorKey,
  fetch,
}: StartOptions): Promise<StartedApp> {
  PushNotificationService.configure({
    baseUrl,
    pushMessaging: platform.pushMessaging,
    localNotifications: platform.localNotifications,
    fetch,
  });
  try {
    await platform.pushMessaging.initializeApp();
    await PushNotificationService.initialize();
  } catch (error) {
    log(`Firebase initialization failed: ${errorText(error)}`);
  }

  // One saved state for the session and the cart, so their writes to the one store keep their order.
  const savedState = new PersistedStore(platform.keyValueStore, [
    moveTokenToCredentialStore(platform.credentialStore),
  ]);
  const auth = new AuthProvider({
    baseUrl,
    keyValueStore: platform.keyValueStore,
    savedState,
    credentialStore: platform.credentialStore,
    deepLinks: platform.deepLinks,
    navigatorKey,
    photoPicker: platform.photoPicker,
    push: { updateToken: (token) => PushNotificationService.updateToken(token) },
    fetch,
  });
  // A broken store must not keep the app from its first screen; it then starts signed out.
  await auth.tryAutoLogin().catch((error: unknown) => {
    log(`Session restore failed: ${errorText(error)}`);
  });

  const cart = new CartProvider({ keyValueStore: platform.keyValueStore, savedState });
  await cart.loadCart().catch((error: unknown) => {
    log(`Error loading cart: ${errorText(error)}`);
  });

  const connectivity = new ConnectivityProvider({ network: platform.network });
  const composition = new Composition(auth)
    .add(AuthProvider, auth)
    .add(CartProvider, cart)
    .add(ConnectivityProvider, connectivity, { releasedWithShell: true })
    .addDependant(
      OrderProvider,
      () => new OrderProvider({ baseUrl, documents: platform.documents, fetch, connectivity }),
      (orders, session) => orders.update(session.token),
    )
    .addDependant(
      ShopProvider,
      () => new ShopProvider({ baseUrl, fetch, connectivity }),
      (shop, session) => shop.update(session.token, session.guestStoreSlug),
    )
    .addDependant(
      NotificationProvider,
      () =>
        new NotificationProvider({
          baseUrl,
          fetch,
          connectivity,
          appLifecycle: platform.appLifecycle,
        }),
      (notifications, session) => notifications.update(session.token),
    );
  return { composition, auth, cart };
}
