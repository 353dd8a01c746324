/*
 * Asks for confirmation before a cart from one store is given up for a new one. The owner holds
 * the open state, and this dialog only reports the customer's choice through its two callbacks.
 */
import { Dialog } from "@base-ui/react/dialog";
import { ShoppingCart } from "lucide-react";
import { useBackToClose } from "#/navigation/navigator";
import styles from "./dialog.module.css";
import type { PanelProps } from "./lazy-panel";

export interface NewCartDialogProps extends PanelProps {
  /** The name of the store whose cart would be emptied. */
  readonly storeName: string;
  /**
   * Runs without onOpenChange being called, so closing the dialog after this choice is left to the
   * caller.
   */
  readonly onStartNew: () => void;
}

/** "Keep my cart", a tap outside, Escape and Back all close it and change nothing. */
export function NewCartDialog({ open, onOpenChange, storeName, onStartNew }: NewCartDialogProps) {
  // Shared by the button, the dialog's own close requests and the back handling, so they cannot
  // drift apart.
  const keep = () => onOpenChange(false);
  useBackToClose(open, keep);
  // A change to open is ignored here; only a change to closed reaches the owner.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && keep()}>
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Popup className={styles.popup}>
          <ShoppingCart className={styles.icon} size={48} aria-hidden="true" />
          <Dialog.Title className={styles.title}>Start a new cart?</Dialog.Title>
          <Dialog.Description className={styles.description}>
            {`Your cart from ${storeName} will be emptied.`}
          </Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.action} onClick={onStartNew}>
              Start new cart
            </button>
            <button type="button" className={styles.secondary} onClick={keep}>
              Keep my cart
            </button>
          </div>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
