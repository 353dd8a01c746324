import { ServerOff, WifiOff } from "lucide-react";
import { ConnectivityProvider } from "../providers/connectivity-provider";
import styles from "./offline-banner.module.css";
import { useProvider } from "./provider-binding";

export const OFFLINE_TEXT = "You're offline. Showing what was loaded last.";
export const UNREACHABLE_TEXT = "Can't reach the shop right now. Showing what was loaded last.";

/**
 * Says why nothing new comes: the device has no network, or it has one and the shop does not
 * answer, so a customer is not sent to check a connection that works. It takes its place in
 * the layout at the foot of the screen (above the bottom bar in the main view), so the
 * content above it neither moves nor hides behind it. The status region stays in the page
 * while online, so screen readers hear the text when it appears.
 */
export function OfflineBanner({ aboveBar = false }: { readonly aboveBar?: boolean }) {
  const { isOnline, hasNetwork } = useProvider(ConnectivityProvider);
  const Icon = hasNetwork ? ServerOff : WifiOff;
  return (
    <div role="status" className={styles.region}>
      {!isOnline && (
        <div className={aboveBar ? styles.aboveBar : styles.foot}>
          <p className={styles.banner}>
            <Icon className={styles.icon} size={18} aria-hidden="true" />
            <span>{hasNetwork ? UNREACHABLE_TEXT : OFFLINE_TEXT}</span>
          </p>
        </div>
      )}
    </div>
  );
}
