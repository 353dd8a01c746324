/*
 * Shows local notifications through the Capacitor plugin and reports taps on them. `initialize`
 * sets the icon name and tap handler that later calls read from the shared closure, while `show`
 * makes sure of the channel before it schedules. The payload goes out in the notification's
 * `extra` and is read back from there on a tap.
 */
import { ExceptionCode } from "@capacitor/core";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from "#/platform/local-notifications";

export type LocalNotificationsPluginPart = Pick<
  LocalNotificationsPlugin,
  "schedule" | "listChannels" | "createChannel" | "addListener"
>;

/**
 * The plugin looks the small icon up by name among the app's drawable resources, so an
 * Android resource reference such as "@mipmap/launcher_icon" becomes "launcher_icon".
 */
export function drawableName(icon: string): string {
  const name = icon.slice(icon.lastIndexOf("/") + 1);
  // A dot at index 0 does not count as an extension: "res/icon.round.png" gives "icon.round",
  // while ".icon" stays whole.
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Local notifications; channels exist only on Android. */
export function createCapacitorLocalNotifications(
  plugin: LocalNotificationsPluginPart,
  platform: string,
) {
  let smallIcon: string | undefined;
  let onTap: ((payload: string | null) => void) | null = null;
  let listening = false;
  const knownChannels = new Set<string>();

  async function ensureChannel(channel: NotificationChannel) {
    if (platform !== "android" || knownChannels.has(channel.id)) return;
    try {
      const { channels } = await plugin.listChannels();
      if (!channels.some((existing) => existing.id === channel.id)) {
        await plugin.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: 5,
          visibility: 1,
          vibration: true,
          lights: false,
        });
      }
    } catch (error) {
      // Android before 8.0 has no channels and answers "unavailable".
      if ((error as { code?: unknown } | null)?.code !== ExceptionCode.Unavailable) throw error;
    }
    // Reached after "unavailable" too, so such a device is asked once per channel id; after
    // another error the id stays out and the next `show` tries again.
    knownChannels.add(channel.id);
  }

  return {
    async initialize(options: {
      readonly smallIcon: string;
      readonly onTap: (payload: string | null) => void;
    }) {
      smallIcon = drawableName(options.smallIcon);
      onTap = options.onTap;
      // A later call swaps the icon and handler but adds no second listener, which would report
      // each tap twice.
      if (listening) return;
      await plugin.addListener("localNotificationActionPerformed", (action) => {
        const payload: unknown = action.notification?.extra?.payload;
        onTap?.(typeof payload === "string" ? payload : null);
      });
      // Set only after the listener is in place, so a failed registration can be tried again.
      listening = true;
    },
    async show(notification: LocalNotification) {
      await ensureChannel(notification.channel);
      await plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title ?? "",
            body: notification.body ?? "",
            channelId: notification.channel.id,
            extra: { payload: notification.payload },
            smallIcon,
            autoCancel: true,
            // Heads-up on Android; shown in the foreground on iOS.
            foreground: true,
          },
        ],
      });
    },
  } satisfies LocalNotifications;
}
