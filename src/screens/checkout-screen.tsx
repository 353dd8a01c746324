import { PlaceholderScreen } from "./placeholder-screen";

export function CheckoutScreen() {
  return <PlaceholderScreen title="Checkout" />;
}
