import { useCallback, useSyncExternalStore } from "react";
import { useNavigator } from "#/navigation/navigator";
import type { UpdateOffer } from "#/platform/update-offer";
import styles from "./update-offer-bar.module.css";

export const UPDATE_READY_TEXT = "A new version is ready.";

/**
 * Offers a newer version of the web app once it waits. Hidden while a checkout is open, so its
 * reload never costs a customer the order being entered.
 */
export function UpdateOfferBar({ offer }: { readonly offer: UpdateOffer }) {
  const stack = useNavigator();
  useSyncExternalStore(
    useCallback((onChange: () => void) => offer.addListener(onChange), [offer]),
    () => offer.version,
  );
  useSyncExternalStore(
    useCallback((onChange: () => void) => stack.addListener(onChange), [stack]),
    () => stack.version,
  );
  const inCheckout = stack.entries.some((entry) => entry.name === "/checkout");
  if (!offer.isReady || inCheckout) return null;
  return (
    <div className={styles.area} role="status">
      <div className={styles.bar}>
        <span>{UPDATE_READY_TEXT}</span>
        <button type="button" className={styles.reload} onClick={() => offer.accept()}>
          Reload
        </button>
      </div>
    </div>
  );
}
