import { useEffect, useState } from "react";
import { Messenger, MessengerContext } from "./components/messenger";
import { PlatformProvider } from "./components/platform-binding";
import { CompositionProvider } from "./components/provider-binding";
import { SnackBarHost } from "./components/snack-bar-host";
import { UpdateOfferBar } from "./components/update-offer-bar";
import type { Composition } from "./core/composition";
import type { NavigatorKey } from "./core/navigation";
import { whenIdle } from "./navigation/lazy-screen";
import { NavigationStack } from "./navigation/navigation-stack";
import { NavigatorView } from "./navigation/navigator";
import type { PlatformServices } from "./platform/services";
import type { UpdateOffer } from "./platform/update-offer";
import type { AuthProvider } from "./providers/auth-provider";
import { MAIN_VIEW_ROUTES, preloadRoutes, resolveRoute } from "./routes";

interface KaveltoAppProps {
  readonly composition: Composition<AuthProvider>;
  readonly platform: PlatformServices;
  readonly navigatorKey: NavigatorKey;
  /** A route stack of the caller's own (tests swap screens in); by default the app's routes. */
  readonly stack?: NavigationStack;
  /** The snack bar area; by default the app makes its own. */
  readonly messenger?: Messenger;
  /** The web app's offer of a newer version, which the page's worker fills. */
  readonly updates: UpdateOffer;
}

/** The root of the interface: theme, the one navigator with its routes, the snack bar area. */
export function KaveltoApp({ composition, platform, navigatorKey, ...props }: KaveltoAppProps) {
  const [stack] = useState(
    () => props.stack ?? new NavigationStack(resolveRoute, MAIN_VIEW_ROUTES),
  );
  const [messenger] = useState(() => props.messenger ?? new Messenger());
  // After the first screen is up, so a first push rarely waits for its screen's code.
  useEffect(() => whenIdle(() => void preloadRoutes().catch(() => {})), []);
  return (
    <CompositionProvider composition={composition}>
      <PlatformProvider services={platform}>
        <MessengerContext value={messenger}>
          <NavigatorView
            stack={stack}
            navigatorKey={navigatorKey}
            lifecycle={platform.appLifecycle}
          >
            <SnackBarHost />
            <UpdateOfferBar offer={props.updates} />
          </NavigatorView>
        </MessengerContext>
      </PlatformProvider>
    </CompositionProvider>
  );
}
