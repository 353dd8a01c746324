import { Minus, Package, Plus, ShoppingCart } from "lucide-react";
import { memo, useState } from "react";
import { CustomHeader } from "#/components/custom-header";
import { useTabDrawn } from "#/components/main-view-context";
import { type PageWindow, SCROLL_PAGE } from "#/components/page-window";
import { PrimaryButton } from "#/components/primary-button";
import { ProductPicture } from "#/components/product-picture";
import { useProvider } from "#/components/provider-binding";
import { WindowedList } from "#/components/windowed-list";
import type { CartItem } from "#/models/cart-item";
import { moneyFixed, moneyShortest } from "#/models/money";
import { useNavigator } from "#/navigation/navigator";
import { CartProvider } from "#/providers/cart-provider";
import styles from "./cart-screen.module.css";

// A line's box: the 60 px picture, 12 px padding each side and the border; the gap between.
const LINE_HEIGHT = 86;
const LINE_GAP = 12;

/** The cart tab: the lines with their quantities, the total, and the way to the checkout. */
export function CartScreen() {
  // Nothing to start: until its tab is first shown, the cart draws nothing.
  return useTabDrawn() ? <CartContent /> : null;
}

function CartContent() {
  const cart = useProvider(CartProvider);
  const navigator = useNavigator();
  const lines = [...cart.items.values()];
  // State, not a ref: the window can only be laid out once the page exists.
  const [page, setPage] = useState<HTMLElement | null>(null);

  return (
    <>
      <CartHeader />
      {lines.length === 0 ? (
        <div className={styles.empty}>
          <ShoppingCart
            className={styles.emptyIcon}
            size={80}
            strokeWidth={1.4}
            aria-hidden="true"
          />
          <p className={styles.emptyText}>Your cart is empty</p>
        </div>
      ) : (
        <main ref={setPage} className={styles.content} {...SCROLL_PAGE}>
          {cart.store && <p className={styles.store}>{`From ${cart.store.name}`}</p>}
          <CartLines page={page} lines={lines} cart={cart} />
          <section className={styles.bar} aria-label="Checkout">
            <div className={styles.totalRow}>
              <span className={styles.totalLabel}>Total Amount</span>
              <span className={styles.totalValue}>{moneyFixed(cart.totalAmount)}</span>
            </div>
            <PrimaryButton onClick={() => navigator.pushNamed("/checkout")}>
              Checkout Now
            </PrimaryButton>
          </section>
        </main>
      )}
    </>
  );
}

// Drawn once: a change of the cart leaves the header, its bell and its avatar as they were.
const CartHeader = memo(function CartHeader() {
  return (
    <CustomHeader
      title="Your Cart"
      subtitle="Items ready for checkout"
      showMenu
      showNotifications
    />
  );
});

interface CartLinesProps {
  readonly page: HTMLElement | null;
  readonly lines: readonly CartItem[];
  readonly cart: CartProvider;
}

const lineKey = (item: CartItem) => item.product.id;

/** The lines in windows: a cart of hundreds draws the few lines near the visible part. */
function CartLines({ page, lines, cart }: CartLinesProps) {
  return (
    <WindowedList
      page={page}
      items={lines}
      rowHeight={LINE_HEIGHT}
      gap={LINE_GAP}
      keyOf={lineKey}
      className={styles.list}
      label="Cart items"
      renderRow={(item, row) => (
        <CartLine
          item={item}
          cart={cart}
          index={row.index}
          count={row.count}
          top={row.top}
          measure={row.measure}
        />
      )}
    />
  );
}

interface CartLineProps {
  readonly item: CartItem;
  readonly cart: CartProvider;
  readonly index: number;
  readonly count: number;
  /** From the list's top. */
  readonly top: number;
  readonly measure: PageWindow["measure"];
}

/**
 * One line. A quantity change replaces only that line's `CartItem`, so the other lines keep
 * theirs and are not drawn again.
 */
const CartLine = memo(function CartLine({ item, cart, index, count, top, measure }: CartLineProps) {
  const { product, quantity } = item;
  return (
    <li
      ref={measure}
      data-index={index}
      className={styles.line}
      style={{ transform: `translateY(${top}px)` }}
      aria-label={product.name}
      // Only a window of the lines is drawn; these tell a screen reader where this one stands.
      aria-posinset={index + 1}
      aria-setsize={count}
    >
      <ProductPicture className={styles.picture} src={product.thumbnailUrl} placeholder={Package} />
      <div className={styles.details}>
        <p className={styles.name}>{product.name}</p>
        <p className={styles.price}>{moneyShortest(product.finalPrice)}</p>
      </div>
      <div className={styles.stepper}>
        <button
          type="button"
          className={styles.step}
          aria-label={`One less ${product.name}`}
          onClick={() => cart.updateQuantity(product.id, quantity - 1)}
        >
          <Minus size={18} aria-hidden="true" />
        </button>
        <span className={styles.quantity}>{quantity}</span>
        <button
          type="button"
          className={styles.step}
          aria-label={`One more ${product.name}`}
          onClick={() => cart.addItem(product)}
        >
          <Plus size={18} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
});
