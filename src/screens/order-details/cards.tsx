/*
 * Holds the cards that make up the order page, each drawn from the same invoice and wrapped in a
 * shared labelled section. None keeps state; each works out what it shows at render time, so a
 * newer invoice passed in is enough to update them all. Small helpers turn the invoice's raw texts
 * into a phone link, a progress step and a number. Progress and payment are read from two separate
 * fields, orderStatus and status, so an order can be delivered and still unpaid.
 */
import { CircleCheck, Flame, MapPin, Package, Phone, Receipt } from "lucide-react";
import type { ReactNode } from "react";
import { StatusBadge } from "#/components/status-badge";
import type { Invoice } from "#/models/invoice";
import { moneyFixed, moneyText } from "#/models/money";
import type { UrlLauncher } from "#/platform/url-launcher";
import styles from "./cards.module.css";

/**
 * The label becomes the section's accessible name, which makes it a region that a screen reader
 * can list.
 */
function Card({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <section className={styles.card} aria-label={label}>
      {children}
    </section>
  );
}

export function OrderItemsCard({ order }: { readonly order: Invoice }) {
  // Counts lines, not units: a single line with quantity 3 reads "1 item" above and "x3" in its
  // row.
  const count = order.items.length;
  // The grand total is the order's own figure and is not summed from the rows.
  return (
    <Card label="Order Items">
      <div className={styles.cardHead}>
        <h2 className={styles.cardTitle}>Order Items</h2>
        <span className={styles.muted}>
          {count} item{count >= 2 ? "s" : ""}
        </span>
      </div>
      <table className={styles.items}>
        <colgroup>
          <col className={styles.itemColumn} />
          <col />
          <col />
          <col />
        </colgroup>
        <thead>
          <tr>
            <th scope="col">ITEM</th>
            <th scope="col" className={styles.centred}>
              QTY
            </th>
            <th scope="col" className={styles.centred}>
              UNIT
            </th>
            <th scope="col" className={styles.end}>
              TOTAL
            </th>
          </tr>
        </thead>
        <tbody>
          {order.items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines carry no id and never move
            <tr key={index}>
              <td>
                <span className={styles.itemName}>{item.name}</span>
                <span className={styles.itemKind}>Product</span>
              </td>
              <td className={styles.centred}>x{item.quantity}</td>
              <td className={styles.centred}>{moneyText(item.price)}</td>
              <td className={styles.end}>{moneyText(item.total)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className={styles.grandTotal}>
        <span>Grand Total</span>
        <span className={styles.primaryFigure}>{moneyText(order.totalAmount)}</span>
      </div>
    </Card>
  );
}

export function DeliveryCard({ order }: { readonly order: Invoice }) {
  return (
    <Card label="Delivery Information">
      <h2 className={styles.cardTitle}>Delivery Information</h2>
      <p className={styles.delivery}>
        <MapPin className={styles.deliveryIcon} size={20} aria-hidden="true" />
        <span>{order.deliveryOption.toUpperCase()}</span>
      </p>
    </Card>
  );
}

/** The number as a tel: link, digits and a leading "+" only; null when it has no digit to dial. */
export function telUrl(phone: string): string | null {
  // Trimmed first so that a "+" behind leading spaces still counts as leading. " +12 (34) 5"
  // becomes "tel:+12345", "12+34" becomes "tel:1234", and "n/a" gives null.
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, "");
  if (digits === "") return null;
  return `tel:${trimmed.startsWith("+") ? "+" : ""}${digits}`;
}

function StorePhone({
  phone,
  dial,
}: {
  readonly phone: string;
  /**
   * Null where the platform offers no dialler of its own; the browser then follows the tel: link
   * as usual.
   */
  readonly dial: UrlLauncher["dial"];
}) {
  const href = telUrl(phone);
  const content = (
    <>
      <Phone size={14} aria-hidden="true" />
      <span>{phone}</span>
    </>
  );
  // With nothing to dial, the text is still shown, but not as a link.
  if (href === null) return <p className={styles.storePhone}>{content}</p>;
  return (
    <a
      className={`${styles.storePhone} ${styles.storePhoneLink}`}
      href={href}
      onClick={(event) => {
        // A phone's web view would stay on the page; there the platform opens the dialler.
        if (dial === null) return;
        // Stops the link's own navigation, so the number is handed over once, through dial.
        event.preventDefault();
        void dial(href);
      }}
    >
      {content}
    </a>
  );
}

/** Names only the store the order holds: no made-up shop and no number to call. */
export function StoreCard({
  order,
  dial,
}: {
  readonly order: Invoice;
  readonly dial: UrlLauncher["dial"];
}) {
  // Uses || and not ??, so an empty name falls back as a missing one does. The phone below works
  // the same way, and an empty one draws no phone line.
  const name = order.storeName || "Store";
  const phone = order.storePhone || null;
  return (
    <Card label="Store">
      <h2 className={styles.sectionLabel}>STORE</h2>
      <div className={styles.store}>
        <span className={styles.storeBadge} aria-hidden="true">
          {(name[0] ?? "S").toUpperCase()}
        </span>
        <div className={styles.storeText}>
          <p className={styles.storeName}>{name}</p>
          {phone !== null && <StorePhone phone={phone} dial={dial} />}
        </div>
      </div>
    </Card>
  );
}

/** How far an order has come: 0 placed, 1 being prepared, 2 ready, 3 delivered. */
export function reachedStep(orderStatus: string): number {
  // Case is ignored, so "Shipped" gives 2. A status not listed here counts as just placed, so the
  // result stays within 0 to 3.
  switch (orderStatus.toLowerCase()) {
    case "preparing":
    case "processing":
      return 1;
    case "ready":
    case "shipped":
      return 2;
    case "delivered":
      return 3;
    default:
      return 0;
  }
}

/**
 * The position in this list is the number reachedStep returns, so the order must match. Adding or
 * moving a step means changing that function too, as well as the fixed index 3 that marks the
 * final step below.
 */
const STEPS = [
  { label: "Order Placed", icon: Receipt },
  { label: "Being Prepared", icon: Flame },
  { label: "Ready", icon: Package },
  { label: "Delivered", icon: CircleCheck },
] as const;

export function ProgressCard({ order }: { readonly order: Invoice }) {
  const reached = reachedStep(order.orderStatus);
  return (
    <Card label="Order Progress">
      <h2 className={styles.sectionLabel}>ORDER PROGRESS</h2>
      <ol className={styles.steps}>
        {STEPS.map(({ label, icon: Icon }, index) => {
          // The step reached counts as done itself: "ready" gives 2, so steps 0, 1 and 2 are
          // ticked and "Delivered" reads "not yet". Even a new order has its first step ticked.
          const done = index <= reached;
          return (
            <li
              key={label}
              className={styles.step}
              data-done={done || undefined}
              data-last={index === STEPS.length - 1 || undefined}
              data-final={index === 3 || undefined}
            >
              <span className={styles.stepMark} aria-hidden="true">
                <Icon size={18} />
              </span>
              <span className={styles.stepLabel}>{label}</span>
              {done ? (
                <>
                  <CircleCheck className={styles.stepCheck} size={18} aria-hidden="true" />
                  <span className="visually-hidden">done</span>
                </>
              ) : (
                <span className="visually-hidden">not yet</span>
              )}
            </li>
          );
        })}
      </ol>
    </Card>
  );
}

/** A decimal number text as a number; anything else counts as 0. */
function decimalOrZero(text: string): number {
  // The pattern is tested first because Number alone accepts more than decimals: it would read
  // "0x1F" as 31, which here counts as 0. "12.50", ".5" and "1e3" pass.
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : 0;
}

export function PaymentCard({ order }: { readonly order: Invoice }) {
  // Only the exact lower-case text "paid" counts; any other status is shown as unpaid.
  const paid = order.status === "paid";
  const total = decimalOrZero(order.totalAmount);
  // Payment is all or nothing here, with no part payments. For a total of "45.50", a paid order
  // shows 45.5 paid and 0 due, an unpaid one 0 paid and 45.5 due.
  const totalPaid = paid ? total : 0;
  const due = total - totalPaid;
  return (
    <Card label="Payment">
      <h2 className={styles.sectionLabel}>PAYMENT</h2>
      <div className={styles.paymentRow}>
        <span className={styles.muted}>Status</span>
        <StatusBadge text={paid ? "PAID" : "UNPAID"} tone={paid ? "teal" : "red"} />
      </div>
      <div className={styles.paymentRow}>
        <span className={styles.muted}>Total Paid</span>
        <span className={styles.figure}>{moneyFixed(totalPaid)}</span>
      </div>
      <hr className={styles.divider} />
      <div className={styles.paymentRow}>
        <span className={styles.muted}>Amount Due</span>
        <span className={styles.figure} data-due={due > 0 ? "owed" : "settled"}>
          {moneyFixed(due)}
        </span>
      </div>
    </Card>
  );
}
