import { Minus, Package, Plus, ShoppingCart } from "lucide-react";
import { memo } from "react";
import { CustomHeader } from "../components/custom-header";
import { PrimaryButton } from "../components/primary-button";
import { ProductPicture } from "../components/product-picture";
import { useProvider } from "../core/provider-binding";
import type { CartItem } from "../models/cart-item";
import { moneyFixed, moneyShortest } from "../models/money";
import { useNavigator } from "../navigation/navigator";
import { CartProvider } from "../providers/cart-provider";
import styles from "./cart-screen.module.css";

/** The cart tab: the lines with their quantities, the total, and the way to the checkout. */
export function CartScreen() {
  const cart = useProvider(CartProvider);
  const navigator = useNavigator();
  const lines = [...cart.items.values()];

  return (
    <>
      <CustomHeader
        title="Your Cart"
        subtitle="Items ready for checkout"
        showMenu
        showNotifications
      />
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
        <main className={styles.content}>
          {cart.store && <p className={styles.store}>{`From ${cart.store.name}`}</p>}
          <ul className={styles.list} aria-label="Cart items">
            {lines.map((item) => (
              <_CartLine key={item.product.id} item={item} cart={cart} />
            ))}
          </ul>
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

interface CartLineProps {
  readonly item: CartItem;
  readonly cart: CartProvider;
}

/**
 * One line. A quantity change replaces only that line's `CartItem`, so the other lines keep
 * theirs and are not drawn again.
 */
const _CartLine = memo(function _CartLine({ item, cart }: CartLineProps) {
  const { product, quantity } = item;
  return (
    <li className={styles.line} aria-label={product.name}>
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
