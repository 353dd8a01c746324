import { SelectableCard } from "../../components/selectable-card";
import type { JsonObject } from "../../core/json";
import styles from "./checkout-parts.module.css";
import { readGateways } from "./gateways";

interface PaymentMethodsProps {
  readonly storeInfo: JsonObject | null;
  readonly current: string;
  readonly onSelect: (name: string) => void;
}

/** The store's payment methods as compact cards, in the store's order. */
export function PaymentMethods({ storeInfo, current, onSelect }: PaymentMethodsProps) {
  const gateways = readGateways(storeInfo);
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
