/*
 * Draws whatever item the messenger holds as current, and nothing when it holds none. A plain item
 * becomes a button that dismisses it by its id; the other kinds become a toast without a button.
 * The messenger owns the item and its leaving state, and this component only redraws when the
 * messenger's version changes.
 */
import { CircleAlert, CircleCheck } from "lucide-react";
import { useCallback, useSyncExternalStore } from "react";
import { ConnectivityProvider } from "../providers/connectivity-provider";
import { useMessenger } from "./messenger";
import { useProvider } from "./provider-binding";
import styles from "./snack-bar-host.module.css";

/** Draws the snack bar area's current item: toasts near the top, plain snack bars at the foot. */
export function SnackBarHost() {
  const messenger = useMessenger();
  // The returned version is not used: it is the snapshot React compares to decide on a redraw. The
  // memoized subscribe function keeps React from resubscribing on every render.
  useSyncExternalStore(
    useCallback((onChange: () => void) => messenger.addListener(onChange), [messenger]),
    () => messenger.version,
  );
  // Read before the early return below, because hooks must run in the same order whether or not
  // there is an item.
  const { isOnline } = useProvider(ConnectivityProvider);
  const item = messenger.current;
  if (!item) return null;
  const leaving = messenger.leaving ? styles.leaving : "";

  if (item.kind === "plain") {
    return (
      <div
        // Above the offline banner while it shows.
        className={`${styles.snackArea} ${isOnline ? "" : styles.aboveBanner} ${leaving}`}
        role="status"
        aria-live="polite"
      >
        <button
          type="button"
          className={styles.snack}
          style={item.color ? { background: item.color } : undefined}
          onClick={() => messenger.dismiss(item.id)}
        >
          {item.message}
        </button>
      </div>
    );
  }

  // Whatever is neither "plain" nor "success" is drawn as an error and announced assertively.
  const success = item.kind === "success";
  const Icon = success ? CircleCheck : CircleAlert;
  return (
    <div
      className={`${styles.toastArea} ${leaving}`}
      role={success ? "status" : "alert"}
      aria-live={success ? "polite" : "assertive"}
    >
      <div className={`${styles.toast} ${success ? styles.success : styles.error}`}>
        <span className={styles.toastIcon} aria-hidden="true">
          <Icon size={22} />
        </span>
        <span className={styles.toastText}>
          <span className={styles.toastTitle}>{success ? "Success" : "Error"}</span>
          <span className={styles.toastMessage}>{item.message}</span>
        </span>
      </div>
    </div>
  );
}
