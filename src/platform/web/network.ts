/*
 * Reports connectivity from the browser, as a state read on request and as a subscription that
 * returns its own unsubscribe function.
 */
import type { Network } from "#/platform/network";

/** The browser's `online`/`offline` events and `navigator.onLine`. */
export const webNetwork = {
  async isConnected() {
    // Only an explicit false means offline; an undefined value reads as connected.
    return navigator.onLine !== false;
  },
  onChange(listener: (connected: boolean) => void) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
} satisfies Network;
