import { BackButton } from "../components/back-button";
import { CustomHeader } from "../components/custom-header";
import { PlaceholderScreen } from "./placeholder-screen";

/** The checkout; its form and order placement come later. */
export function CheckoutScreen() {
  return (
    <>
      <CustomHeader title="Checkout" leading={<BackButton />} showNotifications />
      <PlaceholderScreen title="Checkout" />
    </>
  );
}
