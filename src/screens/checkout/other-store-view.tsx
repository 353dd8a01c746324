import { Store } from "lucide-react";
import { readProvider } from "#/components/provider-binding";
import { MessageView } from "#/components/status-views";
import type { CartStore } from "#/models/cart-item";
import { useNavigator } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import { CartProvider } from "#/providers/cart-provider";

/**
 * In place of the form when the cart's products come from another store than the one an
 * order would go to: its product ids mean nothing there, so nothing is sent.
 */
export function OtherStoreView({ store }: { readonly store: CartStore }) {
  const auth = readProvider(AuthProvider);
  const cart = readProvider(CartProvider);
  const navigator = useNavigator();
  return (
    <MessageView
      icon={Store}
      message={`Your cart holds products from ${store.name}. Open ${store.name} to order them, or empty the cart.`}
      action={{
        label: `Open ${store.name}`,
        onClick: () => {
          auth.setGuestStoreSlug(store.slug);
          navigator.pushNamedAndRemoveAll("/shop");
        },
      }}
      secondary={{ label: "Empty cart", onClick: () => cart.clearCart() }}
    />
  );
}
