import { bindPushToken } from "#/api/notifications";
import type { ApiClient } from "#/core/api-client";
import { errorText, log } from "#/core/log";
import type { LocalNotifications, NotificationChannel } from "#/platform/local-notifications";
import type { PushMessage, PushMessaging } from "#/platform/push-messaging";

export interface PushNotificationDeps {
  readonly api: ApiClient;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
}

const ORDER_UPDATES_CHANNEL: NotificationChannel = {
  id: "order_updates",
  name: "Order Updates",
  description: "Notifications for order status changes",
};

const LAUNCHER_ICON = "@mipmap/launcher_icon";

/**
 * Firebase Cloud Messaging for the app: permission, foreground messages, token upload.
 * Start-up makes one for the app's life and hands each new session's token to it.
 */
export class PushNotificationService {
  private readonly api: ApiClient;
  private readonly pushMessaging: PushMessaging;
  private readonly localNotifications: LocalNotifications;
  /** The bearer token last passed to `updateToken`; none once the customer has signed out. */
  private sessionToken: string | null = null;
  /** The device's registration may be bound to a customer: it was sent for a session. */
  private bound = false;
  /** Token hand-offs and renewals run in the order asked, so a renewal cannot undo a sign-in's. */
  private queue: Promise<unknown> = Promise.resolve();
  private tokenRefreshSubscription: Promise<unknown> | null = null;

  constructor(deps: PushNotificationDeps) {
    this.api = deps.api;
    this.pushMessaging = deps.pushMessaging;
    this.localNotifications = deps.localNotifications;
  }

  /** Failures reach the caller, which goes on without push messaging. */
  async initialize(): Promise<void> {
    const status = await this.pushMessaging.requestPermission();
    if (status === "authorized") log("User granted permission");

    await this.localNotifications.initialize({
      smallIcon: LAUNCHER_ICON,
      onTap: (payload) => {
        if (payload !== null) log(`Notification payload: ${payload}`);
      },
    });

    await this.pushMessaging.onMessage((message) => {
      log("Got a message whilst in the foreground!");
      log(`Message data: ${textForm(message.data)}`);
      if (message.notification !== null) {
        void this._showLocalNotification(message);
      }
    });

    await this.pushMessaging.onMessageOpenedApp(() => {
      log("A new onMessageOpenedApp event was published!");
    });
  }

  /** Brings the device's push token to the server for the given session; never fails. */
  updateToken(token: string | null): Promise<void> {
    return this.inTurn(() => this.bindToken(token));
  }

  /**
   * After a sign-out: the device's registration is replaced by a new one bound to nobody, so
   * the last customer's order news cannot reach whoever holds the phone next, whether the
   * server heard the sign-out or not. Never fails.
   */
  signedOut(): Promise<void> {
    return this.inTurn(async () => {
      this.sessionToken = null;
      // A registration never sent for anyone (no permission, say) has nothing to undo.
      if (!this.bound) return;
      this.bound = false;
      try {
        await this.pushMessaging.deleteToken();
        await this.pushMessaging.getToken();
      } catch (error) {
        log(`Error updating FCM token: ${errorText(error)}`);
      }
    });
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async bindToken(token: string | null): Promise<void> {
    this.sessionToken = token;
    if (token === null) return;
    try {
      const pushToken = await this.pushMessaging.getToken();
      if (pushToken === null) {
        log("PushNotificationService: Failed to generate FCM Token (null)");
      } else {
        log(`PushNotificationService: Successfully generated FCM Token: ${shortened(pushToken)}`);
        this.bound = true;
        await this._sendTokenToBackend(pushToken);
      }
      await this.subscribeToTokenRefresh();
    } catch (error) {
      log(`Error updating FCM token: ${errorText(error)}`);
    }
  }

  /** One subscription for the app's life, so a refreshed token is sent once. */
  private async subscribeToTokenRefresh(): Promise<void> {
    if (this.tokenRefreshSubscription !== null) return;
    const subscription = this.pushMessaging.onTokenRefresh((pushToken) => {
      log(`PushNotificationService: FCM Token refreshed: ${shortened(pushToken)}`);
      if (this.sessionToken !== null) this.bound = true;
      void this._sendTokenToBackend(pushToken);
    });
    this.tokenRefreshSubscription = subscription;
    try {
      await subscription;
    } catch (error) {
      // Not subscribed after all: a later sign-in tries again.
      this.tokenRefreshSubscription = null;
      throw error;
    }
  }

  private async _sendTokenToBackend(pushToken: string): Promise<void> {
    const sessionToken = this.sessionToken;
    if (sessionToken === null) return;
    try {
      await bindPushToken(this.api, pushToken, sessionToken);
      log("FCM Token synced with backend");
    } catch (error) {
      log(`Error sending FCM token to backend: ${errorText(error)}`);
    }
  }

  private async _showLocalNotification(message: PushMessage): Promise<void> {
    try {
      await this.localNotifications.show({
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
