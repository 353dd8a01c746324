import { PlaceholderScreen } from "./placeholder-screen";

export function OrderDetailsScreen({ orderId }: { readonly orderId: number }) {
  return <PlaceholderScreen title={`Order Details #${orderId}`} />;
}
