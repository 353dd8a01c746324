import { Dialog } from "@base-ui/react/dialog";
import { CircleCheck, LoaderCircle } from "lucide-react";
import styles from "#/components/dialog.module.css";
import { useOpenedOnce } from "#/components/lazy-panel";
import { useBackToClose } from "#/navigation/navigator";

/** Covers the screen while the order goes out; neither a tap outside nor Back closes it. */
export function PlacingDialog({ open }: { readonly open: boolean }) {
  useBackToClose(open, () => {});
  // A closed dialog still sets itself up; the checkout opens sooner without either.
  const opened = useOpenedOnce(open);
  if (!opened) return null;
  return (
    <Dialog.Root open={open} disablePointerDismissal>
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Popup className={styles.progress} aria-busy="true">
          <Dialog.Title className="visually-hidden">Placing your order</Dialog.Title>
          <LoaderCircle className={styles.spinner} size={44} aria-hidden="true" />
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

interface OrderPlacedDialogProps {
  readonly open: boolean;
  /** A tap outside, Escape or Back: the customer stays on the checkout. */
  readonly onClose: () => void;
  readonly onViewOrders: () => void;
}

/** The confirmation of an order paid outside the app (cash or offline). */
export function OrderPlacedDialog({ open, onClose, onViewOrders }: OrderPlacedDialogProps) {
  useBackToClose(open, onClose);
  const opened = useOpenedOnce(open);
  if (!opened) return null;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Popup className={styles.popup}>
          <CircleCheck className={styles.check} size={64} aria-hidden="true" />
          <Dialog.Title className={styles.title}>Order Placed!</Dialog.Title>
          <Dialog.Description className={styles.description}>
            Your order has been sent successfully.
          </Dialog.Description>
          <button type="button" className={styles.action} onClick={onViewOrders}>
            View Orders
          </button>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
