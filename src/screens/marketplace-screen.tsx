import { CloudOff, Rocket, Store } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { CustomHeader } from "../components/custom-header";
import { HOME_FIRST_FRAME, useFirstFrameMark } from "../components/first-frame-mark";
import { useNewCartGuard } from "../components/new-cart-dialog";
import { PullToRefresh } from "../components/pull-to-refresh";
import { LoadingView, MessageView } from "../components/status-views";
import type { JsonObject } from "../core/json";
import { readProvider, useProvider } from "../core/provider-binding";
import { useNavigator, useScreen } from "../navigation/navigator";
import { AuthProvider } from "../providers/auth-provider";
import { ConnectivityProvider } from "../providers/connectivity-provider";
import { ShopProvider } from "../providers/shop-provider";
import styles from "./marketplace-screen.module.css";
import { StoreSection } from "./marketplace-screen-section";
import { marketStores } from "./marketplace-screen-stores";

export interface MarketplaceScreenProps {
  /** Run when the customer picks a store; the main view then shows its store tab. */
  readonly onStoreSelected: () => void;
}

/** The store list as the screen knows it: asked for, loaded, or not loadable. */
type StoresState =
  | { readonly kind: "pending" }
  | { readonly kind: "failed" }
  | { readonly kind: "loaded"; readonly stores: readonly JsonObject[] };

/** The home tab without a dashboard: the service's stores, each with a few of its products. */
export function MarketplaceScreen({ onStoreSelected }: MarketplaceScreenProps) {
  const auth = useProvider(AuthProvider);
  const shop = readProvider(ShopProvider);
  const screen = useScreen();
  // The list shown last (in this run, or kept from the last one) until the fresh one comes.
  const [_storesFuture, setStores] = useState<StoresState>(() =>
    shop.marketplaceStores.length > 0
      ? { kind: "loaded", stores: shop.marketplaceStores }
      : { kind: "pending" },
  );
  const latest = useRef(0);
  const connectivity = useProvider(ConnectivityProvider);
  // A list that the lost connection stopped is asked for again on the return, once.
  const failedOffline = useRef(false);
  const running = useRef(0);
  useFirstFrameMark(HOME_FIRST_FRAME, "marketplace");

  const load = useCallback(async () => {
    // Until the saved session is known, its list would be asked for the wrong customer.
    if (auth.isRestoring) return;
    const request = ++latest.current;
    running.current += 1;
    const stores = await shop.fetchMarketplaceStores().finally(() => {
      running.current -= 1;
    });
    // Only the newest request may redraw, and only while the screen is shown.
    if (request !== latest.current || !screen.isShown()) return;
    const offline = stores === null && !connectivity.isOnline;
    failedOffline.current = offline;
    if (stores !== null) setStores({ kind: "loaded", stores });
    // Offline, the list already shown stays.
    else setStores((shown) => (offline && shown.kind === "loaded" ? shown : { kind: "failed" }));
  }, [connectivity, auth, shop, screen]);

  // Asked again when the session changes: the list's request carries the session's token.
  const token = auth.token;
  const restoring = auth.isRestoring;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new token asks for the list again
  useEffect(() => {
    if (!restoring) void load();
  }, [load, token, restoring]);

  const online = connectivity.isOnline;
  useEffect(() => {
    if (online && failedOffline.current && running.current === 0) void load();
  }, [online, load]);

  const retry = () => {
    setStores({ kind: "pending" });
    void load();
  };

  const newCart = useNewCartGuard();
  const { guard } = newCart;
  // A cart of another store is emptied only when the customer says so.
  const _navigateToStore = useCallback(
    (slug: string) =>
      guard(slug, () => {
        onStoreSelected();
        auth.setGuestStoreSlug(slug);
      }),
    [auth, guard, onStoreSelected],
  );

  const sections = useMemo(
    () => (_storesFuture.kind === "loaded" ? marketStores(_storesFuture.stores) : []),
    [_storesFuture],
  );

  let body: ReactNode;
  if (_storesFuture.kind === "pending") {
    body = <LoadingView label="Loading the stores" />;
  } else if (_storesFuture.kind === "failed") {
    body = (
      <MessageView
        icon={CloudOff}
        message="Could not load the stores."
        action={{ label: "Retry", onClick: retry }}
      />
    );
  } else if (sections.length === 0) {
    body = <MessageView icon={Store} message="No active stores found." />;
  } else {
    body = sections.map((store, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: slugs may repeat in a list
      <StoreSection key={index} store={store} onOpen={_navigateToStore} first={index === 0} />
    ));
  }

  return (
    <>
      <CustomHeader
        title="Discover"
        subtitle="Top stores at your fingertips."
        leading={
          <span className={styles.rocket} aria-hidden="true">
            <Rocket size={20} />
          </span>
        }
        trailing={auth.isSignedIn ? <span /> : <LogInButton />}
      />
      <PullToRefresh className={styles.page} onRefresh={load}>
        <div className={styles.content}>{body}</div>
      </PullToRefresh>
      {newCart.dialog}
    </>
  );
}

function LogInButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className={styles.logIn} onClick={() => navigator.pushNamed("/login")}>
      <span className={styles.logInLabel}>Log In</span>
    </button>
  );
}
