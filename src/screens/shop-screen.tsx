/*
 * Draws the store tab as a header over a placeholder body, with the provider's store name as the
 * title and the current date, worked out again at each render, as the subtitle.
 */
import { CustomHeader } from "../components/custom-header";
import { useProvider } from "../core/provider-binding";
import { ShopProvider } from "../providers/shop-provider";
import { PlaceholderScreen } from "./placeholder-screen";

const dayFormat = new Intl.DateTimeFormat("en-US", { day: "2-digit" });
const monthFormat = new Intl.DateTimeFormat("en-US", { month: "long" });
const weekdayFormat = new Intl.DateTimeFormat("en-US", { weekday: "long" });
const yearFormat = new Intl.DateTimeFormat("en-US", { year: "numeric" });

/** "16. December Tuesday | 2025". */
export function formatStoreDate(date: Date): string {
  // Four formatters fix the order of the parts; the day keeps its leading zero, so 5 March 2025
  // gives "05. March Wednesday | 2025".
  return `${dayFormat.format(date)}. ${monthFormat.format(date)} ${weekdayFormat.format(date)} | ${yearFormat.format(date)}`;
}

/** The store tab; its catalogue comes in a later issue. */
export function ShopScreen() {
  const { storeInfo } = useProvider(ShopProvider);
  // Undefined while there is no storeInfo, which leaves the loading title in the header.
  const name = storeInfo?.name;
  return (
    <>
      <CustomHeader
        title={typeof name === "string" ? name : "Loading Store..."}
        subtitle={formatStoreDate(new Date())}
        showMenu
        showNotifications
      />
      <PlaceholderScreen title="Store" />
    </>
  );
}
