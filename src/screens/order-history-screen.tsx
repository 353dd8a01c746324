import { CustomHeader } from "../components/custom-header";
import { PlaceholderScreen } from "./placeholder-screen";

/** The orders tab; its content comes in a later issue. */
export function OrderHistoryScreen() {
  return (
    <>
      <CustomHeader
        title="My Orders"
        subtitle="Track your recent purchases"
        showMenu
        showNotifications
      />
      <PlaceholderScreen title="My Orders" />
    </>
  );
}
