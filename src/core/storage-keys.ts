export const StorageKeys = {
  customerToken: "customer_token",
  customerUserData: "customer_user_data",
  activeCart: "active_cart",
} as const;
