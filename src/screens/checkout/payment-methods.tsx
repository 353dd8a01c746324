/*
 * Draws one selectable card per gateway of the store and reports the picked gateway's name to its
 * parent, which holds the selection.
 */
import { SelectableCard } from "#/components/selectable-card";
import type { StoreInfo } from "#/models/store-info";
import styles from "./checkout-parts.module.css";

interface PaymentMethodsProps {
  readonly store: StoreInfo | null;
  /**
   * Compared by gateway name, not by title: the title is only what the card shows.
   */
  readonly current: string;
  readonly onSelect: (name: string) => void;
}

/** The store's payment methods as compact cards, in the store's order. */
export function PaymentMethods({ store, current, onSelect }: PaymentMethodsProps) {
  // Null, for no store or no known gateways, shows the loading text. An empty list is different:
  // it shows the legend with no cards.
  const gateways = store?.gateways ?? null;
  return (
    <fieldset className={styles.group}>
      <legend className={styles.label}>PAYMENT METHOD</legend>
      {gateways === null ? (
        <p className={styles.muted}>Loading payment methods...</p>
      ) : (
        gateways.map((gateway, index) => (
          <SelectableCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a store may list one name twice
            key={index}
            name="payment-method"
            current={current}
            onSelect={onSelect}
            title={gateway.title}
            value={gateway.name}
            compact
          />
        ))
      )}
    </fieldset>
  );
}
