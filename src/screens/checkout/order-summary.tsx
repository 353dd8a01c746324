import { Package } from "lucide-react";
import { memo } from "react";
import { ProductPicture } from "../../components/product-picture";
import type { CartItem } from "../../models/cart-item";
import { moneyFixed, moneyShortest } from "../../models/money";
import styles from "./checkout-parts.module.css";

interface OrderSummaryProps {
  readonly lines: readonly CartItem[];
  readonly totalAmount: number;
}

/** The cart as it will be ordered: one row per line, then subtotal, tax and total. */
export function OrderSummary({ lines, totalAmount }: OrderSummaryProps) {
  return (
    <section className={`${styles.card} ${styles.summary}`} aria-labelledby="checkout-summary">
      <h2 id="checkout-summary" className={styles.sectionTitle}>
        Order Summary
      </h2>
      <ul className={styles.rows}>
        {lines.map((item) => (
          <SummaryRow key={item.product.id} item={item} />
        ))}
      </ul>
      <hr className={styles.divider} />
      <dl className={styles.totals}>
        <div className={styles.totalLine}>
          <dt>Subtotal</dt>
          <dd>{moneyFixed(totalAmount)}</dd>
        </div>
        <div className={styles.totalLine}>
          <dt>Tax (0%)</dt>
          <dd>₵0.00</dd>
        </div>
        <div className={`${styles.totalLine} ${styles.grandTotal}`}>
          <dt>Total</dt>
          <dd>{moneyFixed(totalAmount)}</dd>
        </div>
      </dl>
    </section>
  );
}

const SummaryRow = memo(function SummaryRow({ item }: { readonly item: CartItem }) {
  const { product, quantity } = item;
  return (
    <li className={styles.row}>
      <ProductPicture className={styles.thumb} src={product.thumbnailUrl} placeholder={Package} />
      <div className={styles.rowText}>
        <p className={styles.rowName}>{product.name}</p>
        <p className={styles.muted}>
          {moneyShortest(product.finalPrice)} × {quantity}
        </p>
      </div>
      <p className={styles.rowTotal}>{moneyFixed(product.finalPrice * quantity)}</p>
    </li>
  );
});
