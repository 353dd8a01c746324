import { Dialog } from "@base-ui/react/dialog";
import { ShoppingCart } from "lucide-react";
import { useCallback, useState } from "react";
import { readProvider } from "../core/provider-binding";
import type { CartStore } from "../models/cart-item";
import { useBackToClose } from "../navigation/navigator";
import { CartProvider } from "../providers/cart-provider";
import styles from "./dialog.module.css";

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

  const guard = useCallback(
    (slug: string | null, proceed: () => void) => {
      const store = cart.otherStore(slug);
      if (store === null) proceed();
      else setPending({ store, proceed });
    },
    [cart],
  );

  const keep = () => setPending(null);
  const startNew = () => {
    const step = pending;
    setPending(null);
    if (step === null) return;
    cart.clearCart();
    step.proceed();
  };

  const dialog = (
    <NewCartDialog store={pending?.store ?? null} onStartNew={startNew} onKeep={keep} />
  );
  return { guard, dialog };
}

interface NewCartDialogProps {
  /** The store of the cart that would be emptied; the dialog is open while it is given. */
  readonly store: CartStore | null;
  readonly onStartNew: () => void;
  /** Also a tap outside, Escape or Back: nothing changes. */
  readonly onKeep: () => void;
}

function NewCartDialog({ store, onStartNew, onKeep }: NewCartDialogProps) {
  const open = store !== null;
  useBackToClose(open, onKeep);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onKeep()}>
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Popup className={styles.popup}>
          <ShoppingCart className={styles.icon} size={48} aria-hidden="true" />
          <Dialog.Title className={styles.title}>Start a new cart?</Dialog.Title>
          <Dialog.Description className={styles.description}>
            {`Your cart from ${store?.name ?? ""} will be emptied.`}
          </Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.action} onClick={onStartNew}>
              Start new cart
            </button>
            <button type="button" className={styles.secondary} onClick={onKeep}>
              Keep my cart
            </button>
          </div>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
