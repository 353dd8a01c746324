/*
 * Draws the customer's orders as a list of tappable cards under a header, or a spinner, an error
 * with Retry, or an empty message in the list's place. A new auth token starts the first load
 * through an effect; the order provider holds the result and the flags that pick which body is
 * drawn. Later loads come from a pull or a return to the app and run silently, while Retry runs a
 * normal load. A tap on a card pushes the details route with that order's id.
 */
import { ChevronRight, CircleAlert, LoaderCircle, Receipt } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { CustomHeader } from "../components/custom-header";
import { PullToRefresh } from "../components/pull-to-refresh";
import { orderListTone, StatusBadge } from "../components/status-badge";
import { useProvider } from "../core/provider-binding";
import type { Invoice } from "../models/invoice";
import { moneyText } from "../models/money";
import { useNavigator } from "../navigation/navigator";
import { AuthProvider } from "../providers/auth-provider";
import { OrderProvider } from "../providers/order-provider";
import styles from "./order-history-screen.module.css";
import { useResumeWhileShown } from "./order-history-screen.resume";

/** The Orders tab: the customer's orders in the server's order, each leading to its details. */
export function OrderHistoryScreen() {
  const provider = useProvider(OrderProvider);
  const { token } = useProvider(AuthProvider);
  const navigator = useNavigator();
  const root = useRef<HTMLDivElement>(null);

  // Once for each session: the tab lives as long as the main view, across sign-in and out.
  const fetchedFor = useRef<string | null>(null);
  useEffect(() => {
    // The ref is set before the request starts, so a rerun with the same token does nothing, even
    // if that load failed; Retry, a pull or a return to the app loads again then. Signing out
    // gives a null token and leaves the ref as it was.
    if (token === null || fetchedFor.current === token) return;
    fetchedFor.current = token;
    void provider.fetchOrders();
  }, [provider, token]);

  // A payment made in the browser shows when the customer comes back, link or no link.
  useResumeWhileShown(root, () => {
    if (token !== null) void provider.fetchOrders({ silent: true });
  });

  const { isLoading, orders, ordersLoaded, ordersFailed } = provider;
  // A pull works on every look, the spinner and the messages included; the list stays meanwhile.
  const _refresh = () => provider.fetchOrders({ silent: true });

  const _buildOrderCard = (order: Invoice) => (
    <li key={order.id} className={styles.item}>
      <button
        type="button"
        className={styles.card}
        onClick={() => navigator.pushNamed("/order-details", order.id)}
      >
        <span className={styles.title}>Order #{order.invoiceNumber}</span>
        <StatusBadge
          className={styles.badge}
          text={order.orderStatus.toUpperCase()}
          tone={orderListTone(order.orderStatus)}
        />
        <span className={styles.subtitle}>
          {order.createdAt} • {moneyText(order.totalAmount)}
        </span>
        <ChevronRight className={styles.chevron} size={18} aria-hidden="true" />
      </button>
    </li>
  );

  let body: ReactNode;
  // The order of the branches matters. With neither ordersLoaded nor ordersFailed set there is no
  // answer yet, and that counts as loading, so the empty text cannot flash up before the effect
  // has run. ordersFailed matters only while nothing has loaded: once ordersLoaded is true, a
  // failed silent refresh still falls through to the list.
  if (isLoading || (!ordersLoaded && !ordersFailed)) {
    body = (
      <div className={styles.centre} role="status">
        <LoaderCircle className={styles.spinner} size={32} aria-hidden="true" />
        <span className="visually-hidden">Loading orders</span>
      </div>
    );
  } else if (!ordersLoaded) {
    body = (
      <div className={styles.centre}>
        <CircleAlert className={styles.emptyIcon} size={40} aria-hidden="true" />
        <p className={styles.empty}>Could not load your orders.</p>
        <button type="button" className={styles.retry} onClick={() => void provider.fetchOrders()}>
          Retry
        </button>
      </div>
    );
  } else if (orders.length === 0) {
    body = (
      <div className={styles.centre}>
        <Receipt className={styles.emptyIcon} size={40} aria-hidden="true" />
        <p className={styles.empty}>No orders found yet.</p>
      </div>
    );
  } else {
    body = (
      <ul className={styles.list} aria-label="Orders">
        {orders.map(_buildOrderCard)}
      </ul>
    );
  }

  return (
    <div ref={root} className={styles.screen}>
      <CustomHeader
        title="My Orders"
        subtitle="Track your recent purchases"
        showMenu
        showNotifications
      />
      <PullToRefresh className={styles.listArea} onRefresh={_refresh}>
        {body}
      </PullToRefresh>
    </div>
  );
}
