import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { UrlLauncher } from "../url-launcher";

/** Hands the URL to the phone's browser application, outside the app. */
export function createCapacitorUrlLauncher(launcher: Pick<AppLauncherPlugin, "openUrl">) {
  return {
    async openExternal(url: string) {
      try {
        const { completed } = await launcher.openUrl({ url });
        return completed === true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}
