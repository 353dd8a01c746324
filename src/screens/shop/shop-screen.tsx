import { CircleAlert, RefreshCwOff, ScanQrCode } from "lucide-react";
import { type ReactNode, useCallback, useEffect } from "react";
import { CustomHeader } from "#/components/custom-header";
import { FootBanner } from "#/components/foot-banner";
import { useTabDrawn } from "#/components/main-view-context";
import { useProvider } from "#/components/provider-binding";
import { LoadingView, MessageView } from "#/components/status-views";
import { AuthProvider } from "#/providers/auth-provider";
import { ShopProvider } from "#/providers/shop-provider";
import { useQRScannerLauncher } from "#/screens/qr-scanner/launch";
import { StoreCatalogue } from "./catalogue";

const dayFormat = new Intl.DateTimeFormat("en-US", { day: "2-digit" });
const monthFormat = new Intl.DateTimeFormat("en-US", { month: "long" });
const weekdayFormat = new Intl.DateTimeFormat("en-US", { weekday: "long" });
const yearFormat = new Intl.DateTimeFormat("en-US", { year: "numeric" });

/** "16. December Tuesday | 2025". */
export function formatStoreDate(date: Date): string {
  return `${dayFormat.format(date)}. ${monthFormat.format(date)} ${weekdayFormat.format(date)} | ${yearFormat.format(date)}`;
}

/** The store tab: the current store's categories and products, or the way to choose a store. */
export function ShopScreen() {
  const shop = useProvider(ShopProvider);
  const auth = useProvider(AuthProvider);

  // The store kept from the last run stays drawn, without a spinner or an error view over it,
  // until its fresh reply replaces it (also while the saved token is still read).
  const kept = shop.showsKeptStore;
  const hasStore = kept || auth.token !== null || auth.guestStoreSlug !== null;

  // Once, after the first frame: the session may already name a store to show.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for the first frame only
  useEffect(() => {
    if (auth.token !== null || auth.guestStoreSlug !== null) void shop.fetchStoreData();
  }, []);

  const refresh = useCallback(() => shop.fetchStoreData({ force: true }), [shop]);

  const launchScanner = useQRScannerLauncher();
  const _openQRScanner = async () => {
    if (await launchScanner()) void shop.fetchStoreData();
  };

  // The store's first load runs from the start; its page is drawn once the tab is shown.
  const drawn = useTabDrawn();
  if (!drawn) return null;

  const name = shop.storeInfo?.name;
  const storeName = typeof name === "string" && name !== "" ? name : null;
  let body: ReactNode;
  if (shop.isLoading && !kept) {
    body = <LoadingView label="Loading the store" />;
  } else if (!hasStore) {
    body = (
      <MessageView
        icon={ScanQrCode}
        large
        message="Scan Qr code to see ites"
        action={{ label: "Scan QR Code", onClick: () => void _openQRScanner() }}
      />
    );
  } else if (shop.errorMessage !== null && !kept) {
    body = (
      <MessageView
        icon={CircleAlert}
        message={shop.errorMessage}
        action={{ label: "Retry", onClick: () => void shop.fetchStoreData() }}
      />
    );
  } else {
    body = (
      <StoreCatalogue
        categories={shop.categories}
        storeName={typeof name === "string" ? name : ""}
        onRefresh={refresh}
      />
    );
  }

  return (
    <>
      <CustomHeader
        title={storeName ?? "Loading Store..."}
        subtitle={formatStoreDate(new Date())}
        showMenu
        showNotifications
      />
      {body}
      {/* In the offline banner's place, which stays empty while the shop answers. */}
      <FootBanner
        aboveBar
        notice={
          shop.refreshFailed
            ? {
                icon: RefreshCwOff,
                text: `Could not refresh ${storeName ?? "the store"}. Showing what was loaded earlier.`,
                action: { label: "Retry", onClick: () => void shop.fetchStoreData() },
              }
            : null
        }
      />
    </>
  );
}
