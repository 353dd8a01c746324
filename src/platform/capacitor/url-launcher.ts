import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { UrlLauncher } from "#/platform/url-launcher";

/** Hands the URL to the phone's browser application, outside the app. */
export function createCapacitorUrlLauncher(launcher: Pick<AppLauncherPlugin, "openUrl">) {
  const open = async (url: string) => {
    try {
      const { completed } = await launcher.openUrl({ url });
      return completed === true;
    } catch {
      return false;
    }
  };
  return {
    openExternal: open,
    // The app's web view does not leave the page for a tel: link; the system opens the dialler.
    dial: open,
  } satisfies UrlLauncher;
}
