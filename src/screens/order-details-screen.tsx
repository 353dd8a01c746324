/*
 * Loads one order by its id and shows it as a column of cards, with actions to download the
 * invoice and to order the same items again. What is drawn follows from two pieces of state: a
 * loading view first, then a failure view with a retry while there is no order, else the full
 * page. The order is set by the load and by a watcher that brings newer states. Each asynchronous
 * step checks that the screen is still shown before it touches state, messages or navigation.
 */
import { ArrowLeft, CircleAlert, Download, LoaderCircle, RotateCcw } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { BackButton } from "#/components/back-button";
import { CustomHeader } from "#/components/custom-header";
import { useMessenger } from "#/components/messenger";
import { useNewCartGuard } from "#/components/new-cart-dialog";
import { OfflineBanner } from "#/components/offline-banner";
import { usePlatform } from "#/components/platform-binding";
import { PrimaryButton } from "#/components/primary-button";
import { readProvider } from "#/components/provider-binding";
import { orderStatusTone, StatusBadge } from "#/components/status-badge";
import { LoadingView, MessageView } from "#/components/status-views";
import type { Invoice } from "#/models/invoice";
import { useNavigator, useScreen } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import { CartProvider } from "#/providers/cart-provider";
import { canOrderAgain, OrderAgain } from "#/providers/order-again";
import { OrderProvider } from "#/providers/order-provider";
import { ShopProvider } from "#/providers/shop-provider";
import {
  DeliveryCard,
  OrderItemsCard,
  PaymentCard,
  ProgressCard,
  StoreCard,
} from "./order-details/cards";
import styles from "./order-details-screen.module.css";
import { useResumeWhileShown } from "./order-history/resume";

/** One order in full, with its progress and the invoice download; keeps the newest state heard of. */
export function OrderDetailsScreen({ orderId }: { readonly orderId: number }) {
  const orders = readProvider(OrderProvider);
  const screen = useScreen();
  const messenger = useMessenger();
  // Attached to the outer element of each of the three views, so the resume hook below has an
  // element whichever one is drawn.
  const root = useRef<HTMLDivElement>(null);
  // Null both before the first load ends and after a failed one; isLoading tells the two apart.
  const [order, setOrder] = useState<Invoice | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isDownloading, setIsDownloading] = useState(false);
  // The state above redraws; this refuses a second press that comes before the redraw.
  const downloading = useRef(false);
  const [isOrderingAgain, setIsOrderingAgain] = useState(false);
  // Pairs with isOrderingAgain as the download ref does with its state: the ref blocks a second
  // run at once, the state draws the busy button.
  const orderingAgain = useRef(false);
  const { urlLauncher } = usePlatform();
  const navigator = useNavigator();
  const newCart = useNewCartGuard();
  const shop = readProvider(ShopProvider);
  const cart = readProvider(CartProvider);
  const auth = readProvider(AuthProvider);
  const reorder = useMemo(() => new OrderAgain({ shop, cart, session: auth }), [shop, cart, auth]);

  // Null from the fetch falls back to the copy kept for offline use. If that is null too, order
  // stays null and the failure view appears once loading ends.
  const loadDetails = useCallback(async () => {
    const details = await orders.fetchOrderDetails(orderId);
    if (!screen.isShown()) return;
    // Offline, what this session loaded of the order is shown under the banner.
    setOrder(details ?? orders.lastLoadedWhileOffline(orderId));
    setIsLoading(false);
  }, [orders, orderId, screen.isShown]);

  // Lets the first load start only once per mounted screen, even when the effect runs again
  // because loadDetails changed or because React's StrictMode repeats effects in development.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void loadDetails();
  }, [loadDetails]);

  const retry = () => {
    // Brings the loading view back in place of the failure view while the new attempt runs.
    setIsLoading(true);
    void loadDetails();
  };

  // Any newer state of this order takes the page's place: a reload on return, or one that
  // news of the order brought. A failed reload brings none and keeps the page.
  useEffect(
    () =>
      orders.watchOrder(orderId, (newer) => {
        // Sets the order without ending the loading state, which loadDetails alone does. What
        // watchOrder returns becomes the effect's cleanup, so the watch is renewed when the order
        // id changes.
        if (screen.isShown()) setOrder(newer);
      }),
    [orders, orderId, screen.isShown],
  );

  // A payment or a status change made meanwhile shows on return, here and in the list below.
  useResumeWhileShown(root, () => {
    void orders.fetchOrders({ silent: true });
    // The result is not read here: a newer state reaches the page through watchOrder above, so a
    // failed reload cannot clear the order on display.
    void orders.fetchOrderDetails(orderId);
  });

  const downloadPdf = async () => {
    if (order === null || downloading.current) return;
    downloading.current = true;
    setIsDownloading(true);
    const saved = await orders.downloadInvoicePdf(order.id, order.invoiceNumber);
    // Cleared before the shown check, so that the early return cannot leave the ref set.
    downloading.current = false;
    if (!screen.isShown()) return;
    setIsDownloading(false);
    if (!saved) messenger.showSnackBar("Failed to download PDF.");
  };

  // Matches the old order against what its store sells now, then fills the cart. The match ends in
  // one of three ways: "stale" stops without a word, "failed" names the store in a message, and
  // otherwise there are lines that can be ordered and names that are gone. With three old items of
  // which one is gone, the other two go to the cart and the message names the third.
  const orderAgain = async () => {
    if (order === null || orderingAgain.current) return;
    orderingAgain.current = true;
    setIsOrderingAgain(true);
    const match = await reorder.match(order);
    orderingAgain.current = false;
    if (!screen.isShown()) return;
    setIsOrderingAgain(false);
    if (match.kind === "stale") return;
    if (match.kind === "failed") {
      messenger.showSnackBar(`Could not load ${match.storeName}. Try again.`);
      return;
    }
    // Built before the branches because both use it: alone when no line is left, or along with the
    // cart page when some are.
    const gone = match.gone.length === 0 ? null : noLongerSoldText(match.gone);
    // Nothing left to order: the cart is neither emptied nor shown for it.
    if (match.lines.length === 0) {
      if (gone !== null) messenger.showSnackBar(gone);
      return;
    }
    // The steps that change the cart and leave the page sit in the callback, so they wait until
    // the guard lets them run. Its question is drawn by newCart.dialog, which the full page must
    // therefore render.
    newCart.guard(match.store.slug, () => {
      // Added before navigating, so the cart page opens with the lines already handed over.
      reorder.addToCart(match);
      navigator.pushNamedAndRemoveAll("/cart");
      if (gone !== null) messenger.showSnackBar(gone);
    });
  };

  // Must be tested before the null check below: order is also null during the first load, and the
  // failure view would show too early.
  if (isLoading) {
    return (
      <LoadingView
        ref={root}
        label="Loading order details"
        className={`${styles.screen} ${styles.centre}`}
      />
    );
  }

  // From here on order is known to be present, which the cards and the subtitle rely on.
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
            busy={isOrderingAgain}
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

/** "2 items are no longer sold: Waakye, Kelewele". */
function noLongerSoldText(names: readonly string[]): string {
  // One name gives "1 item is no longer sold: Waakye". An empty list would read "0 items are", so
  // the caller skips this function when nothing is gone.
  const count = names.length === 1 ? "1 item is" : `${names.length} items are`;
  return `${count} no longer sold: ${names.join(", ")}`;
}
