import { Package } from "lucide-react";
import { memo } from "react";
import type { PageWindow } from "#/components/page-window";
import { ProductPicture } from "#/components/product-picture";
import { WindowedList } from "#/components/windowed-list";
import type { CartItem } from "#/models/cart-item";
import { moneyFixed, moneyShortest } from "#/models/money";
import styles from "./checkout-parts.module.css";

// A row is as tall as its 50 px picture; the gap between rows.
const ROW_HEIGHT = 50;
/**
 * With rows of 50 px, row 2 starts 2 × (50 + 12) = 124 px below the list's top.
 */
const ROW_GAP = 12;

interface OrderSummaryProps {
  /** The checkout's scrolling page: the rows are drawn in windows of it. */
  readonly page: HTMLElement | null;
  readonly lines: readonly CartItem[];
  readonly totalAmount: number;
}

const lineKey = (item: CartItem) => item.product.id;

/** The cart as it will be ordered: one row per line, then subtotal, tax and total. */
export function OrderSummary({ page, lines, totalAmount }: OrderSummaryProps) {
  return (
    <section className={`${styles.card} ${styles.summary}`} aria-labelledby="checkout-summary">
      <h2 id="checkout-summary" className={styles.sectionTitle}>
        Order Summary
      </h2>
      <WindowedList
        page={page}
        items={lines}
        rowHeight={ROW_HEIGHT}
        gap={ROW_GAP}
        keyOf={lineKey}
        className={styles.rows}
        // Below the customer's details and the delivery method: near the screen's foot.
        standsLow
        renderRow={(item, row) => (
          <SummaryRow
            item={item}
            index={row.index}
            count={row.count}
            top={row.top}
            measure={row.measure}
          />
        )}
      />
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

interface RowProps {
  readonly item: CartItem;
  readonly index: number;
  readonly count: number;
  /** From the list's top. */
  readonly top: number;
  readonly measure: PageWindow["measure"];
}

/**
 * memo skips a row whose props are unchanged, so scrolling need not redraw the rows that stay in
 * the window.
 */
const SummaryRow = memo(function SummaryRow({ item, index, count, top, measure }: RowProps) {
  const { product, quantity } = item;
  // data-index must stay on the element given to measure: it tells the virtualizer which row was
  // measured.
  return (
    <li
      ref={measure}
      data-index={index}
      className={styles.row}
      style={{ transform: `translateY(${top}px)` }}
      // Only a window of the rows is drawn; these tell a screen reader where this one stands.
      aria-posinset={index + 1}
      aria-setsize={count}
    >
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
