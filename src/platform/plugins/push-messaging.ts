/*
 * Adapts the Firebase messaging plugin to the app's `PushMessaging` contract. Requests go straight
 * to the plugin and their answers are narrowed to the app's own values; the three subscriptions go
 * through `unsubscribeOf`. Both message events share `toPushMessage`, so a message looks the same
 * whether it arrived or was tapped.
 */
import type {
  FirebaseMessagingPlugin,
  GetTokenOptions,
  Notification,
} from "@capacitor-firebase/messaging";
import type { PermissionStatus, PushMessage, PushMessaging } from "#/platform/push-messaging";
import { unsubscribeOf } from "./listeners";

/**
 * Narrowed to the four methods used here, which keeps a test's fake small.
 */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "requestPermissions" | "getToken" | "deleteToken" | "addListener"
>;

export interface PushMessagingOptions {
  /** Native apps initialise Firebase from their bundled configuration file. */
  readonly initializeApp?: () => Promise<void>;
  readonly getTokenOptions?: GetTokenOptions;
}

/** Firebase Cloud Messaging through the Capacitor plugin. */
export function createCapacitorPushMessaging(
  plugin: MessagingPlugin,
  options: PushMessagingOptions = {},
) {
  return {
    async initializeApp() {
      // Without the option this resolves at once and does nothing.
      await options.initializeApp?.();
    },
    // The plugin asks for alert, badge and sound; nothing provisional or critical.
    async requestPermission(): Promise<PermissionStatus> {
      const { receive } = await plugin.requestPermissions();
      if (receive === "granted") return "authorized";
      if (receive === "denied") return "denied";
      // Covers "prompt" and "prompt-with-rationale"; "provisional" is never reported from here.
      return "notDetermined";
    },
    async getToken() {
      const { token } = await plugin.getToken(options.getTokenOptions ?? {});
      // An empty token becomes null, so a string result is always usable text.
      return typeof token === "string" && token !== "" ? token : null;
    },
    async deleteToken() {
      await plugin.deleteToken();
    },
    onTokenRefresh(listener: (token: string) => void) {
      return unsubscribeOf(
        plugin.addListener("tokenReceived", (event) => {
          listener(event.token);
        }),
      );
    },
    onMessage(listener: (message: PushMessage) => void) {
      return unsubscribeOf(
        plugin.addListener("notificationReceived", (event) => {
          listener(toPushMessage(event.notification));
        }),
      );
    },
    onMessageOpenedApp(listener: (message: PushMessage) => void) {
      return unsubscribeOf(
        plugin.addListener("notificationActionPerformed", (event) => {
          listener(toPushMessage(event.notification));
        }),
      );
    },
  } satisfies PushMessaging;
}

/**
 * Accepts a missing notification and gives empty data with no notification part. With title 5 and
 * body "b" the result keeps the body and sets the title to null. The data is a shallow copy, so
 * adding or replacing keys leaves the plugin's object alone.
 */
function toPushMessage(notification: Notification | undefined): PushMessage {
  const data = notification?.data;
  const title = text(notification?.title);
  const body = text(notification?.body);
  return {
    data: isRecord(data) ? { ...data } : {},
    // iOS reports a data-only message with an empty title and body.
    notification: title === null && body === null ? null : { title, body },
  };
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Null and arrays also have the type "object"; an array let through would be spread into keys such
 * as "0" and "1".
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
