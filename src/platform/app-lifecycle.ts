import type { Unsubscribe } from "./push-messaging";

export interface AppLifecycle {
  /** The app came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** The app went to the background (the page was hidden, on the web). */
  onPause(listener: () => void): Unsubscribe;
  /** The phone's back button; absent on the web, where the browser's history is used. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app (phones only; a no-op on the web). */
  exitApp(): void;
}
