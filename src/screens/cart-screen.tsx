import { CustomHeader } from "../components/custom-header";
import { PlaceholderScreen } from "./placeholder-screen";

/** The cart tab; its content comes in a later issue. */
export function CartScreen() {
  return (
    <>
      <CustomHeader
        title="Your Cart"
        subtitle="Items ready for checkout"
        showMenu
        showNotifications
      />
      <PlaceholderScreen title="Your Cart" />
    </>
  );
}
