import type { NavigatorKey } from "#/core/navigation";
import type { DeepLinkSource } from "#/platform/deep-links";
import { parseDeepLink } from "./deep-links";

export interface DeepLinkRoutingDeps {
  readonly deepLinks: DeepLinkSource;
  /** The shell's navigator, once it has registered. */
  readonly navigatorKey: NavigatorKey;
  /** The session, which a store link turns into a guest of that store. */
  readonly guestStore: { setGuestStoreSlug(slug: string): void };
}

/**
 * Does what each incoming link asks, the one that launched the app included, from now on.
 * Returns the call that stops it.
 */
export function routeDeepLinks({
  deepLinks,
  navigatorKey,
  guestStore,
}: DeepLinkRoutingDeps): () => void {
  const handle = (link: string) => {
    const action = parseDeepLink(link);
    if (action?.kind === "showOrders") {
      // Before the shell registers its navigator there is nowhere to go; the link is dropped.
      navigatorKey.current?.pushNamedAndRemoveAll("/orders");
    } else if (action?.kind === "browseStore") {
      guestStore.setGuestStoreSlug(action.slug);
    }
  };
  const stop = deepLinks.onLink(handle);
  deepLinks.getInitialLink().then(
    (link) => {
      if (link) handle(link);
    },
    // A launching link that cannot be read is as good as none.
    () => undefined,
  );
  return stop;
}
