import { apiHeaders, HttpClient } from "../core/http";
import { errorText, log } from "../core/log";
import type { LocalNotifications, NotificationChannel } from "../platform/local-notifications";
import type { PushMessage, PushMessaging } from "../platform/push-messaging";

export interface PushNotificationConfig {
  readonly baseUrl: string;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly fetch?: typeof fetch;
}

const ORDER_UPDATES_CHANNEL: NotificationChannel = {
  id: "order_updates",
  name: "Order Updates",
  description: "Notifications for order status changes",
};

const LAUNCHER_ICON = "@mipmap/launcher_icon";

/** Firebase Cloud Messaging for the app: permission, foreground messages, token upload. */
// biome-ignore lint/complexity/noStaticOnlyClass: one service for the app, called by name from start-up and the session
export class PushNotificationService {
  private static config: PushNotificationConfig | null = null;
  /** The bearer token last passed to `updateToken`. */
  private static sessionToken: string | null = null;
  private static _localNotifications: LocalNotifications | null = null;
  private static tokenRefreshSubscription: Promise<unknown> | null = null;

  /** Chooses the platform services; start-up calls it once, before `initialize`. */
  static configure(config: PushNotificationConfig): void {
    PushNotificationService.config = config;
    PushNotificationService.sessionToken = null;
    PushNotificationService._localNotifications = null;
    PushNotificationService.tokenRefreshSubscription = null;
  }

  /** Failures reach the caller, which goes on without push messaging. */
  static async initialize(): Promise<void> {
    const { pushMessaging } = PushNotificationService.requireConfig();
    const status = await pushMessaging.requestPermission();
    if (status === "authorized") log("User granted permission");

    await PushNotificationService.localNotifications().initialize({
      smallIcon: LAUNCHER_ICON,
      onTap: (payload) => {
        if (payload !== null) log(`Notification payload: ${payload}`);
      },
    });

    await pushMessaging.onMessage((message) => {
      log("Got a message whilst in the foreground!");
      log(`Message data: ${textForm(message.data)}`);
      if (message.notification !== null) {
        void PushNotificationService._showLocalNotification(message);
      }
    });

    await pushMessaging.onMessageOpenedApp(() => {
      log("A new onMessageOpenedApp event was published!");
    });
  }

  /** Brings the device's push token to the server for the given session; never fails. */
  static async updateToken(token: string | null): Promise<void> {
    PushNotificationService.sessionToken = token;
    if (token === null) return;
    try {
      const { pushMessaging } = PushNotificationService.requireConfig();
      const pushToken = await pushMessaging.getToken();
      if (pushToken === null) {
        log("PushNotificationService: Failed to generate FCM Token (null)");
      } else {
        log(`PushNotificationService: Successfully generated FCM Token: ${shortened(pushToken)}`);
        await PushNotificationService._sendTokenToBackend(pushToken);
      }
      await PushNotificationService.subscribeToTokenRefresh(pushMessaging);
    } catch (error) {
      log(`Error updating FCM token: ${errorText(error)}`);
    }
  }

  /** One subscription for the app's life, so a refreshed token is sent once. */
  private static async subscribeToTokenRefresh(pushMessaging: PushMessaging): Promise<void> {
    if (PushNotificationService.tokenRefreshSubscription !== null) return;
    const subscription = pushMessaging.onTokenRefresh((pushToken) => {
      log(`PushNotificationService: FCM Token refreshed: ${shortened(pushToken)}`);
      void PushNotificationService._sendTokenToBackend(pushToken);
    });
    PushNotificationService.tokenRefreshSubscription = subscription;
    try {
      await subscription;
    } catch (error) {
      // Not subscribed after all: a later sign-in tries again.
      PushNotificationService.tokenRefreshSubscription = null;
      throw error;
    }
  }

  private static async _sendTokenToBackend(pushToken: string): Promise<void> {
    const sessionToken = PushNotificationService.sessionToken;
    if (sessionToken === null) return;
    try {
      const { baseUrl, fetch } = PushNotificationService.requireConfig();
      const client = new HttpClient({ baseUrl, headers: apiHeaders(sessionToken), fetch });
      await client.post("/update-fcm-token", { json: { fcm_token: pushToken } });
      log("FCM Token synced with backend");
    } catch (error) {
      log(`Error sending FCM token to backend: ${errorText(error)}`);
    }
  }

  private static async _showLocalNotification(message: PushMessage): Promise<void> {
    try {
      await PushNotificationService.localNotifications().show({
        id: notificationId(),
        title: message.notification?.title ?? null,
        body: message.notification?.body ?? null,
        channel: ORDER_UPDATES_CHANNEL,
        payload: textForm(message.data),
      });
    } catch {
      // Whether a notification shows is the phone's decision; there is nothing to fall back to.
    }
  }

  private static localNotifications(): LocalNotifications {
    if (PushNotificationService._localNotifications === null) {
      PushNotificationService._localNotifications =
        PushNotificationService.requireConfig().localNotifications;
    }
    return PushNotificationService._localNotifications;
  }

  private static requireConfig(): PushNotificationConfig {
    const config = PushNotificationService.config;
    if (config === null) throw new Error("PushNotificationService is not configured");
    return config;
  }
}

/** A registration token is a credential: the log shows only its start. */
function shortened(pushToken: string): string {
  return `${pushToken.slice(0, 8)}…`;
}

/** A fresh identifier per message that fits a signed 32-bit integer, so none replaces another. */
function notificationId(): number {
  return Math.floor(Math.random() * 2 ** 31);
}

/** "{key: value, ...}", the way the message data is logged and sent as the payload. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${textForm(item)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}
