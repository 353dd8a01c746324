/*
 * Shows one order from the shared order state and lets the customer download its invoice or order
 * it again. Mounting the page starts the fetch, and `useOrderDetails` redraws it whenever that
 * state changes, so reloads from elsewhere appear too. The page is a spinner, a failure view or
 * the full order, chosen in that sequence. Both actions wait for a provider and then check that
 * the screen is still shown before they touch the messenger, the cart or the routes.
 */
import { ArrowLeft, CircleAlert, Download, LoaderCircle, RotateCcw } from "lucide-react";
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { BackButton } from "#/components/back-button";
import { CustomHeader } from "#/components/custom-header";
import { useMessenger } from "#/components/messenger";
import { useNewCartGuard } from "#/components/new-cart-dialog";
import { OfflineBanner } from "#/components/offline-banner";
import { usePlatform } from "#/components/platform-binding";
import { PrimaryButton } from "#/components/primary-button";
import { readProvider, useProvider } from "#/components/provider-binding";
import { orderStatusTone, StatusBadge } from "#/components/status-badge";
import { LoadingView, MessageView } from "#/components/status-views";
import { useNavigator, useScreen } from "#/navigation/navigator";
import { canOrderAgain, OrderAgain } from "#/providers/order-again";
import { type OrderDetails, OrderProvider } from "#/providers/order-provider";
import { useResumeWhileShown } from "#/screens/order-history/resume";
import { DeliveryCard, OrderItemsCard, PaymentCard, ProgressCard, StoreCard } from "./cards";
import styles from "./order-details-screen.module.css";

/** One order in full, with its progress and the invoice download; keeps the newest state heard of. */
export function OrderDetailsScreen({ orderId }: { readonly orderId: number }) {
  const orders = readProvider(OrderProvider);
  const { order, isLoading, isDownloading } = useOrderDetails(orders, orderId);
  const reorder = useProvider(OrderAgain);
  const screen = useScreen();
  const messenger = useMessenger();
  // Attached to the outer element of all three views, so the resume hook can find the page
  // whichever one is drawn.
  const root = useRef<HTMLDivElement>(null);
  const { urlLauncher } = usePlatform();
  const navigator = useNavigator();
  const newCart = useNewCartGuard();

  // Asked before the first paint, so the page opens on its spinner; a second ask joins it.
  useLayoutEffect(() => {
    void orders.fetchOrderDetails(orderId);
  }, [orders, orderId]);

  // Not silent, unlike the reload on resume: here the customer asked and has no order to keep
  // looking at.
  const retry = () => void orders.fetchOrderDetails(orderId);

  // A payment or a status change made meanwhile shows on return, here and in the list below.
  useResumeWhileShown(root, () => {
    void orders.fetchOrders({ silent: true });
    void orders.fetchOrderDetails(orderId, { silent: true });
  });

  // Asks the order state itself whether a download runs, because the `isDownloading` of this
  // render may be out of date when a second press comes quickly.
  const downloadPdf = async () => {
    // One press at a time: the download running answers a second press too.
    if (order === null || orders.orderDetails(orderId).isDownloading) return;
    const saved = await orders.downloadInvoicePdf(order.id, order.invoiceNumber);
    // The customer may have left during the download; a failure is then dropped, not announced
    // over another page.
    if (!saved && screen.isShown()) messenger.showSnackBar("Failed to download PDF.");
  };

  // Matches the order against its store's catalogue first and changes the cart last, so a failed
  // load, an empty match or a refusal leaves the cart alone.
  const orderAgain = async () => {
    if (order === null || reorder.isMatching) return;
    const match = await reorder.match(order);
    // A stale match, or one that arrives after the page was left, ends without a message.
    if (!screen.isShown() || match.kind === "stale") return;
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
    // The guard runs the callback only when the cart may be replaced or added to. With "Keep my
    // cart" none of it happens, neither the move to the cart nor the text about missing products.
    newCart.guard(match.store.slug, () => {
      reorder.addToCart(match);
      navigator.pushNamedAndRemoveAll("/cart");
      if (gone !== null) messenger.showSnackBar(gone);
    });
  };

  // Tested before the null check: during a first load there is no order yet, and the failure text
  // would appear too early.
  if (isLoading) {
    return (
      <LoadingView
        ref={root}
        label="Loading order details"
        className={`${styles.screen} ${styles.centre}`}
      />
    );
  }

  if (order === null) {
    return (
      <div ref={root} className={styles.screen}>
        <header className={styles.topBar}>
          <BackButton />
          <h1 className={styles.topBarTitle}>Order Details</h1>
        </header>
        <main className={styles.failedBody}>
          <MessageView
            icon={CircleAlert}
            message="Failed to load order details."
            action={{ label: "Retry", onClick: retry }}
          />
        </main>
        <OfflineBanner />
      </div>
    );
  }

  // The button holds just an icon, so its label names it and tells the two states apart.
  // `undefined` removes `aria-busy` altogether when no download runs.
  const downloadButton = (
    <button
      type="button"
      className={styles.downloadButton}
      disabled={isDownloading}
      aria-busy={isDownloading || undefined}
      aria-label={isDownloading ? "Downloading invoice" : "Download invoice"}
      onClick={() => void downloadPdf()}
    >
      {isDownloading ? (
        <LoaderCircle className={styles.spinner} size={20} aria-hidden="true" />
      ) : (
        <Download size={20} aria-hidden="true" />
      )}
    </button>
  );

  // `newCart.dialog` has to be part of this view, or the guard's question would have nowhere to
  // appear.
  return (
    <div ref={root} className={styles.screen}>
      <CustomHeader
        title="Order Details"
        subtitle={`Order #${order.invoiceNumber}`}
        leading={<BackButton />}
        trailing={downloadButton}
      />
      <main className={styles.body}>
        <div className={styles.status}>
          <StatusBadge
            className={styles.statusBadge}
            text={order.orderStatus.toUpperCase()}
            tone={orderStatusTone(order.orderStatus)}
          />
        </div>
        <OrderItemsCard order={order} />
        <DeliveryCard order={order} />
        <StoreCard order={order} dial={urlLauncher.dial} />
        <ProgressCard order={order} />
        <PaymentCard order={order} />
        {canOrderAgain(order) && (
          <PrimaryButton
            busy={reorder.isMatching}
            busyLabel="Ordering again"
            onClick={() => void orderAgain()}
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

/** The order's details as the order state holds them, drawn again when they change. */
function useOrderDetails(orders: OrderProvider, orderId: number): OrderDetails {
  // Memoised because `useSyncExternalStore` subscribes again whenever it is given a different
  // function, which would otherwise be on each render.
  const subscribe = useCallback(
    (changed: () => void) => orders.observeOrder(orderId, changed),
    [orders, orderId],
  );
  // `orderDetails` must return the same object until something changes; React would take a new one
  // per call for a change and keep rendering.
  return useSyncExternalStore(subscribe, () => orders.orderDetails(orderId));
}

/** "2 items are no longer sold: Waakye, Kelewele". */
function noLongerSoldText(names: readonly string[]): string {
  // Expects at least one name, which `orderAgain` ensures by testing for an empty list first. A
  // single name gives "1 item is no longer sold: Waakye".
  const count = names.length === 1 ? "1 item is" : `${names.length} items are`;
  return `${count} no longer sold: ${names.join(", ")}`;
}
