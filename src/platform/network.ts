import type { Unsubscribe } from "./push-messaging";

/** Whether the device has a network connection, as the platform sees it. */
export interface Network {
  /** The connection now; true when the platform cannot tell. */
  isConnected(): Promise<boolean>;
  /** Every change the platform reports (it may repeat the same value). */
  onChange(listener: (connected: boolean) => void): Unsubscribe;
}
