import { ChevronRight, CircleAlert, Receipt } from "lucide-react";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { CustomHeader } from "#/components/custom-header";
import { useTabDrawn } from "#/components/main-view-context";
import type { PageWindow } from "#/components/page-window";
import { readProvider, useProvider } from "#/components/provider-binding";
import { PullToRefresh } from "#/components/pull-to-refresh";
import { orderListTone, StatusBadge } from "#/components/status-badge";
import { LoadingView } from "#/components/status-views";
import { WindowedList } from "#/components/windowed-list";
import type { Invoice } from "#/models/invoice";
import { moneyText } from "#/models/money";
import { useNavigator } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import { OrderProvider } from "#/providers/order-provider";
import styles from "./order-history-screen.module.css";
import { useResumeWhileShown } from "./resume";

// A card of one line of title and one of subtitle; a longer one is measured as drawn.
const CARD_HEIGHT = 72;
const CARD_GAP = 12;

/** The Orders tab: the customer's orders in the server's order, each leading to its details. */
export function OrderHistoryScreen() {
  const orders = readProvider(OrderProvider);
  const { token } = useProvider(AuthProvider);
  const drawn = useTabDrawn();

  // Once for each session: the tab lives as long as the main view, across sign-in and out.
  const fetchedFor = useRef<string | null>(null);
  useEffect(() => {
    if (token === null || fetchedFor.current === token) return;
    fetchedFor.current = token;
    void orders.fetchOrders();
  }, [orders, token]);

  return drawn ? <OrderHistoryContent /> : null;
}

function OrderHistoryContent() {
  const orders = useProvider(OrderProvider);
  const { token } = useProvider(AuthProvider);
  const navigator = useNavigator();
  const root = useRef<HTMLDivElement>(null);

  // A payment made in the browser shows when the customer comes back, link or no link.
  useResumeWhileShown(root, () => {
    if (token !== null) void orders.fetchOrders({ silent: true });
  });

  const { isLoading, orders: orderList, ordersLoaded, ordersFailed } = orders;
  // A pull works on every look, the spinner and the messages included; the list stays meanwhile.
  const refresh = () => orders.fetchOrders({ silent: true });

  // State, not a ref: the list's window can only be laid out once the page exists.
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const openOrder = useCallback(
    (order: Invoice) => navigator.pushNamed("/order-details", order.id),
    [navigator],
  );

  let body: ReactNode;
  if (isLoading || (!ordersLoaded && !ordersFailed)) {
    body = <LoadingView label="Loading orders" size={32} className={styles.centre} />;
  } else if (!ordersLoaded) {
    body = (
      <div className={styles.centre}>
        <CircleAlert className={styles.emptyIcon} size={40} aria-hidden="true" />
        <p className={styles.empty}>Could not load your orders.</p>
        <button type="button" className={styles.retry} onClick={() => void orders.fetchOrders()}>
          Retry
        </button>
      </div>
    );
  } else if (orderList.length === 0) {
    body = (
      <div className={styles.centre}>
        <Receipt className={styles.emptyIcon} size={40} aria-hidden="true" />
        <p className={styles.empty}>No orders found yet.</p>
      </div>
    );
  } else {
    body = <OrderList page={page} orders={orderList} onOpen={openOrder} />;
  }

  return (
    <div ref={root} className={styles.screen}>
      <CustomHeader
        title="My Orders"
        subtitle="Track your recent purchases"
        showMenu
        showNotifications
      />
      <PullToRefresh className={styles.listArea} onRefresh={refresh} scrollRef={setPage}>
        {body}
      </PullToRefresh>
    </div>
  );
}

interface OrderListProps {
  readonly page: HTMLElement | null;
  readonly orders: readonly Invoice[];
  readonly onOpen: (order: Invoice) => void;
}

const orderKey = (order: Invoice) => order.id;

/** The cards in windows: a customer with hundreds of orders gets the few near what is shown. */
function OrderList({ page, orders, onOpen }: OrderListProps) {
  return (
    <WindowedList
      page={page}
      items={orders}
      rowHeight={CARD_HEIGHT}
      gap={CARD_GAP}
      keyOf={orderKey}
      className={styles.list}
      label="Orders"
      renderRow={(order, row) => (
        <OrderCard
          order={order}
          onOpen={onOpen}
          index={row.index}
          count={row.count}
          top={row.top}
          measure={row.measure}
        />
      )}
    />
  );
}

interface OrderCardProps {
  readonly order: Invoice;
  readonly onOpen: (order: Invoice) => void;
  readonly index: number;
  readonly count: number;
  /** From the list's top. */
  readonly top: number;
  readonly measure: PageWindow["measure"];
}

/** One order; a newer state of another order leaves this card as drawn. */
const OrderCard = memo(function buildOrderCard({
  order,
  onOpen,
  index,
  count,
  top,
  measure,
}: OrderCardProps) {
  return (
    <li
      ref={measure}
      data-index={index}
      className={styles.item}
      style={{ transform: `translateY(${top}px)` }}
      // Only a window of the cards is drawn; these tell a screen reader where this one stands.
      aria-posinset={index + 1}
      aria-setsize={count}
    >
      <button type="button" className={styles.card} onClick={() => onOpen(order)}>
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
});
