import { Minus, Package, Plus, ShoppingCart } from "lucide-react";
import {
  memo,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { CustomHeader } from "#/components/custom-header";
import { useTabDrawn } from "#/components/main-view-context";
import { type PageWindow, SCROLL_PAGE } from "#/components/page-window";
import { PrimaryButton } from "#/components/primary-button";
import { ProductPicture } from "#/components/product-picture";
import { readProvider, useProviderValue } from "#/components/provider-binding";
import { WindowedList } from "#/components/windowed-list";
import { moneyFixed, moneyShortest } from "#/models/money";
import { whenIdle } from "#/navigation/lazy-screen";
import { useNavigator } from "#/navigation/navigator";
import { CartProvider } from "#/providers/cart-provider";
import styles from "./cart-screen.module.css";

// A line's box: the 60 px picture, 12 px padding each side and the border; the gap between.
const LINE_HEIGHT = 86;
const LINE_GAP = 12;

/**
 * The cart tab: the lines with their quantities, the total, and the way to the checkout.
 * `shown`: whether its tab is the one shown (a prop, not a context, so a tap on the bar does
 * not search the other tabs for whoever reads it).
 */
export const CartScreen = memo(function CartScreen({ shown = true }: { readonly shown?: boolean }) {
  // Nothing to start: until its tab is first shown, the cart draws nothing.
  return useTabDrawn() ? <CartContent shown={shown} /> : null;
});

function CartContent({ shown }: { readonly shown: boolean }) {
  const cart = readProvider(CartProvider);
  const lines = useLineIds(cart, shown);
  // The name, not the store: every new line carries a copy of it.
  const storeName = useProviderValue(CartProvider, (cart) => cart.store?.name ?? null);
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
          {storeName !== null && <p className={styles.store}>{`From ${storeName}`}</p>}
          <CartLines page={page} lines={lines} cart={cart} />
          <CheckoutBar />
        </main>
      )}
    </>
  );
}

/**
 * The lines' ids, the same array while only quantities change. While the tab is hidden, a
 * line that comes or goes is drawn at an idle moment rather than in the frame of the tap
 * that added it elsewhere; shown, at once.
 */
function useLineIds(cart: CartProvider, shown: boolean): readonly number[] {
  const drawn = useRef(cart.lineIds);
  const [, redraw] = useReducer(redrawn, 0);
  const subscribe = useCallback((onChange: () => void) => cart.addListener(onChange), [cart]);
  const lines = useSyncExternalStore(subscribe, () => (shown ? cart.lineIds : drawn.current));
  drawn.current = lines;
  useEffect(() => {
    if (shown) return;
    let cancel: (() => void) | null = null;
    // One idle moment for a burst of taps: it takes the lines as they are by then.
    const follow = () => {
      cancel ??= whenIdle(() => {
        cancel = null;
        drawn.current = cart.lineIds;
        redraw();
      });
    };
    const stop = cart.addListener(follow);
    if (cart.lineIds !== drawn.current) follow();
    return () => {
      stop();
      cancel?.();
    };
  }, [cart, shown]);
  return lines;
}

const redrawn = (count: number) => count + 1;

/** The total and the way on: redrawn with the total alone, not with the lines. */
const CheckoutBar = memo(function CheckoutBar() {
  const navigator = useNavigator();
  const total = useProviderValue(CartProvider, (cart) => cart.totalAmount);
  return (
    <section className={styles.bar} aria-label="Checkout">
      <div className={styles.totalRow}>
        <span className={styles.totalLabel}>Total Amount</span>
        <span className={styles.totalValue}>{moneyFixed(total)}</span>
      </div>
      <PrimaryButton onClick={() => navigator.pushNamed("/checkout")}>Checkout Now</PrimaryButton>
    </section>
  );
});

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
  /** The lines' product ids. */
  readonly lines: readonly number[];
  readonly cart: CartProvider;
}

const lineKey = (productId: number) => productId;

// The same elements at every draw: a quantity change redraws the line, not its symbols.
const LESS = <Minus size={18} aria-hidden="true" />;
const MORE = <Plus size={18} aria-hidden="true" />;

/** The lines in windows: a cart of hundreds draws the few lines near the visible part. */
const CartLines = memo(function CartLines({ page, lines, cart }: CartLinesProps) {
  return (
    <WindowedList
      page={page}
      items={lines}
      rowHeight={LINE_HEIGHT}
      gap={LINE_GAP}
      keyOf={lineKey}
      className={styles.list}
      label="Cart items"
      renderRow={(productId, row) => (
        <CartLine
          productId={productId}
          cart={cart}
          index={row.index}
          count={row.count}
          top={row.top}
          measure={row.measure}
        />
      )}
    />
  );
});

interface CartLineProps {
  readonly productId: number;
  readonly cart: CartProvider;
  readonly index: number;
  readonly count: number;
  /** From the list's top. */
  readonly top: number;
  readonly measure: PageWindow["measure"];
}

/** One line, which observes its own `CartItem`: a quantity change redraws that line alone. */
const CartLine = memo(function CartLine({
  productId,
  cart,
  index,
  count,
  top,
  measure,
}: CartLineProps) {
  const item = useProviderValue(CartProvider, (cart) => cart.lineOf(productId));
  // Gone from the cart: the list drawn without it follows in the same draw.
  if (!item) return null;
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
          {LESS}
        </button>
        <span className={styles.quantity}>{quantity}</span>
        <button
          type="button"
          className={styles.step}
          aria-label={`One more ${product.name}`}
          onClick={() => cart.addItem(product)}
        >
          {MORE}
        </button>
      </div>
    </li>
  );
});
