export type Unsubscribe = () => void;

export type PermissionStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: PushNotificationPart | null;
}

/** Firebase Cloud Messaging as the app uses it. */
export interface PushMessaging {
  /** Initialises Firebase with the platform's default configuration; throws when there is none. */
  initializeApp(): Promise<void>;
  /** Asks for alert, badge and sound permission. */
  requestPermission(): Promise<PermissionStatus>;
  getToken(): Promise<string | null>;
  /** Ends the device's registration; the next `getToken` gives a new one. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe>;
  onMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Promise<Unsubscribe>;
}
