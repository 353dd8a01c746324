/*
 * Adapts the Capacitor App plugin to AppLifecycle. The plugin delivers its listener handle through
 * a promise, while callers expect an unsubscribe function at once; unsubscribeWhenReady bridges
 * the two.
 */
import type { AppPlugin } from "@capacitor/app";
import type { AppLifecycle } from "#/platform/app-lifecycle";
import { unsubscribeWhenReady } from "#/platform/plugins/listeners";

type App = Pick<AppPlugin, "addListener" | "exitApp">;

export function createCapacitorAppLifecycle(app: App) {
  return {
    onResume(listener: () => void) {
      return unsubscribeWhenReady(app.addListener("resume", () => listener()));
    },
    onPause(listener: () => void) {
      return unsubscribeWhenReady(app.addListener("pause", () => listener()));
    },
    onBackButton(listener: () => void) {
      return unsubscribeWhenReady(app.addListener("backButton", () => listener()));
    },
    exitApp() {
      // Not awaited, since the interface promises no result.
      void app.exitApp();
    },
  } satisfies AppLifecycle;
}
