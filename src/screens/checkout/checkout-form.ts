import { useTextController } from "../../components/form-field";
import type { CartStore } from "../../models/cart-item";
import type { CartProvider } from "../../providers/cart-provider";
import type { ShopProvider } from "../../providers/shop-provider";

export type DeliveryMethod = "pickup" | "home";

/** Paid outside the app; every other method is paid on the server's payment page. */
export const OFFLINE_METHODS: ReadonlySet<string> = new Set(["cash", "offline"]);

/** The checkout form; it starts afresh each time the screen opens and ends with it. */
export function useCheckoutForm() {
  return {
    _nameController: useTextController(),
    _emailController: useTextController(),
    _phoneController: useTextController(),
    _passwordController: useTextController(),
    _addressController: useTextController(),
  };
}

export type CheckoutInputs = ReturnType<typeof useCheckoutForm>;

export interface CheckoutForm extends CheckoutInputs {
  readonly _deliveryMethod: DeliveryMethod;
  readonly _paymentMethod: string;
}

/**
 * The cart's store when the order would go to another store (or to none: a guest after a
 * restart has not chosen one yet). While the store is still loading it is not known yet.
 */
export function cartOfOtherStore(cart: CartProvider, shop: ShopProvider): CartStore | null {
  const current = shop.currentStore;
  if (current === null && shop.isLoading) return null;
  return cart.otherStore(current?.slug ?? null);
}
