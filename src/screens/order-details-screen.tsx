import { ArrowLeft, Download, LoaderCircle, RotateCcw } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { BackButton } from "../components/back-button";
import { CustomHeader } from "../components/custom-header";
import { useMessenger } from "../components/messenger";
import { useNewCartGuard } from "../components/new-cart-dialog";
import { OfflineBanner } from "../components/offline-banner";
import { PrimaryButton } from "../components/primary-button";
import { orderStatusTone, StatusBadge } from "../components/status-badge";
import { LoadingView } from "../components/status-views";
import { usePlatform } from "../core/platform-binding";
import { readProvider } from "../core/provider-binding";
import type { Invoice } from "../models/invoice";
import { useNavigator, useScreen } from "../navigation/navigator";
import { AuthProvider } from "../providers/auth-provider";
import { CartProvider } from "../providers/cart-provider";
import { canOrderAgain, OrderAgain } from "../providers/order-again";
import { OrderProvider } from "../providers/order-provider";
import { ShopProvider } from "../providers/shop-provider";
import {
  DeliveryCard,
  OrderItemsCard,
  PaymentCard,
  ProgressCard,
  StoreCard,
} from "./order-details-screen.cards";
import styles from "./order-details-screen.module.css";
import { useResumeWhileShown } from "./order-history-screen.resume";

/** One order in full, with its progress and the invoice download; keeps the newest state heard of. */
export function OrderDetailsScreen({ orderId }: { readonly orderId: number }) {
  const provider = readProvider(OrderProvider);
  const screen = useScreen();
  const messenger = useMessenger();
  const root = useRef<HTMLDivElement>(null);
  const [_order, setOrder] = useState<Invoice | null>(null);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isDownloading, setIsDownloading] = useState(false);
  // The state above redraws; this refuses a second press that comes before the redraw.
  const downloading = useRef(false);
  const [_isOrderingAgain, setIsOrderingAgain] = useState(false);
  const orderingAgain = useRef(false);
  const { urlLauncher } = usePlatform();
  const navigator = useNavigator();
  const newCart = useNewCartGuard();
  const shop = readProvider(ShopProvider);
  const cart = readProvider(CartProvider);
  const auth = readProvider(AuthProvider);
  const reorder = useMemo(() => new OrderAgain({ shop, cart, session: auth }), [shop, cart, auth]);

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    const _loadDetails = async () => {
      const order = await provider.fetchOrderDetails(orderId);
      if (!screen.isShown()) return;
      setOrder(order);
      setIsLoading(false);
    };
    void _loadDetails();
  }, [provider, orderId, screen.isShown]);

  // Any newer state of this order takes the page's place: a reload on return, or one that
  // news of the order brought. A failed reload brings none and keeps the page.
  useEffect(
    () =>
      provider.watchOrder(orderId, (order) => {
        if (screen.isShown()) setOrder(order);
      }),
    [provider, orderId, screen.isShown],
  );

  // A payment or a status change made meanwhile shows on return, here and in the list below.
  useResumeWhileShown(root, () => {
    void provider.fetchOrders({ silent: true });
    void provider.fetchOrderDetails(orderId);
  });

  const _downloadPdf = async () => {
    if (_order === null || downloading.current) return;
    downloading.current = true;
    setIsDownloading(true);
    const saved = await provider.downloadInvoicePdf(_order.id, _order.invoiceNumber);
    downloading.current = false;
    if (!screen.isShown()) return;
    setIsDownloading(false);
    if (!saved) messenger.showSnackBar("Failed to download PDF.");
  };

  const _orderAgain = async () => {
    if (_order === null || orderingAgain.current) return;
    orderingAgain.current = true;
    setIsOrderingAgain(true);
    const match = await reorder.match(_order);
    orderingAgain.current = false;
    if (!screen.isShown()) return;
    setIsOrderingAgain(false);
    if (match.kind === "stale") return;
    if (match.kind === "failed") {
      messenger.showSnackBar(`Could not load ${match.storeName}. Try again.`);
      return;
    }
    const gone = match.gone.length === 0 ? null : noLongerSoldText(match.gone);
    // Nothing left to order: the cart is neither emptied nor shown for it.
    if (match.lines.length === 0) {
      if (gone !== null) messenger.showSnackBar(gone);
      return;
    }
    newCart.guard(match.store.slug, () => {
      reorder.addToCart(match);
      navigator.pushNamedAndRemoveAll("/cart");
      if (gone !== null) messenger.showSnackBar(gone);
    });
  };

  if (_isLoading) {
    return (
      <LoadingView
        ref={root}
        label="Loading order details"
        className={`${styles.screen} ${styles.centre}`}
      />
    );
  }

  if (_order === null) {
    return (
      <div ref={root} className={styles.screen}>
        <div className={styles.topBar}>
          <BackButton />
        </div>
        <main className={styles.centre}>
          <p className={styles.failed}>Failed to load order details.</p>
        </main>
        <OfflineBanner />
      </div>
    );
  }

  const downloadButton = (
    <button
      type="button"
      className={styles.downloadButton}
      disabled={_isDownloading}
      aria-busy={_isDownloading || undefined}
      aria-label={_isDownloading ? "Downloading invoice" : "Download invoice"}
      onClick={() => void _downloadPdf()}
    >
      {_isDownloading ? (
        <LoaderCircle className={styles.spinner} size={20} aria-hidden="true" />
      ) : (
        <Download size={20} aria-hidden="true" />
      )}
    </button>
  );

  return (
    <div ref={root} className={styles.screen}>
      <CustomHeader
        title="Order Details"
        subtitle={`Order #${_order.invoiceNumber}`}
        leading={<BackButton />}
        trailing={downloadButton}
      />
      <main className={styles.body}>
        <div className={styles.status}>
          <StatusBadge
            className={styles.statusBadge}
            text={_order.orderStatus.toUpperCase()}
            tone={orderStatusTone(_order.orderStatus)}
          />
        </div>
        <OrderItemsCard order={_order} />
        <DeliveryCard order={_order} />
        <StoreCard order={_order} dial={urlLauncher.dial} />
        <ProgressCard order={_order} />
        <PaymentCard order={_order} />
        {canOrderAgain(_order) && (
          <PrimaryButton
            busy={_isOrderingAgain}
            busyLabel="Ordering again"
            onClick={() => void _orderAgain()}
          >
            <RotateCcw className={styles.orderAgainIcon} size={20} aria-hidden="true" />
            Order Again
          </PrimaryButton>
        )}
        <button type="button" className={styles.backToOrders} onClick={() => screen.close()}>
          <ArrowLeft size={20} aria-hidden="true" />
          <span>Back to My Orders</span>
        </button>
      </main>
      <OfflineBanner />
      {newCart.dialog}
    </div>
  );
}

/** "2 items are no longer sold: Waakye, Kelewele". */
function noLongerSoldText(names: readonly string[]): string {
  const count = names.length === 1 ? "1 item is" : `${names.length} items are`;
  return `${count} no longer sold: ${names.join(", ")}`;
}
