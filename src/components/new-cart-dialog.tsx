import { useCallback, useState } from "react";
import type { CartStore } from "#/models/cart-item";
import { CartProvider } from "#/providers/cart-provider";
import { LazyPanel, panelLoader } from "./lazy-panel";
import { readProvider } from "./provider-binding";

const newCartDialog = panelLoader(() =>
  import("./new-cart-dialog-panel").then((module) => module.NewCartDialog),
);

interface Pending {
  readonly store: CartStore;
  readonly proceed: () => void;
}

/**
 * Runs a step that puts another store's products in the cart (picking that store, adding its
 * product) only once the customer has agreed to empty a cart of a different store.
 */
export function useNewCartGuard() {
  const cart = readProvider(CartProvider);
  const [pending, setPending] = useState<Pending | null>(null);
  // Kept while the dialog closes, so its text does not change as it fades.
  const [shownStore, setShownStore] = useState<CartStore | null>(null);

  const guard = useCallback(
    (slug: string | null, proceed: () => void) => {
      const store = cart.otherStore(slug);
      if (store === null) {
        proceed();
        return;
      }
      setShownStore(store);
      setPending({ store, proceed });
    },
    [cart],
  );

  const startNew = () => {
    const step = pending;
    setPending(null);
    if (step === null) return;
    cart.clearCart();
    step.proceed();
  };

  const dialog = (
    <LazyPanel
      loader={newCartDialog}
      open={pending !== null}
      onOpenChange={(open) => !open && setPending(null)}
      storeName={shownStore?.name ?? ""}
      onStartNew={startNew}
    />
  );
  return { guard, dialog };
}
