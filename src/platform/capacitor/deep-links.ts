/*
 * Reads the link that launched the app and reports links opened while it runs, with an unsubscribe
 * function returned at once.
 */
import type { AppPlugin } from "@capacitor/app";
import type { DeepLinkSource } from "#/platform/deep-links";
import { unsubscribeWhenReady } from "#/platform/plugins/listeners";

type App = Pick<AppPlugin, "getLaunchUrl" | "addListener">;

export function createCapacitorDeepLinks(app: App) {
  return {
    async getInitialLink() {
      const launch = await app.getLaunchUrl();
      // An empty URL becomes null too, so callers have one value for no link.
      return launch?.url ? launch.url : null;
    },
    onLink(listener: (link: string) => void) {
      return unsubscribeWhenReady(
        app.addListener("appUrlOpen", (event) => {
          listener(event.url);
        }),
      );
    },
  } satisfies DeepLinkSource;
}
