export const StorageKeys = {
  customerToken: "customer_token",
  customerUserData: "customer_user_data",
  activeCart: "active_cart",
  /** The retry key of the checkout of the saved cart, with what it was made for. */
  checkoutAttempt: "active_cart_checkout",
  /** The secret the checkout's fingerprints are keyed with (protected store), one a session. */
  checkoutSecret: "active_cart_checkout_secret",
  /** The last marketplace list shown, drawn first at the next start. */
  keptMarketplace: "kept_marketplace",
  /** The last store shown, with its catalogue, drawn first at the next start (bulk store). */
  keptStore: "kept_store",
  /** Sign-outs the server has not heard yet, their tokens (protected store). */
  unheardSignOuts: "customer_signouts_unheard",
} as const;
