import { BackButton } from "../components/back-button";
import { CustomHeader } from "../components/custom-header";
import { PlaceholderScreen } from "./placeholder-screen";

/** One order's details; its progress view and invoice download come later. */
export function OrderDetailsScreen({ orderId }: { readonly orderId: number }) {
  return (
    <>
      <CustomHeader title="Order Details" leading={<BackButton />} showNotifications />
      <PlaceholderScreen title={`Order Details #${orderId}`} />
    </>
  );
}
