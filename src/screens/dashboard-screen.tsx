/*
 * Draws a customer's dashboard from two providers: the signed-in account gives the name and a
 * saved total, and the order provider gives the recent rows, the order list and a newer total. The
 * outer component starts the dashboard fetch once a token exists, even while its tab is not drawn,
 * and mounts the content when the tab is. The content picks one of four views for the recent
 * orders and computes the counts from the order list. Pulling down or pressing Retry goes back to
 * the order provider, whose new state redraws the screen.
 */
import {
  Clock,
  DollarSign,
  Globe,
  type LucideIcon,
  Receipt,
  ShoppingBag,
  ShoppingCart,
  Star,
  User,
} from "lucide-react";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { CustomHeader } from "#/components/custom-header";
import { FigureCard, FigureCardList } from "#/components/figure-card";
import { HOME_FIRST_FRAME, useFirstFrameMark } from "#/components/first-frame-mark";
import { ORDERS_TAB, STORE_TAB, useMainView, useTabDrawn } from "#/components/main-view-context";
import { readProvider, useProvider } from "#/components/provider-binding";
import { PullToRefresh } from "#/components/pull-to-refresh";
import { LoadingView } from "#/components/status-views";
import type { Invoice } from "#/models/invoice";
import { moneyText } from "#/models/money";
import { useNavigator } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import { OrderProvider } from "#/providers/order-provider";
import styles from "./dashboard-screen.module.css";

/**
 * Any status other than these two counts as active, including one this code does not know.
 * Lower-casing first makes "Cancelled" and "cancelled" the same.
 */
const isActive = (order: Invoice) => {
  const status = order.orderStatus.toLowerCase();
  return status !== "delivered" && status !== "cancelled";
};

/** The home of a signed-in customer with a store: greeting, figures, recent orders, actions. */
export function DashboardScreen() {
  const { token } = useProvider(AuthProvider);
  const orders = readProvider(OrderProvider);
  const drawn = useTabDrawn();

  // Once the token is there: at start-up the dashboard is drawn from the saved record first.
  const fetched = useRef(false);
  // The effect runs again when the token changes, and the ref limits it to one fetch per mounted
  // screen. It is set before the call, so a later run cannot start a second fetch while the first
  // is under way. With a null token it returns without setting the ref, leaving the fetch for when
  // the token arrives.
  useEffect(() => {
    if (fetched.current || token === null) return;
    fetched.current = true;
    void orders.fetchDashboard();
  }, [orders, token]);

  // The effect above still runs when this returns null, so the rows may already be loaded when the
  // tab is first opened.
  return drawn ? <DashboardContent /> : null;
}

