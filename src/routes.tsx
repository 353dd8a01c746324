import type { ReactElement } from "react";
import type { RouteResolver } from "./navigation/navigation-stack";
import { CheckoutScreen } from "./screens/checkout-screen";
import { LoginScreen } from "./screens/login-screen";
import { MainView } from "./screens/main-view";
import { OrderDetailsScreen } from "./screens/order-details-screen";
import { ProfileEditScreen } from "./screens/profile-edit-screen";

/** Named routes; each navigation builds a new screen instance. */
const routes: Readonly<Record<string, () => ReactElement>> = {
  "/login": () => <LoginScreen />,
  "/dashboard": () => <MainView initialIndex={0} />,
  "/shop": () => <MainView initialIndex={1} />,
  "/cart": () => <MainView initialIndex={2} />,
  "/orders": () => <MainView initialIndex={3} />,
  "/profile": () => <MainView initialIndex={4} />,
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
