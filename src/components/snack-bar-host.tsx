import { CircleAlert, CircleCheck } from "lucide-react";
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { ConnectivityProvider } from "#/providers/connectivity-provider";
import { useMessenger } from "./messenger";
import { useProvider } from "./provider-binding";
import styles from "./snack-bar-host.module.css";

/** Draws the snack bar area's current item: toasts near the top, plain snack bars at the foot. */
export function SnackBarHost() {
  const messenger = useMessenger();
  useSyncExternalStore(
    useCallback((onChange: () => void) => messenger.addListener(onChange), [messenger]),
    () => messenger.version,
  );
  const { isOnline } = useProvider(ConnectivityProvider);
  const item = messenger.current;
  const toastArea = useRef<HTMLDivElement>(null);
  const toastId = item && item.kind !== "plain" ? item.id : null;
  useLayoutEffect(() => {
    const area = toastArea.current;
    if (toastId === null || area === null) return;
    return followScreen(area, () => messenger.dismiss(toastId));
  }, [toastId, messenger]);
  if (!item) return null;
  const leaving = messenger.leaving ? styles.leaving : "";

  if (item.kind === "plain") {
    return (
      <div
        // One element per item: a toast's placement must not stay on the snack bar after it.
        key={item.id}
        // Above the offline banner while it shows.
        className={`${styles.snackArea} ${isOnline ? "" : styles.aboveBanner} ${leaving}`}
        role="status"
        aria-live="polite"
      >
        {item.action ? (
          <div
            className={`${styles.snack} ${styles.withAction}`}
            style={item.color ? { background: item.color } : undefined}
          >
            <span>{item.message}</span>
            <button
              type="button"
              className={styles.snackAction}
              onClick={() => {
                messenger.dismiss(item.id);
                item.action?.onPress();
              }}
            >
              {item.action.label}
            </button>
          </div>
        ) : (
          <button
            type="button"
            className={styles.snack}
            style={item.color ? { background: item.color } : undefined}
            onClick={() => messenger.dismiss(item.id)}
          >
            {item.message}
          </button>
        )}
      </div>
    );
  }

  const success = item.kind === "success";
  return (
    <div
      key={item.id}
      ref={toastArea}
      className={`${styles.toastArea} ${leaving}`}
      role={success ? "status" : "alert"}
      aria-live={success ? "polite" : "assertive"}
    >
      <div className={`${styles.toast} ${success ? styles.success : styles.error}`}>
        <span className={styles.toastIcon} aria-hidden="true">
          {success ? SUCCESS_ICON : ERROR_ICON}
        </span>
        <span className={styles.toastText}>
          <span className={styles.toastTitle}>{success ? "Success" : "Error"}</span>
          <span className={styles.toastMessage}>{item.message}</span>
        </span>
      </div>
    </div>
  );
}

// The same elements at every draw: a toast that leaves or waits redraws no symbol.
const SUCCESS_ICON = <CircleCheck size={22} />;
const ERROR_ICON = <CircleAlert size={22} />;

/** The screen the customer sees: the top route, or the shown tab of the main view on top. */
function shownScreen(): Element | null {
  const route = document.querySelector('[data-route][aria-hidden="false"]');
  return route?.querySelector("[data-tab]:not([hidden])") ?? route;
}

/** The controls that stay at the top of a screen: its header's. The content scrolls under a toast. */
const CONTROLS = ["button", "a[href]", "input", '[role="button"]']
  .map((control) => `header ${control}`)
  .join(", ");

/**
 * A toast belongs to the screen it was shown over: it moves below that screen's header controls,
 * so none is covered, and leaves once another screen or tab is shown. Returns the stop.
 */
function followScreen(area: HTMLElement, leave: () => void): () => void {
  const owner = shownScreen();
  if (owner === null) return () => {};
  area.style.top = "";
  area.style.bottom = "";
  const toast = area.getBoundingClientRect();
  let lowest = 0;
  for (const control of owner.querySelectorAll(CONTROLS)) {
    const box = control.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= toast.top || box.top >= toast.bottom) continue;
    lowest = Math.max(lowest, box.bottom);
  }
  if (lowest > 0) {
    area.style.top = `${lowest + 8}px`;
    area.style.bottom = "auto";
  }
  const watch = new MutationObserver(() => {
    if (shownScreen() !== owner) leave();
  });
  watch.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["hidden", "aria-hidden"],
  });
  return () => watch.disconnect();
}
