import type { ReactElement } from "react";
import { lazyScreen } from "./navigation/lazy-screen";
import type { RouteResolver } from "./navigation/navigation-stack";
import { MainView } from "./screens/main-view";

// Full screens load on first push; only the main view belongs to the first screen.
const login = lazyScreen(() => import("./screens/login-screen").then((m) => m.LoginScreen));
const checkout = lazyScreen(() =>
  import("./screens/checkout/checkout-screen").then((m) => m.CheckoutScreen),
);
const orderDetails = lazyScreen(() =>
  import("./screens/order-details/order-details-screen").then((m) => m.OrderDetailsScreen),
);
const profileEdit = lazyScreen(() =>
  import("./screens/profile-edit-screen").then((m) => m.ProfileEditScreen),
);
const LoginScreen = login.Screen;
const CheckoutScreen = checkout.Screen;
const OrderDetailsScreen = orderDetails.Screen;
const ProfileEditScreen = profileEdit.Screen;

/** Fetches the code of every full screen (once the first screen is up, and in tests). */
export function preloadRoutes(): Promise<unknown> {
  return Promise.all([login, checkout, orderDetails, profileEdit].map((r) => r.preload()));
}

/** Named routes; each navigation builds a new screen instance. */
const routes: Readonly<Record<string, () => ReactElement>> = {
  "/login": () => <LoginScreen />,
  "/dashboard": () => <MainView initialIndex={0} />,
  "/shop": () => <MainView initialIndex={1} />,
  "/cart": () => <MainView initialIndex={2} />,
  "/orders": () => <MainView initialIndex={3} />,
  "/profile": () => <MainView initialIndex={4} />,
  // Every store of the service, also for a customer whose home is their own store's dashboard.
  "/stores": () => <MainView initialIndex={0} marketplaceHome />,
  "/checkout": () => <CheckoutScreen />,
  "/profile-edit": () => <ProfileEditScreen />,
};

/** The routes that open a main view: as the last route, the back button leaves the app. */
export const MAIN_VIEW_ROUTES: ReadonlySet<string> = new Set([
  "/dashboard",
  "/shop",
  "/cart",
  "/orders",
  "/profile",
  "/stores",
]);

export const resolveRoute: RouteResolver = (name, argument) => {
  if (name === null) return <MainView initialIndex={0} />;
  const build = Object.hasOwn(routes, name) ? routes[name] : undefined;
  if (build) return build();
  if (name === "/order-details" && Number.isSafeInteger(argument)) {
    return <OrderDetailsScreen orderId={argument as number} />;
  }
  return null;
};
