export const StorageKeys = {
  customerToken: "customer_token",
  customerUserData: "customer_user_data",
  activeCart: "active_cart",
  /** The retry key of the checkout of the saved cart, with what it was made for. */
  checkoutAttempt: "active_cart_checkout",
} as const;
