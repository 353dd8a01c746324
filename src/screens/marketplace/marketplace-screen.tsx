import { CloudOff, Rocket, Store } from "lucide-react";
import { type ReactNode, useCallback, useEffect } from "react";
import { CustomHeader } from "#/components/custom-header";
import { HOME_FIRST_FRAME, useFirstFrameMark } from "#/components/first-frame-mark";
import { useNewCartGuard } from "#/components/new-cart-dialog";
import { useProvider } from "#/components/provider-binding";
import { PullToRefresh } from "#/components/pull-to-refresh";
import { LoadingView, MessageView } from "#/components/status-views";
import { useNavigator } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import { MarketplaceProvider } from "#/providers/marketplace-provider";
import { LinkedStoreCard } from "./linked-store-card";
import styles from "./marketplace-screen.module.css";
import { StoreSection } from "./store-section";

export interface MarketplaceScreenProps {
  /** Run when the customer picks a store; the main view then shows its store tab. */
  readonly onStoreSelected: () => void;
}

/** The home tab without a dashboard: the service's stores, each with a few of its products. */
export function MarketplaceScreen({ onStoreSelected }: MarketplaceScreenProps) {
  const auth = useProvider(AuthProvider);
  const marketplace = useProvider(MarketplaceProvider);
  useFirstFrameMark(HOME_FIRST_FRAME, "marketplace");

  // Asked again when the session changes: the list's request carries the session's token.
  const token = auth.token;
  const restoring = auth.isRestoring;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session asks for the list again
  useEffect(() => {
    if (!restoring) void marketplace.load();
  }, [marketplace, token, restoring]);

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

  const list = marketplace.list;
  let body: ReactNode;
  if (list.kind === "pending") {
    body = <LoadingView label="Loading the stores" />;
  } else if (list.kind === "failed") {
    body = (
      <MessageView
        icon={CloudOff}
        message="Could not load the stores."
        action={{ label: "Retry", onClick: () => void marketplace.retry() }}
      />
    );
  } else if (list.stores.length === 0) {
    body = <MessageView icon={Store} message="No active stores found." />;
  } else {
    body = list.stores.map((store, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: slugs may repeat in a list
      <StoreSection key={index} store={store} onOpen={_navigateToStore} first={index === 0} />
    ));
  }

  return (
    <>
      <CustomHeader
        title="Discover"
        subtitle="Top stores at your fingertips."
        // A signed-in customer keeps the menu, the bell and the profile here as on every tab.
        {...(auth.isSignedIn
          ? { showMenu: true, showNotifications: true }
          : {
              leading: (
                <span className={styles.rocket} aria-hidden="true">
                  <Rocket size={20} />
                </span>
              ),
              trailing: <LogInButton />,
            })}
      />
      <PullToRefresh className={styles.page} onRefresh={() => marketplace.load()}>
        <div className={styles.content}>
          <LinkedStoreCard
            stores={list.kind === "loaded" ? list.stores : []}
            onOpen={onStoreSelected}
          />
          {body}
        </div>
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