function DashboardContent() {
  const auth = useProvider(AuthProvider);
  const orders = useProvider(OrderProvider);
  const navigator = useNavigator();
  const mainView = useMainView();
  // These ids tie the two sections to their headings through aria-labelledby and stay unique
  // should the component be mounted twice.
  const recentId = useId();
  const actionsId = useId();
  useFirstFrameMark(HOME_FIRST_FRAME, "dashboard");

  // Uses || rather than ??, so that an empty name also becomes "Customer", not just a missing
  // customer.
  const name = auth.customer?.name || "Customer";
  const { ordersLoaded, orders: orderList, recentInvoices, isDashboardLoading } = orders;
  const { dashboardLoaded, dashboardFailed } = orders;
  // Before the list has loaded its length says nothing about the customer's orders, so a dash
  // stands in for the number. A loaded empty list does show "0".
  const count = (value: number) => (ordersLoaded ? String(value) : "–");
  const notLoaded = ordersLoaded ? undefined : "not loaded yet";

  // Inside the main view the tab is switched in place, which adds no route; where there is no main
  // view the same destination is pushed as a route.
  const openTab = (index: number, route: string) => {
    if (mainView) mainView.selectTab(index);
    else navigator.pushNamed(route);
  };

  const statCard = (
    label: string,
    value: string,
    icon: LucideIcon,
    color: string,
    valueDescription?: string,
  ) => (
    <FigureCard
      key={label}
      label={label}
      value={value}
      valueDescription={valueDescription}
      icon={icon}
      color={color}
    />
  );

  // The order's id is the key, so rows keep their identity when a refresh adds or removes orders.
  // It also means that an id must not occur twice in the list.
  const orderRow = (order: Invoice) => (
    <li key={order.id} className={styles.orderRow}>
      <span className={styles.orderIcon} aria-hidden="true">
        <Receipt size={20} />
      </span>
      <span className={styles.orderText}>
        <span className={styles.orderTitle}>Order #{order.invoiceNumber}</span>
        <span className={styles.orderDate}>{order.createdAt}</span>
      </span>
      <span className={styles.orderAmount}>{moneyText(order.totalAmount)}</span>
    </li>
  );

  const quickActionCard = (
    title: string,
    subtitle: string,
    className: string | undefined,
    icon: LucideIcon,
    onTap: () => void,
  ) => {
    // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name to
    // be rendered.
    const Icon = icon;
    return (
      <button type="button" className={`${styles.quickAction} ${className}`} onClick={onTap}>
        <span className={styles.actionIcon} aria-hidden="true">
          <Icon size={22} />
        </span>
        <span className={styles.actionText}>
          <span className={styles.actionTitle}>{title}</span>
          <span className={styles.actionSubtitle}>{subtitle}</span>
        </span>
      </button>
    );
  };

  // The figures come from the orders list, so a refresh brings both; the rows stay meanwhile.
  const refresh = async () => {
    // The requests run side by side, and the pull indicator stays until both have ended. Silent
    // keeps isDashboardLoading from replacing the rows with the spinner.
    await Promise.all([
      orders.fetchDashboard({ silent: true }),
      orders.fetchOrders({ silent: true }),
    ]);
  };

  let recent: ReactNode;
  // The order of these branches matters. Loading comes first, so a retry shows the spinner instead
  // of the old failure. The last condition covers the time before the first fetch has started,
  // when nothing has loaded or failed yet; without it the failure text would flash up at start.
  if (isDashboardLoading || auth.isRestoring || (!dashboardLoaded && !dashboardFailed)) {
    recent = <LoadingView label="Loading orders" size={28} className={styles.centre} />;
  } else if (!dashboardLoaded) {
    // Reached when a fetch failed and none has succeeded. Once rows have loaded, a later failure
    // does not lead here, so the customer keeps what was shown.
    recent = (
      <div className={`${styles.centre} ${styles.failed}`}>
        <p className={styles.empty}>Could not load your orders.</p>
        <button
          type="button"
          className={styles.retry}
          onClick={() => {
            // This call is not silent, so the spinner takes the place of the failure text and its
            // button.
            void orders.fetchDashboard();
            // The counts depend on a separate request that may have failed as well. It is repeated
            // only if the list is still missing, so an already loaded list is not fetched again.
            if (!orders.ordersLoaded) void orders.fetchOrders({ silent: true });
          }}
        >
          Retry
        </button>
      </div>
    );
  } else if (recentInvoices.length === 0) {
    // An empty array means "no orders" only at this point, after the branches above have ruled out
    // loading and failure.
    recent = <p className={`${styles.centre} ${styles.empty}`}>No orders yet</p>;
  } else {
    recent = (
      <ul className={styles.orders} aria-label="Recent orders">
        {recentInvoices.map(orderRow)}
      </ul>
    );
  }

  // TOTAL SPENT takes the first value that is not null or undefined: the order provider's total,
  // then the customer's saved one, then "0.00". With no dashboard total and a saved "150.50" it
  // reads ₵150.50 at once, which is why this card needs no "not loaded yet" text. STORE POINTS is
  // a fixed dash described as not available.
  return (
    <div className={styles.screen}>
      <CustomHeader
        title="Account Dashboard"
        subtitle={`Welcome back, ${name}`}
        showMenu
        showNotifications
      />
      <PullToRefresh className={styles.scrollArea} onRefresh={refresh}>
        <div className={styles.content}>
          <section className={styles.banner} aria-label="Welcome">
            <div className={styles.bannerText}>
              <h2 className={styles.bannerTitle}>Welcome, {name} !</h2>
              <p className={styles.bannerBody}>
                This is your personal portal. View your recent orders, manage appointments, and
                browse products.
              </p>
            </div>
            <button type="button" className={styles.signOut} onClick={() => void auth.logout()}>
              Sign Out
            </button>
          </section>

          <FigureCardList label="Your figures">
            {statCard(
              "TOTAL ORDERS",
              count(orderList.length),
              ShoppingBag,
              "var(--color-accent)",
              notLoaded,
            )}
            {statCard(
              "TOTAL SPENT",
              // The dashboard's figure is newer than the one saved with the session.
              moneyText(orders.totalSpent ?? auth.customer?.totalSpent ?? "0.00"),
              DollarSign,
              "var(--color-success)",
            )}
            {statCard(
              "ACTIVE ORDERS",
              count(orderList.filter(isActive).length),
              Clock,
              "var(--color-orange)",
              notLoaded,
            )}
            {statCard("STORE POINTS", "–", Star, "var(--color-purple)", "not available")}
          </FigureCardList>

          <div className={styles.sections}>
            <section className={`${styles.section} ${styles.recent}`} aria-labelledby={recentId}>
              <div className={styles.sectionHead}>
                <h2 id={recentId} className={styles.sectionTitle}>
                  Recent Orders
                </h2>
                <button
                  type="button"
                  className={styles.viewAll}
                  onClick={() => openTab(ORDERS_TAB, "/orders")}
                >
                  View All
                </button>
              </div>
              {recent}
            </section>
            <section className={`${styles.section} ${styles.actions}`} aria-labelledby={actionsId}>
              <h2 id={actionsId} className={styles.sectionTitle}>
                Quick Actions
              </h2>
              {quickActionCard(
                "Visit Store",
                "Browse and place new orders",
                styles.storeAction,
                ShoppingCart,
                () => openTab(STORE_TAB, "/shop"),
              )}
              {quickActionCard(
                "Update Profile",
                "Manage your contact details",
                styles.actionCard,
                User,
                () => navigator.pushNamed("/profile-edit"),
              )}
              {quickActionCard(
                "All Stores",
                "Discover every store on Kavelto",
                styles.actionCard,
                Globe,
                () => navigator.pushNamed("/stores"),
              )}
            </section>
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}
