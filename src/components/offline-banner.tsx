import { WifiOff } from "lucide-react";
import { useProvider } from "../core/provider-binding";
import { ConnectivityProvider } from "../providers/connectivity-provider";
import styles from "./offline-banner.module.css";

export const OFFLINE_TEXT = "You're offline. Showing what was loaded last.";

/**
 * Says that the network, not the shop, is why nothing new comes. It takes its place in the
 * layout at the foot of the screen (above the bottom bar in the main view), so the content
 * above it neither moves nor hides behind it. The status region stays in the page while
 * online, so screen readers hear the text when it appears.
 */
export function OfflineBanner({ aboveBar = false }: { readonly aboveBar?: boolean }) {
  const { isOnline } = useProvider(ConnectivityProvider);
  return (
    <div role="status" className={styles.region}>
      {!isOnline && (
        <div className={aboveBar ? styles.aboveBar : styles.foot}>
          <p className={styles.banner}>
            <WifiOff className={styles.icon} size={18} aria-hidden="true" />
            <span>{OFFLINE_TEXT}</span>
          </p>
        </div>
      )}
    </div>
  );
}
