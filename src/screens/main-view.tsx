import { House, type LucideIcon, Receipt, ScanLine, ShoppingBag, Store } from "lucide-react";
import {
  type ComponentType,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { LazyPanel, panelLoader } from "#/components/lazy-panel";
import {
  CART_TAB,
  HOME_TAB,
  MainViewContext,
  type MainViewControls,
  ORDERS_TAB,
  PROFILE_TAB,
  STORE_TAB,
  TabDrawnContext,
} from "#/components/main-view-context";
import { OfflineBanner } from "#/components/offline-banner";
import { usePlatform } from "#/components/platform-binding";
import { readProvider, useProvider, useProviderValue } from "#/components/provider-binding";
import { whenIdle } from "#/navigation/lazy-screen";
import { useScreen } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import { CartProvider } from "#/providers/cart-provider";
import { NotificationProvider } from "#/providers/notification-provider";
import { CartScreen } from "./cart-screen";
import { DashboardScreen } from "./dashboard-screen";
import styles from "./main-view.module.css";
import { afterLargestPaint, layOutHidden } from "./main-view-idle";
import { MarketplaceScreen } from "./marketplace/marketplace-screen";
import { OrderHistoryScreen } from "./order-history/order-history-screen";
import { ProfileScreen } from "./profile-screen";
import { useQRScannerLauncher } from "./qr-scanner/launch";
import { ShopScreen } from "./shop/shop-screen";

// The side drawer (and its UI library) loads when first opened, not with the first screen.
const appDrawer = panelLoader(() => import("#/components/app-drawer").then((m) => m.AppDrawer));

// The same element at every draw: the banner observes the connection itself.
const offlineBanner = <OfflineBanner aboveBar />;

const needsSignIn = (index: number) => index === ORDERS_TAB || index === PROFILE_TAB;

/**
 * The home screen: five tabs kept alive, the bottom bar with the scanner button, the drawer.
 * Every tab lives from the start, so its loads run, but draws its content only once first
 * shown (the Cart tab also once the page is idle after its largest paint), and then stays
 * drawn: switching back is instant and keeps its scroll.
 */
export function MainView({
  initialIndex,
  marketplaceHome = false,
}: {
  readonly initialIndex: number;
  /** The home tab shows the marketplace whoever is signed in. */
  readonly marketplaceHome?: boolean;
}) {
  const auth = useProvider(AuthProvider);
  const notifications = readProvider(NotificationProvider);
  const { appLifecycle } = usePlatform();
  const screen = useScreen();
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const [drawnTabs, setDrawnTabs] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  // Set while rendering, so a tab's first showing draws it in the same frame.
  if (!drawnTabs.has(selectedIndex)) setDrawnTabs(new Set(drawnTabs).add(selectedIndex));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The Cart tab drawn hidden ahead of its first showing, which then only shows it.
  useEffect(
    () =>
      afterLargestPaint(() =>
        setDrawnTabs((drawn) => (drawn.has(CART_TAB) ? drawn : new Set(drawn).add(CART_TAB))),
      ),
    [],
  );
  const cartTab = useRef<HTMLDivElement>(null);
  const cartDrawn = drawnTabs.has(CART_TAB);
  // Drawn hidden, it is laid out once too, at the next idle moment: a hidden tab's content is
  // never laid out, and its first showing laid out the whole of it.
  useEffect(() => {
    const tab = cartTab.current;
    if (!cartDrawn || !tab?.hidden) return;
    return whenIdle(() => {
      if (tab.hidden) layOutHidden(tab);
    });
  }, [cartDrawn]);

  const signedIn = auth.isSignedIn;
  const storeId = auth.customer?.storeId;
  const showDashboard = !marketplaceHome && signedIn && storeId != null && storeId !== 0;

  // After the frame is drawn, as a guest must not stay on a tab that needs an account.
  useEffect(() => {
    if (!signedIn && needsSignIn(selectedIndex) && screen.isShown()) setSelectedIndex(HOME_TAB);
  }, [signedIn, selectedIndex, screen]);

  // Main views hidden below the top route stay mounted; only the one on top may ask.
  useEffect(
    () =>
      appLifecycle.onResume(() => {
        if (screen.isOnTop()) void notifications.fetchNotifications({ silent: true });
      }),
    [appLifecycle, notifications, screen],
  );

  const controls = useMemo<MainViewControls>(
    () => ({
      openDrawer: () => setDrawerOpen(true),
      selectTab: (index) => setSelectedIndex(index),
      isOnTop: screen.isOnTop,
    }),
    [screen.isOnTop],
  );
  const selectStore = useCallback(() => setSelectedIndex(STORE_TAB), []);

  const { navigator } = screen;
  // One callback for the bar's items, so a tap redraws only the two whose state changed.
  const onItemTapped = useCallback(
    (index: number) => {
      if (needsSignIn(index) && !signedIn) {
        navigator.pushNamed("/login");
        return;
      }
      setSelectedIndex(index);
    },
    [signedIn, navigator],
  );

  const drawer = useMemo(
    () => <LazyPanel loader={appDrawer} open={drawerOpen} onOpenChange={setDrawerOpen} />,
    [drawerOpen],
  );

  const launchScanner = useQRScannerLauncher();
  const _openQRScanner = async () => {
    if (await launchScanner()) setSelectedIndex(STORE_TAB);
  };

  // The same elements from draw to draw: a tap on the bar redraws the bar, not the five tabs,
  // which each observe what they show.
  const tabs = useMemo<ReactNode[]>(
    () => [
      showDashboard ? (
        <DashboardScreen key="dashboard" />
      ) : (
        <MarketplaceScreen key="marketplace" onStoreSelected={selectStore} />
      ),
      <ShopScreen key="shop" />,
      // Drawn below with whether it is shown.
      null,
      <OrderHistoryScreen key="orders" />,
      <ProfileScreen key="profile" />,
    ],
    [showDashboard, selectStore],
  );

  return (
    <MainViewContext value={controls}>
      <div className={styles.view}>
        <div className={styles.tabs}>
          {tabs.map((tab, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the five tabs never move
              key={index}
              ref={index === CART_TAB ? cartTab : undefined}
              className={styles.tab}
              data-tab={index}
              hidden={index !== selectedIndex}
              inert={index !== selectedIndex}
            >
              <TabDrawnContext value={drawnTabs.has(index)}>
                {index === CART_TAB ? <CartScreen shown={selectedIndex === CART_TAB} /> : tab}
              </TabDrawnContext>
            </div>
          ))}
        </div>

        {offlineBanner}
        <nav className={styles.bar} aria-label="Main">
          <BarItem
            icon={House}
            label="Home"
            index={HOME_TAB}
            selected={selectedIndex === HOME_TAB}
            badge={UnreadBadge}
            onTap={onItemTapped}
          />
          <BarItem
            icon={Store}
            label="Store"
            index={STORE_TAB}
            selected={selectedIndex === STORE_TAB}
            onTap={onItemTapped}
          />
          <span className={styles.notchSlot} aria-hidden="true" />
          <BarItem
            icon={Receipt}
            label="Orders"
            index={ORDERS_TAB}
            selected={selectedIndex === ORDERS_TAB}
            onTap={onItemTapped}
          />
          <BarItem
            icon={ShoppingBag}
            label="Cart"
            index={CART_TAB}
            selected={selectedIndex === CART_TAB}
            badge={CartBadge}
            onTap={onItemTapped}
          />
        </nav>
        <button
          type="button"
          className={styles.scanButton}
          aria-label="Scan QR code"
          onClick={() => void _openQRScanner()}
        >
          <ScanLine size={28} aria-hidden="true" />
        </button>
      </div>
      {drawer}
    </MainViewContext>
  );
}

interface BarItemProps {
  readonly icon: LucideIcon;
  readonly label: string;
  /** The tab it shows. */
  readonly index: number;
  readonly selected: boolean;
  /** The item's badge, drawn with the id that describes the item. */
  readonly badge?: ComponentType<{ readonly id: string }>;
  readonly onTap: (index: number) => void;
}

const BarItem = memo(function BarItem({
  icon: Icon,
  label,
  index,
  selected,
  badge: ItemBadge,
  onTap,
}: BarItemProps) {
  const badgeId = useId();
  // Drawn once: a tap changes the item's state, not its symbol.
  const icon = useMemo(() => <Icon size={24} aria-hidden="true" />, [Icon]);
  return (
    // Named by its visible label; the count is its description, so the name holds what shows.
    <button
      type="button"
      className={`${styles.item} ${selected ? styles.selected : ""}`}
      aria-describedby={ItemBadge ? badgeId : undefined}
      aria-current={selected ? "page" : undefined}
      onClick={() => onTap(index)}
    >
      <span className={styles.icon}>
        {icon}
        {ItemBadge && <ItemBadge id={badgeId} />}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
});

function Badge({ id, count }: { readonly id: string; readonly count: number }) {
  if (count <= 0) return null;
  return (
    <span id={id} className={styles.badge} aria-hidden="true">
      {count}
    </span>
  );
}

/** Each badge observes its own state object, so a poll redraws the badge and not the view. */
function UnreadBadge({ id }: { readonly id: string }) {
  return <Badge id={id} count={useProvider(NotificationProvider).unreadCount} />;
}

function CartBadge({ id }: { readonly id: string }) {
  return <Badge id={id} count={useProviderValue(CartProvider, (cart) => cart.totalItems)} />;
}
